// Journeys of the video item's actions against the web export and a fresh local stack: comments with a reply, a
// mention, a comment like and the author's pin; like and bookmark kept over a reload; sharing with the share
// count; a report; the author's privacy switch and deletion of a post with its media.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedInAccount } from '../devstack/demo/accounts';
import { collectAlerts, logIn, waitForAlert } from './support/accounts';
import { scrollToPost } from './support/feed';
import { clipJourney } from './support/journey';
import { JOURNEY_PASSWORD, journeyAccount, journeyEmail, uploadClip } from './support/journey-posts';

/**
 * Creates the one journey that the tests below share: its app, workers, clip file and database
 * stack. Each test makes its own accounts, posts the clip through postClip, signs in through
 * openPost and acts on the page. Results are then read back from the database with one, inside
 * assertEventually where the page may be ahead of the stored row. Because the database is shared,
 * account names differ from test to test (cauthor, lauthor, rauthor, oauthor) and queries filter
 * by id wherever other rows could match.
 */
const journey = clipJourney();

/** One public post of the clip by `author`; answers its id and its upload key. */
async function postClip(author: SignedInAccount, description = 'a journey #clip'): Promise<{ id: string; key: string }> {
  // The upload comes first because the row needs its key, both as video_key and as the tail of
  // video_url.
  const key = await uploadClip(journey.workers, author, journey.clipFile);
  const { data, error } = await author.client
    .from('posts')
    .insert({ user_id: author.userId, video_key: key, video_url: `${journey.workers.mediaBase}/${key}`, description, status: 'ready' })
    .select('id')
    .single();
  // The client hands a failed insert back as a value instead of throwing, so without this line the
  // failure would surface later as a read of id on null.
  if (error) throw new Error(error.message);
  return { id: (data as { id: string }).id, key };
}

/** The home feed scrolled to the post, signed in as `name`, with its alerts collected. */
async function openPost(name: string, postId: string): Promise<{ page: Page; alerts: string[] }> {
  // Alerts are collected from before the login, so none raised on the way to the post is missed.
  // The steps then run in a fixed order: the path must be '/' before the feed can be scrolled, and
  // the wait for the like button shows that the item's actions are drawn before a test clicks
  // them.
  const page = await journey.app.open('/login');
  const alerts = collectAlerts(page);
  await logIn(page, journeyEmail(name), JOURNEY_PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  await scrollToPost(page, postId);
  await page.getByTestId(`videoItem-${postId}`).getByTestId('videoLike').waitFor();
  return { page, alerts };
}

/**
 * Answers the first row only. With no match the result is undefined despite the type, so reading a
 * column from it throws; use it where a row must exist.
 */
async function one<T>(sql: string, params: unknown[]): Promise<T> {
  return (await journey.stack.db.query<T & Record<string, unknown>>(sql, params)).rows[0];
}

describe('comments', () => {
  it('comments, replies with a mention, likes a comment and pins it as the post\'s author', async () => {
    const [author, viewer, friend] = await Promise.all(['cauthor', 'cviewer', 'cfriend'].map((n) => journeyAccount(journey.stack, n)));
    const { id: postId } = await postClip(author);

    const { page } = await openPost('cviewer', postId);
    await page.getByTestId(`videoItem-${postId}`).getByTestId('videoComments').click();
    await page.getByText('Be the first to comment').waitFor();
    await page.getByTestId('commentInput').fill('first thoughts');
    await page.getByTestId('commentSend').click();
    await page.getByText('first thoughts').waitFor();
    await page.getByText('1 comments').waitFor();
    // Read before the reply is sent: while the post has a single comment, post_id alone identifies
    // it. Its id then builds the test ids used below.
    const comment = await one<{ id: string }>('select id from public.comments where post_id = $1', [postId]);

    await page.getByTestId(`commentReply-${comment.id}`).click();
    await page.getByTestId('commentReplyBanner').getByText('Replying to cviewer').waitFor();
    await page.getByTestId('commentInput').pressSequentially('agreed @cfr');
    await page.getByTestId('mentionResult-cfriend').click();
    assert.equal(await page.getByTestId('commentInput').inputValue(), 'agreed @cfriend ');
    await page.getByTestId('commentInput').press('Enter');
    await page.getByText('2 comments').waitFor();
    const mention = await one<{ n: string }>(
      "select count(*) as n from public.notifications where recipient_id = $1 and sender_id = $2 and type = 'mention'",
      [friend.userId, viewer.userId],
    );
    // The count arrives as a string, hence the Number conversion.
    assert.equal(Number(mention.n), 1, 'the mentioned account is notified');

    await page.getByTestId(`commentLike-${comment.id}`).click();
    await page.getByTestId(`commentLikeCount-${comment.id}`).getByText('1').waitFor();
    await assertEventually(async () => (await one<{ likes_count: number }>('select likes_count from public.comments where id = $1', [comment.id])).likes_count === 1);
    // count() does not wait, so a zero could also mean a comment not drawn yet; the like count
    // awaited above rules that out.
    assert.equal(await page.getByTestId(`commentPin-${comment.id}`).count(), 0, 'only the post\'s author pins');

    const { page: authorPage } = await openPost('cauthor', postId);
    await authorPage.getByTestId(`videoItem-${postId}`).getByTestId('videoComments').click();
    await authorPage.getByTestId(`commentPin-${comment.id}`).click();
    await authorPage.getByTestId(`commentPinned-${comment.id}`).waitFor();
    await assertEventually(async () => (await one<{ is_pinned: boolean }>('select is_pinned from public.comments where id = $1', [comment.id])).is_pinned);
  });
});

describe('likes, bookmarks and shares', () => {
  it('keeps a like and a bookmark over a reload, and counts a shared link', async () => {
    // Only the author's account is used as a value; the viewer must merely exist, since openPost
    // signs in by name.
    const [author] = await Promise.all([journeyAccount(journey.stack, 'lauthor'), journeyAccount(journey.stack, 'lviewer')]);
    const { id: postId } = await postClip(author);
    const { page } = await openPost('lviewer', postId);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.baseUrl });
    // A locator is looked up again at every use, so this one still works after the reload.
    const item = page.getByTestId(`videoItem-${postId}`);

    await item.getByTestId('videoLike').click();
    await item.getByTestId('videoBookmark').click();
    await item.getByTestId('videoLikeCount').getByText('1').waitFor();
    await item.getByTestId('videoBookmarkCount').getByText('1').waitFor();
    // Waits for the stored bookmark before reloading, since a reload can cut off a request still
    // in flight.
    await assertEventually(async () => (await one<{ likes_count: number; saves_count: number }>(
      'select likes_count, saves_count from public.posts where id = $1', [postId])).saves_count === 1);

    await page.reload();
    // These button names belong to the active state, so finding them after the reload shows it was
    // loaded again and not just kept in the page's memory.
    await item.getByRole('button', { name: 'Unlike' }).waitFor();
    await item.getByRole('button', { name: 'Remove bookmark' }).waitFor();

    await item.getByTestId('videoShare').click();
    await page.getByTestId('shareCopyLink').click();
    await item.getByTestId('videoShareCount').getByText('1').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The local build's link is its own address, which `npm start` serves.
    assert.equal(copied, `http://127.0.0.1:8081/video/${postId}`);
    await assertEventually(async () => (await one<{ shares_count: number }>('select shares_count from public.posts where id = $1', [postId])).shares_count === 1);
  });

  it('files a report about the video from the share sheet', async () => {
    const [author, viewer] = await Promise.all([journeyAccount(journey.stack, 'rauthor'), journeyAccount(journey.stack, 'rviewer')]);
    const { id: postId } = await postClip(author);
    const { page, alerts } = await openPost('rviewer', postId);
    await page.getByTestId(`videoItem-${postId}`).getByTestId('videoShare').click();
    await page.getByTestId('shareReport').click();
    await page.getByTestId('reportReason1').click();
    await waitForAlert(alerts, 'Report Submitted');
    await page.getByTestId('shareSheet').waitFor();
    // The query has no filter and relies on this being the only report filed in the shared
    // database.
    const report = await one<{ reporter_id: string; post_id: string; reported_user_id: string | null; reason: string }>(
      'select reporter_id, post_id, reported_user_id, reason from public.reports',
      [],
    );
    assert.deepEqual(report, { reporter_id: viewer.userId, post_id: postId, reported_user_id: null, reason: 'Spam / Scam' });
  });
});

describe("the author's options", () => {
  it('makes a post private and public again, then deletes it with its media', async () => {
    const author = await journeyAccount(journey.stack, 'oauthor');
    const { id: postId, key } = await postClip(author);
    const { page, alerts } = await openPost('oauthor', postId);
    // Queries again on each call, so the same helper reads the value after both switches.
    const visibility = async () => (await one<{ visibility: string }>('select visibility from public.posts where id = $1', [postId])).visibility;

    await page.getByTestId(`videoItem-${postId}`).getByTestId('videoShare').click();
    await page.getByTestId('sharePrivacy').getByText('Make Private').click();
    await waitForAlert(alerts, 'This video is now private.');
    assert.equal(await visibility(), 'only_me');
    await page.getByTestId('sharePrivacy').getByText('Make Public').click();
    await waitForAlert(alerts, 'This video is now public.');
    assert.equal(await visibility(), 'everyone');

    const media = `${journey.workers.mediaBase}/${key}`;
    // Shows that the media is served before the deletion; otherwise the 404 below could come from
    // a file that was never there.
    assert.equal((await fetch(media, { method: 'HEAD' })).status, 200);
    await page.getByTestId('shareDelete').click();
    await assertEventually(async () => (await journey.stack.db.query('select 1 from public.posts where id = $1', [postId])).rows.length === 0);
    await assertEventually(async () => (await fetch(media, { method: 'HEAD' })).status === 404);
    assert.ok(alerts.some((a) => a.includes('Are you sure you want to delete this video?')));
  });
});

/**
 * Runs the check at once, then again after pauses of 100 ms until it holds or the time is up. The
 * deadline is looked at only after a failed check, so a slow check can overrun it. An error thrown
 * by the check ends the wait immediately and is not retried.
 */
async function assertEventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the stored state never arrived');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

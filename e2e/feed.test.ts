// Journeys through the home feed against the web export and a fresh local stack with the real media workers:
// paging For You across a page boundary, the Following tab and its empty states, a processing post that plays its
// raw upload until the video event handler has made its HLS output, and the author's retry of a failed transcode.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { anonClient } from '../backend-tests/support/accounts';
import type { SignedInAccount } from '../devstack/demo/accounts';
import { requestTranscode } from '../devstack/demo/media';
import { config } from '../src/config';
import { logIn } from './support/accounts';
import { feedItem, playingSource, shownPostId, swipeUp } from './support/feed';
import { clipJourney } from './support/journey';
import { JOURNEY_PASSWORD as PASSWORD, journeyAccount, uploadClip } from './support/journey-posts';

const journey = clipJourney();

function account(name: string): Promise<SignedInAccount> {
  return journeyAccount(journey.stack, name);
}

/** Stores the journey clip as the account's upload, through the upload signer. */
function upload(author: SignedInAccount): Promise<string> {
  return uploadClip(journey.workers, author, journey.clipFile);
}

type PostFields = Partial<{ status: string; video_url: string; transcode_error: string; description: string }>;

/** Posts rows for an upload as the upload queue does: status "ready" and the raw address, unless told otherwise. */
async function post(author: SignedInAccount, videoKey: string, count = 1, fields: PostFields = {}): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: author.userId,
    video_key: videoKey,
    video_url: `${journey.workers.mediaBase}/${videoKey}`,
    description: `journey post ${i}`,
    status: 'ready',
  }));
  const { data, error } = await author.client.from('posts').insert(rows).select('id');
  if (error) throw new Error(error.message);
  const ids = (data as { id: string }[]).map((row) => row.id);
  // The states a post reaches only through the video event handler are set as the backend would set them.
  if (Object.keys(fields).length > 0) {
    const names = Object.keys(fields);
    await journey.stack.db.query(
      `update public.posts set ${names.map((name, i) => `${name} = $${i + 2}`).join(', ')} where id = any($1::uuid[])`,
      [ids, ...Object.values(fields)],
    );
  }
  return ids;
}

async function signedInPage(email: string): Promise<Page> {
  const page = await journey.app.open('/login');
  await logIn(page, email, PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  return page;
}


describe('For You', () => {
  it('pages across a page boundary in the feed order, without repeats', async () => {
    const author = await account('paging');
    await post(author, await upload(author), 23);
    // The browser is signed out: its order is the one a signed-out caller gets.
    const signedOut = anonClient(journey.stack);
    const order: string[] = [];
    for (const offset of [0, 20]) {
      const { data } = await signedOut.rpc('get_foryou_feed', { p_user_id: null, p_limit: 20, p_offset: offset });
      order.push(...(data as { id: string }[]).map((row) => row.id));
    }
    assert.equal(order.length, 23);

    const page = await journey.app.open('/');
    await feedItem(page, order[0]).waitFor();
    const seen = [await shownPostId(page)];
    for (let index = 1; index < order.length; index += 1) {
      // The next page is asked for as the last loaded item comes into view; swipe once it is there.
      await feedItem(page, order[index]).waitFor({ state: 'attached' });
      await swipeUp(page);
      await page.waitForFunction((expected) => {
        const item = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid^="videoItem-"]');
        return item?.getAttribute('data-testid') === `videoItem-${expected}`;
      }, order[index]);
      seen.push(await shownPostId(page));
    }

    assert.deepEqual(seen, order);
    await swipeUp(page);
    await page.waitForTimeout(500);
    assert.equal(await shownPostId(page), order.at(-1));
  });
});

describe('the video in view', () => {
  it('pauses on a tap and plays again on the next', async () => {
    const author = await account('tapping');
    const [postId] = await post(author, await upload(author));
    const page = await journey.app.open('/');
    const item = feedItem(page, postId);
    await playingSource(page, postId);
    const paused = () => item.locator('video').evaluate((video: HTMLVideoElement) => video.paused);

    await item.getByTestId('videoTapArea').click();
    assert.equal(await paused(), true);
    await item.getByTestId('videoTapArea').click();
    assert.equal(await paused(), false);
  });

  it('swiped to, plays with its sound, and the one left behind stops', async () => {
    const author = await account('swiping');
    await post(author, await upload(author), 2);
    const page = await journey.app.open('/');
    await page.locator('[data-testid^="videoItem-"] video').first().waitFor();
    const first = (await shownPostId(page))!;
    await playingSource(page, first);

    await swipeUp(page);
    await page.waitForFunction((left) => {
      const item = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid^="videoItem-"]');
      const shown = item?.querySelector('video');
      const before = document.querySelector(`[data-testid="videoItem-${left}"] video`) as HTMLVideoElement | null;
      return !!shown && item?.getAttribute('data-testid') !== `videoItem-${left}` && !shown.paused && !shown.muted && shown.currentTime > 0 && !!before?.paused;
    }, first);
  });
});

describe('a desktop window', () => {
  it('keeps the caption and the actions on the video column', async () => {
    const author = await account('desktop');
    const [postId] = await post(author, await upload(author), 1, { description: 'on the column #wide' });
    const page = await journey.app.open('/', { width: 1280, height: 800 });
    const item = feedItem(page, postId);
    await playingSource(page, postId);
    // Where the upright clip shows inside its element, which it fills by height.
    const shown = await item.locator('video').evaluate((video: HTMLVideoElement) => {
      const box = video.getBoundingClientRect();
      const width = Math.min(box.width, (box.height * video.videoWidth) / video.videoHeight);
      return { left: box.left + (box.width - width) / 2, right: box.left + (box.width + width) / 2 };
    });
    assert.ok(shown.right - shown.left < 600, `the clip shows ${shown.right - shown.left} px wide`);
    for (const testId of ['videoCaption', 'videoAuthorName', 'videoActionColumn']) {
      const box = await item.getByTestId(testId).boundingBox();
      assert.ok(box, testId);
      assert.ok(box.x >= shown.left - 1 && box.x + box.width <= shown.right + 1, `${testId} lies at ${box.x}..${box.x + box.width}, the clip at ${shown.left}..${shown.right}`);
    }
  });
});

describe('a browser that holds sound back until a gesture', () => {
  it('plays muted, says so, and gives the sound on the first tap', async () => {
    const author = await account('muted');
    const [postId] = await post(author, await upload(author));
    const page = await journey.app.open('/');
    // The policy of a browser that has not seen a gesture on the page yet: playing with sound is refused.
    // (A script text: the test runner's compiler wraps named functions in a helper the page does not have.)
    // The driven browser counts as activated from the start, so the gesture is watched for here.
    await page.addInitScript(`
      let gestured = false;
      for (const kind of ['pointerdown', 'keydown']) addEventListener(kind, () => { gestured = true; }, true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted && !gestured) {
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return play.call(this);
      };
    `);
    await page.reload();
    const item = feedItem(page, postId);
    await playingSource(page, postId);
    await item.getByText('Tap to unmute').waitFor();
    const sound = () => item.locator('video').evaluate((video: HTMLVideoElement) => ({ paused: video.paused, muted: video.muted }));
    assert.deepEqual(await sound(), { paused: false, muted: true });

    await item.getByTestId('videoTapArea').click();

    await item.getByText('Tap to unmute').waitFor({ state: 'detached' });
    assert.deepEqual(await sound(), { paused: false, muted: false });
  });
});

describe('Following', () => {
  it('asks a signed-out viewer to log in', async () => {
    const page = await journey.app.open('/');
    await page.getByTestId('feedTabFollowing').click();

    await page.getByText('Log in to see videos from accounts you follow.').waitFor();
    await page.getByTestId('feedLogIn').click();
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('tells a viewer who follows nobody, and shows the posts of an account once followed', async () => {
    const [viewer, author] = await Promise.all([account('follower'), account('followed')]);
    const [postId] = await post(author, await upload(author));
    const page = await signedInPage('follower@journey.velto.test');

    await page.getByTestId('feedTabFollowing').click();
    await page.getByText("You aren't following anyone yet, or they haven't posted.").waitFor();

    const follow = { follower_id: viewer.userId, following_id: author.userId };
    const { error } = await viewer.client.from('followers').insert(follow);
    assert.equal(error, null);
    await page.getByTestId('feedTabForYou').click();
    await page.getByTestId('feedTabFollowing').click();
    await feedItem(page, postId).waitFor();
  });
});

describe('transcode states', () => {
  it('plays a processing post from its raw upload, then its HLS output once the handler is done', async () => {
    const author = await account('processing');
    const videoKey = await upload(author);
    const [postId] = await post(author, videoKey, 1, { status: 'processing' });
    const page = await signedInPage('processing@journey.velto.test');

    await feedItem(page, postId).getByText('Processing…').waitFor();
    // The app addresses media through the delivery base it was built with.
    assert.equal(await playingSource(page, postId), `${config.mediaBaseUrl}/${videoKey}`);

    // The handler starts only a transcode not yet under way: the post goes back to its new state for it, while the
    // item's poll waits, so that the poll reads nothing in between.
    let claimed = () => {};
    const claim = new Promise<void>((resolve) => (claimed = resolve));
    const isPoll = (url: URL) => url.pathname.endsWith('/rest/v1/posts') && url.searchParams.get('select') === 'status,video_url,video_key';
    await page.route(isPoll, async (route) => {
      await claim;
      await route.fallback();
    });
    await journey.stack.db.query(`update public.posts set status = 'ready' where id = $1`, [postId]);
    await requestTranscode(journey.workers, author.accessToken, videoKey, postId);
    claimed();
    await feedItem(page, postId).getByText('Processing…').waitFor({ state: 'detached', timeout: 60_000 });
    assert.match(await playingSource(page, postId), /\/videos\/[0-9a-f]+\/hls\/playlist\.m3u8$/);
  });

  it("publishes the raw upload when the author's retry finds the handler unavailable", async () => {
    const author = await account('retrying');
    const videoKey = await upload(author);
    const [postId] = await post(author, videoKey, 1, { status: 'failed', transcode_error: 'ffmpeg failed: no frames' });
    const page = await signedInPage('retrying@journey.velto.test');
    const item = feedItem(page, postId);
    await item.getByText('Playing original').waitFor();

    // A handler that cannot take the job: the raw upload is published.
    await page.route('**/workers/video-events', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await item.getByTestId('retryTranscodeLink').click();
    await item.getByText('Playing original').waitFor({ state: 'detached' });
    // The item shows processing while the retry runs; it leaves once the raw upload is published.
    await item.getByText('Processing…').waitFor({ state: 'detached' });
    const { rows } = await journey.stack.db.query<{ status: string; video_url: string; transcode_error: string }>(
      'select status, video_url, transcode_error from public.posts where id = $1',
      [postId],
    );
    assert.deepEqual(rows[0], {
      status: 'ready',
      // The stack's own delivery base, as its video event handler writes HLS addresses.
      video_url: `${journey.stack.url}/workers/media/${videoKey}`,
      transcode_error: 'Raw upload published (transcode unavailable)',
    });
  });

  it('retries through the video event handler and switches to HLS when it is done', async () => {
    const author = await account('retried');
    const videoKey = await upload(author);
    const [postId] = await post(author, videoKey, 1, { status: 'failed', transcode_error: 'ffmpeg failed: no frames' });
    const page = await signedInPage('retried@journey.velto.test');
    const item = feedItem(page, postId);

    await item.getByTestId('retryTranscodeLink').click();
    await item.getByText('Processing…').waitFor();
    await item.getByText('Processing…').waitFor({ state: 'detached', timeout: 60_000 });
    assert.match(await playingSource(page, postId), /\/videos\/[0-9a-f]+\/hls\/playlist\.m3u8$/);
  });
});

describe('the journeys', () => {
  it('raised no page errors', () => {
    assert.deepEqual(journey.app.pageErrors, []);
  });
});

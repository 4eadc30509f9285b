// The home route's first video against the web export and a fresh local stack with the real media workers: the
// page starts it with its own first page before the app has loaded, and the feed's first player takes over that
// very element, signed out and signed in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { requestTranscode } from '../devstack/demo/media';
import { config } from '../src/config';
import { logIn } from './support/accounts';
import { playingSource } from './support/feed';
import { clipJourney } from './support/journey';
import { JOURNEY_PASSWORD, journeyAccount, journeyEmail, uploadClip } from './support/journey-posts';
import { until } from './support/until';

const journey = clipJourney();

/** The only post of the journey, as the upload queue posts it, with its HLS output made. */
async function transcodedPost(): Promise<string> {
  const author = await journeyAccount(journey.stack, 'early');
  const videoKey = await uploadClip(journey.workers, author, journey.clipFile);
  const row = {
    user_id: author.userId,
    video_key: videoKey,
    video_url: `${journey.workers.mediaBase}/${videoKey}`,
    description: 'early',
    status: 'ready',
  };
  const { data, error } = await author.client.from('posts').insert(row).select('id').single();
  if (error) throw new Error(error.message);
  await requestTranscode(journey.workers, author.accessToken, videoKey, data.id);
  // The feed plays a post's HLS output first.
  const sql = 'select video_url from public.posts where id = $1';
  await until('the HLS output', async () => (await journey.stack.db.query<{ video_url: string }>(sql, [data.id])).rows[0]?.video_url.includes('.m3u8'));
  return data.id;
}

interface ForYouAsks {
  bodies: unknown[];
  authorizations: string[];
}

/** Opens `route` noting the page's early video (the <video> of its layer) and the For You requests made. */
async function openNotingEarlyVideo(page: Page, route: string): Promise<ForYouAsks> {
  // A script text: the test runner's compiler wraps named functions in a helper the page does not have.
  await page.addInitScript(`
    new MutationObserver((changes, observer) => {
      const early = document.querySelector('[data-testid="earlyVideo"] video');
      if (early) { window.__notedEarlyVideo = early; observer.disconnect(); }
    }).observe(document, { childList: true, subtree: true });
  `);
  const asks: ForYouAsks = { bodies: [], authorizations: [] };
  page.on('request', (request) => {
    if (!request.url().endsWith('/rest/v1/rpc/get_foryou_feed')) return;
    asks.bodies.push(request.postDataJSON());
    asks.authorizations.push(request.headers().authorization);
  });
  await page.goto(new URL(route, journey.app.baseUrl).href);
  return asks;
}

const notedEarlyVideo = (page: Page) => page.evaluate(() => (window as { __notedEarlyVideo?: Element }).__notedEarlyVideo !== undefined);

/** Waits until the post plays in the feed, then tells whether its player is the page's early video. */
async function playsEarlyVideo(page: Page, postId: string): Promise<boolean> {
  await playingSource(page, postId);
  assert.equal(await page.getByTestId('earlyVideo').count(), 0, 'the early layer is gone');
  return page
    .getByTestId(`videoItem-${postId}`)
    .locator('video')
    .evaluate((video) => video === (window as { __notedEarlyVideo?: Element }).__notedEarlyVideo);
}

describe('the first video of "/"', () => {
  it("starts before the app has loaded and goes on in the feed, signed out and in the viewer's own page", async () => {
    const postId = await transcodedPost();

    const signedOut = await journey.app.open('about:blank');
    const signedOutAsks = await openNotingEarlyVideo(signedOut, '/');
    assert.equal(await playsEarlyVideo(signedOut, postId), true);
    // The app took the page's first page rather than asking again.
    assert.deepEqual(signedOutAsks.bodies, [{ p_user_id: null, p_limit: 20, p_offset: 0 }]);

    const viewer = await journeyAccount(journey.stack, 'early_viewer');
    const signedIn = await journey.app.open('/login');
    await logIn(signedIn, journeyEmail('early_viewer'), JOURNEY_PASSWORD);
    await signedIn.waitForURL((url) => url.pathname === '/');
    // Away first: the home feed the log-in landed on may still be asking for its page.
    await signedIn.goto('about:blank');
    const signedInAsks = await openNotingEarlyVideo(signedIn, '/');
    assert.equal(await playsEarlyVideo(signedIn, postId), true);
    assert.deepEqual(signedInAsks.bodies, [{ p_user_id: viewer.userId, p_limit: 20, p_offset: 0 }]);
    assert.notEqual(signedInAsks.authorizations[0], `Bearer ${config.supabaseAnonKey}`);
  });

  it('is never started away from the home route', async () => {
    const page = await journey.app.open('about:blank');
    const asks = await openNotingEarlyVideo(page, '/discover');
    await page.getByTestId('discoverScreen').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual([asks.bodies, await notedEarlyVideo(page)], [[], false]);
  });
});

describe('the journeys', () => {
  it('raised no page errors', () => {
    assert.deepEqual(journey.app.pageErrors, []);
  });
});

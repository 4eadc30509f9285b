// A broadcast from start to summary, with two accounts in two browsers (fake camera and microphone) against the web
// export, a fresh local stack and its live-video server: the host goes live from "go-live", a viewer opens the
// room and receives the host's camera, the two chat with each other while the viewer's reactions float and count,
// the viewer count rises and falls, and the host's back ends the broadcast on its summary. A viewer who closes the
// tab is counted out by the live-video server, and the broadcast of a host who vanishes ends by the sweep, which
// also ends its room, so the viewer's room leaves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedInAccount } from '../devstack/demo/accounts';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { logIn, navigateInApp } from './support/accounts';
import { pathnameOf, startApp, type App } from './support/app';
import { FAKE_MEDIA_ARGS, liveVideoUnavailable } from './support/browser';
import { JOURNEY_PASSWORD, journeyAccount, journeyEmail } from './support/journey-posts';

// Longer than the host's 30 s heartbeat, shorter than the hosted two minutes.
const SILENCE_SECONDS = 45;

/**
 * Filled in by the before hook and shared by the helpers below, which therefore work only once it
 * has run.
 */
let stack: RunningStack;
let app: App;
let host: SignedInAccount;

async function signedInPage(name: string): Promise<Page> {
  const page = await app.open('/login');
  await logIn(page, journeyEmail(name), JOURNEY_PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  return page;
}

/** Opens a flag-gated route in the app: until the flags have arrived the feature gate sends it back. */
async function openGated(page: Page, route: string, params?: Record<string, string>) {
  // Only the path decides success; params are sent again with each try but not checked. Thirty
  // tries with 300 ms pauses give the flags at least nine seconds to arrive.
  for (let attempt = 0; pathnameOf(page) !== `/${route}`; attempt += 1) {
    assert.ok(attempt < 30, `${route} stayed closed`);
    await navigateInApp(page, route, params);
    await page.waitForTimeout(300);
  }
}

/** Frames the page has drawn from a tile's video so far. */
const framesOf = (page: Page, identity: string) =>
  page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="liveTile-${id}"] video`) as HTMLVideoElement | null;
    // A tile without a video element counts as 0 frames, so a caller can keep polling while the
    // video is still being set up.
    return video?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
  }, identity);

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Types a line into the page's live chat and sends it with the keyboard's submit key. */
async function say(page: Page, text: string) {
  await page.getByTestId('liveChatInput').fill(text);
  await page.getByTestId('liveChatInput').press('Enter');
}

/**
 * A string matches any part of a line, ignoring case; a regular expression with ^ and $ has to fit
 * the whole line.
 */
const chatLine = (page: Page, text: string | RegExp) => page.getByTestId('liveChatLine').filter({ hasText: text });

/**
 * Reads the host's rows straight from the database, past the app. The query has no order, and
 * callers use rows[0], so they rely on the host having a single stream.
 */
const streamRow = async () =>
  (
    await stack.db.query<{ id: string; status: string; viewer_count: number; peak_viewers: number | null; total_reactions: number | null; last_ping: string | null }>(
      'select id, status, viewer_count, peak_viewers, total_reactions, last_ping from public.live_streams where user_id = $1',
      [host.userId],
    )
  ).rows;

const noLiveVideo = liveVideoUnavailable();

/** The host live from "go-live" with its camera shown, and the viewer `name` in the room seeing it. */
async function hostWithViewer(name: string): Promise<{ hostPage: Page; viewerPage: Page }> {
  const hostPage = await signedInPage('hana_live');
  await openGated(hostPage, 'go-live');
  await hostPage.getByTestId('goLiveStart').click();
  await hostPage.waitForURL((url) => url.pathname === '/live-room');
  await hostPage.getByTestId(`liveTile-${host.userId}`).waitFor();
  const roomId = new URL(hostPage.url()).searchParams.get('roomId')!;
  const viewerPage = await signedInPage(name);
  await openGated(viewerPage, 'live-room', { roomId });
  await viewerPage.getByTestId(`liveTile-${host.userId}`).waitFor();
  return { hostPage, viewerPage };
}

before(async () => {
  if (noLiveVideo) return;
  stack = await startFreshStack({ liveSilenceSeconds: SILENCE_SECONDS });
  await stack.db.exec('update public.app_settings set enable_live_streams = true where id = 1');
  app = await startApp({ backendUrl: stack.url, liveUrl: stack.liveUrl, browserArgs: FAKE_MEDIA_ARGS });
  [host] = await Promise.all([journeyAccount(stack, 'hana_live'), journeyAccount(stack, 'vic_live'), journeyAccount(stack, 'tess_live'), journeyAccount(stack, 'walt_live')]);
});

// The app closes before the stack it talks to. The optional calls cover a setup that failed before
// either was assigned.
after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('live broadcast', { skip: noLiveVideo }, () => {
  it("goes live, reaches a viewer with moving video, counts the viewer in and out, and sums the broadcast up", async () => {
    const hostPage = await signedInPage('hana_live');
    await openGated(hostPage, 'go-live');
    await hostPage.getByTestId('goLiveTitle').fill('Evening run');
    await hostPage.getByTestId('goLiveStart').click();
    await hostPage.waitForURL((url) => url.pathname === '/live-room');
    await hostPage.getByTestId('liveRoomRole').getByText('LIVE', { exact: true }).waitFor();
    await hostPage.getByTestId(`liveTile-${host.userId}`).waitFor();
    const [live] = await until(streamRow, (rows) => rows[0]?.last_ping != null, 'the first heartbeat');
    const roomId = new URL(hostPage.url()).searchParams.get('roomId')!;

    const viewerPage = await signedInPage('vic_live');
    await openGated(viewerPage, 'live-room', { roomId });
    await viewerPage.getByTestId('liveRoomRole').getByText('WATCHING', { exact: true }).waitFor();
    await viewerPage.getByTestId('liveRoomTitle').getByText('Evening run').waitFor();
    const tile = viewerPage.getByTestId(`liveTile-${host.userId}`);
    await tile.getByText('hana_live').waitFor();
    const first = await until(() => framesOf(viewerPage, host.userId), (frames) => frames > 0, "the host's first frames");
    await until(() => framesOf(viewerPage, host.userId), (frames) => frames > first + 5, "the host's frames to keep coming");

    await until(streamRow, (rows) => rows[0].viewer_count === 1, 'the viewer counted in');
    await until(streamRow, (rows) => rows[0].peak_viewers === 1, "the host's peak report");

    await chatLine(hostPage, 'vic_live joined').waitFor();
    await say(viewerPage, '  hi from the sofa ');
    await chatLine(hostPage, /^vic_live: hi from the sofa$/).waitFor();
    await chatLine(viewerPage, /^vic_live: hi from the sofa$/).waitFor();
    assert.equal(await viewerPage.getByTestId('liveChatInput').inputValue(), '');
    await say(hostPage, 'Welcome!');
    await chatLine(viewerPage, /^hana_live: Welcome!$/).waitFor();

    await viewerPage.getByTestId('reactionSend').click();
    await viewerPage.getByTestId('reactionSend').click();
    await viewerPage.getByTestId('floatingReaction').first().waitFor();
    await until(streamRow, (rows) => rows[0].total_reactions === 2, 'the reactions counted');
    await viewerPage.getByTestId('floatingReaction').first().waitFor({ state: 'detached' });

    await viewerPage.getByTestId('liveRoomBack').click();
    await viewerPage.waitForURL((url) => url.pathname === '/');
    await until(streamRow, (rows) => rows[0].viewer_count === 0, 'the viewer counted out');
    await hostPage.getByTestId('liveRoomViewerCount').getByText('0', { exact: true }).waitFor();

    await hostPage.getByTestId('liveRoomBack').click();
    await hostPage.waitForURL((url) => url.pathname === '/stream-ended' && url.searchParams.get('streamId') === live.id);
    await hostPage.getByText('Stream Ended', { exact: true }).waitFor();
    await hostPage.getByTestId('streamPeakViewers').getByText('1', { exact: true }).waitFor();
    await hostPage.getByTestId('streamReactions').getByText('2', { exact: true }).waitFor();
    await hostPage.getByTestId('streamDuration').getByText(/^\d+s$/).waitFor();
    assert.equal((await streamRow())[0].status, 'ended');
    assert.deepEqual(app.pageErrors, []);
  });

  it('counts out a viewer who closes the tab', async () => {
    const { hostPage, viewerPage } = await hostWithViewer('tess_live');
    const live = async () => (await streamRow()).find((row) => row.status === 'live');
    await until(live, (row) => row?.viewer_count === 1, 'the viewer counted in');
    await hostPage.getByTestId('liveRoomViewerCount').getByText('1', { exact: true }).waitFor();

    await viewerPage.close();
    await until(live, (row) => row?.viewer_count === 0, 'the closed tab counted out');
    await hostPage.getByTestId('liveRoomViewerCount').getByText('0', { exact: true }).waitFor();
    await hostPage.getByTestId('liveRoomBack').click();
    await hostPage.waitForURL((url) => url.pathname === '/stream-ended');
  });

  it("ends the broadcast of a host who vanished within the bound, and the viewer's room leaves", async () => {
    const { hostPage, viewerPage } = await hostWithViewer('walt_live');
    const [{ id }] = (await streamRow()).filter((row) => row.status === 'live');
    await hostPage.close();

    const ended = async () => (await streamRow()).find((row) => row.id === id && row.status === 'ended');
    // The bound and the sweep's period (a quarter of it), with room for a busy machine.
    await until(ended, (row) => !!row, 'the broadcast ended', (SILENCE_SECONDS * 1.25 + 20) * 1000);
    await viewerPage.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    assert.equal((await ended())?.viewer_count, 0);
  });
});

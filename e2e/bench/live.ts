// `npm run bench:live`: the live-video server with one host and 1, 10 and 25 viewers in headless Chromium (fake
// camera): time from a viewer's connect to its first decoded frame, the frame rate each viewer receives against the
// host's, and the server's CPU per viewer. Prints one line per measure; not a test, it fails nothing.
//   BENCH_VIEWERS   viewer counts, comma-separated (1,10,25 by default)
//   BENCH_SECONDS   length of each frame-rate window (5 by default)
//   BENCH_PER_BROWSER  viewers per Chromium process (25 by default)
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../../devstack/config';
import { startLiveServer } from '../../devstack/live';
import { FAKE_MEDIA_ARGS, launchChromium } from '../support/browser';
import { liveToken, serveLivePage, type LivePage } from '../support/live';

const VIEWER_COUNTS = (process.env.BENCH_VIEWERS ?? '1,10,25').split(',').map(Number);
const WINDOW_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FIRST_FRAME_TARGET_MS = 1500;
const FRAME_RATE_TARGET = 0.9;
/** Viewers per browser process; all in one by default, since more browsers load a shared machine more. */
const VIEWERS_PER_BROWSER = Number(process.env.BENCH_PER_BROWSER ?? 25);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPage(browser: Browser, page: LivePage): Promise<Page> {
  const tab = await (await browser.newContext()).newPage();
  await tab.goto(page.url);
  return tab;
}

async function frames(tab: Page, key: string): Promise<number> {
  return tab.evaluate((k) => window.live.state.videos[k]?.frames ?? 0, key);
}

async function receivedFrames(tab: Page): Promise<number> {
  return tab.evaluate(async () => (await window.live.inboundVideo()).host?.received ?? 0);
}

/** Connects a viewer and waits for its first frame; answers the time from connect to that frame. */
async function connectViewer(tab: Page, url: string, token: string): Promise<number> {
  await tab.evaluate(([u, t]) => window.live.connect(u, t), [url, token]);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const took = await tab.evaluate(() => {
      const first = window.live.state.videos.host?.firstFrameAt;
      return first ? first - window.live.state.connectStartedAt : null;
    });
    if (took !== null) return took;
    await sleep(20);
  }
  return Number.POSITIVE_INFINITY;
}

/** The CPU this process (the server; the browsers run apart) spends while `during` runs, in % of one core. */
async function serverCpu(during: () => Promise<unknown>): Promise<number> {
  const before = process.cpuUsage();
  const started = performance.now();
  await during();
  const used = process.cpuUsage(before);
  return ((used.user + used.system) / 1000 / (performance.now() - started)) * 100;
}

async function main() {
  const server = await startLiveServer({
    host: '127.0.0.1',
    port: 0,
    apiKey: DEFAULT_LIVE_API_KEY,
    apiSecret: DEFAULT_LIVE_API_SECRET,
  });
  const page = await serveLivePage();
  // The host and the viewers in separate browsers, so the viewers' decoding does not slow the host's capture.
  const hostBrowser = await launchChromium(FAKE_MEDIA_ARGS);
  const viewerBrowsers: Browser[] = [];
  const viewerBrowser = async (index: number) => {
    const slot = Math.floor(index / VIEWERS_PER_BROWSER);
    viewerBrowsers[slot] ??= await launchChromium(FAKE_MEDIA_ARGS);
    return viewerBrowsers[slot];
  };
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  try {
    const host = await openPage(hostBrowser, page);
    const hostToken = await liveToken('host', { roomJoin: true, room: 'bench', canPublish: true });
    await host.evaluate(([u, t]) => window.live.connect(u, t), [server.url, hostToken]);
    await host.evaluate(() => window.live.publishCameraAndMic());
    await sleep(2000);
    const baseline = await serverCpu(async () => sleep(WINDOW_SECONDS * 1000));
    console.log(`live host alone: server CPU ${baseline.toFixed(1)} % of a core (receiving the host's tracks)`);

    let next = 0;
    for (const count of VIEWER_COUNTS) {
      const viewers: Page[] = [];
      const firstFrames: number[] = [];
      for (let i = 0; i < count; i++) {
        const tab = await openPage(await viewerBrowser(i), page);
        const token = await liveToken(`viewer-${next++}`, { roomJoin: true, room: 'bench', canPublish: false });
        firstFrames.push(await connectViewer(tab, server.url, token));
        viewers.push(tab);
      }
      await sleep(2000);

      const hostBefore = await frames(host, 'local');
      const sentBefore = await host.evaluate(() => window.live.outboundVideo());
      const viewersBefore = await Promise.all(viewers.map((v) => frames(v, 'host')));
      const receivedBefore = await Promise.all(viewers.map(receivedFrames));
      loopDelay.reset();
      const started = performance.now();
      const cpuPercent = await serverCpu(async () => sleep(WINDOW_SECONDS * 1000));
      const seconds = (performance.now() - started) / 1000;
      const hostRate = ((await frames(host, 'local')) - hostBefore) / seconds;
      const sentAfter = await host.evaluate(() => window.live.outboundVideo());
      // The best layer the host's encoder actually sent: what the server has to forward.
      const sentRate = Math.max(...Object.keys(sentAfter).map((rid) => (sentAfter[rid] - (sentBefore[rid] ?? 0)) / seconds));
      const viewerRates = (await Promise.all(viewers.map((v) => frames(v, 'host')))).map(
        (after, i) => (after - viewersBefore[i]) / seconds,
      );
      const receivedRates = (await Promise.all(viewers.map(receivedFrames))).map(
        (after, i) => (after - receivedBefore[i]) / seconds,
      );

      const worstRatio = Math.min(...viewerRates) / hostRate;
      const worstReceived = Math.min(...receivedRates) / sentRate;
      const slowestFirst = Math.max(...firstFrames);
      console.log(
        `live ${count} viewer${count === 1 ? '' : 's'}: first frame median ${Math.round(median(firstFrames))} ms, ` +
          `max ${Math.round(slowestFirst)} ms (target ${FIRST_FRAME_TARGET_MS} ms: ${slowestFirst <= FIRST_FRAME_TARGET_MS ? 'met' : 'missed'}); ` +
          `host ${hostRate.toFixed(1)} fps, viewers median ${median(viewerRates).toFixed(1)} fps, ` +
          `min ${Math.min(...viewerRates).toFixed(1)} fps shown = ${Math.round(worstRatio * 100)} % of the host ` +
          `(target ${FRAME_RATE_TARGET * 100} %: ${worstRatio >= FRAME_RATE_TARGET ? 'met' : 'missed'}), ` +
          `frames arriving from the network median ${median(receivedRates).toFixed(1)} fps, ` +
          `min ${Math.min(...receivedRates).toFixed(1)} fps = ${Math.round(worstReceived * 100)} % of the ` +
          `${sentRate.toFixed(1)} fps the host sent (${worstReceived >= FRAME_RATE_TARGET ? 'met' : 'missed'}); ` +
          `server CPU ${cpuPercent.toFixed(1)} % of a core, ${((cpuPercent - baseline) / count).toFixed(2)} % per viewer, ` +
          `event loop delay p99 ${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms`,
      );
      await Promise.all(viewers.map((v) => v.context().close()));
      await sleep(1000);
    }
  } finally {
    loopDelay.disable();
    await Promise.allSettled([hostBrowser, ...viewerBrowsers].map((b) => b.close()));
    await page.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error('[bench:live] failed:', (err as Error).message);
  process.exit(1);
});

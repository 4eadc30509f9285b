// `npm run bench:feed`: how quickly the home feed shows video in headless Chromium against the web export and a
// local stack with the demo data. Prints one line per measure; not a test, it fails nothing.
//   BENCH_STACK_URL  use a running stack (its demo data is loaded if missing) instead of a fresh one;
//                    BENCH_ANON_KEY its anon key when it does not use the default secret
//   BENCH_WEB_ROOT   the web export (dist/web by default)
//   BENCH_RUNS       page loads per measure (5 by default)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page, Request } from 'playwright-core';

import { loadConfig, roleKeys } from '../../devstack/config';
import { loadDemoData } from '../../devstack/demo';
import { startFreshStack } from '../../devstack/testing';
import { startApp, type App } from '../support/app';
import { barePage, PROBE_SCRIPT, snapPage } from './probes';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SWIPES_PER_RUN = 4;
const FIRST_FRAME_RATIO_TARGET = 2;
const SWIPE_TARGET_MS = 150;
const SWIPE_RATIO_TARGET = 1.2;
const PRELOAD_WINDOW = 4;
const SCRIPT_TARGET_KB = 350;
const FONT_TARGET_KB = 200;
const FEED_DRAWN_RATIO_TARGET = 3;
const FEED_RESOURCES = [
  '/rest/v1/rpc/get_foryou_feed',
  '/rest/v1/posts',
  '/rest/v1/profiles',
  '/rest/v1/blocked_users',
  '/rest/v1/followers',
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const spread = (values: number[]) => `[${ms(Math.min(...values))}..${ms(Math.max(...values))}]`;

/** Collects the backend requests a page makes for the feed from the moment it is given a page. */
function feedRequestLog(): { seen: string[]; listen(page: Page): void; stop(page: Page): void } {
  const seen: string[] = [];
  const listener = (request: Request) => {
    const { pathname } = new URL(request.url());
    if (FEED_RESOURCES.includes(pathname)) seen.push(pathname.replace('/rest/v1/', ''));
  };
  return { seen, listen: (page) => page.on('request', listener), stop: (page) => page.off('request', listener) };
}

/** The backend requests a page makes for the feed, counted while `during` runs. */
async function feedRequests(page: Page, during: () => Promise<void>): Promise<string[]> {
  const log = feedRequestLog();
  log.listen(page);
  try {
    await during();
  } finally {
    log.stop(page);
  }
  return log.seen;
}

/** Milliseconds from navigation start to the first frame of the page's first feed video. */
function firstFeedFrame(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid^="videoItem-"] video');
        return (video && window.__feedProbe.firstFrames.get(video)) ?? false;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Opens "/" in a fresh browser context with the probe in place. */
async function openFeed(app: App, beforeLoad: (page: Page) => void = () => {}): Promise<Page> {
  const page = await app.open('about:blank');
  await page.addInitScript({ content: PROBE_SCRIPT });
  beforeLoad(page);
  await page.goto(new URL('/', app.baseUrl).href);
  return page;
}

/**
 * Waits until the page after `index` is parked at its start, then swipes to it: milliseconds from the wheel event
 * to the first frame the next video presents while playing.
 */
async function swipe(page: Page, index: number): Promise<number> {
  await page.waitForFunction(
    (next) => {
      const video = document.querySelectorAll('[data-testid^="videoItem-"]')[next]?.querySelector('video');
      return !!video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.paused;
    },
    index + 1,
    { timeout: 15_000 },
  );
  const armed = page.evaluateHandle((next) => ({ done: window.__feedProbe.armSwipe(next) }), index + 1);
  const pageHeight = await page.evaluate(() => document.querySelector('[data-testid="videoFeedList"]')!.clientHeight);
  const handle = await armed;
  await page.mouse.wheel(0, pageHeight);
  return handle.evaluate((swipe) => swipe.done);
}

/**
 * Scrolls to the last loaded page, as a viewer who reached it, until the list has asked for the next page and shows
 * it. The list decides once its cells around the new position are rendered, so the scroll is repeated meanwhile.
 */
async function scrollToLastPage(page: Page): Promise<void> {
  const before = await page.evaluate(() => document.querySelector('[data-testid="videoFeedList"]')!.scrollHeight);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const grown = await page.evaluate(
      ({ height, nudge }) => {
        const list = document.querySelector<HTMLElement>('[data-testid="videoFeedList"]')!;
        if (list.scrollHeight > height) return true;
        list.scrollTop = list.scrollHeight - list.clientHeight - nudge;
        return false;
      },
      { height: before, nudge: attempt % 2 },
    );
    if (grown) return page.waitForLoadState('networkidle');
    await page.waitForTimeout(250);
  }
  throw new Error('The feed did not load its next page');
}

/**
 * Serves a page of the benchmark's own from loopback, as the web export is served: Chromium keeps pages that come
 * from no network address (a fulfilled route) away from loopback media.
 */
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function bareFirstFrame(app: App, address: string): Promise<number> {
  const page = await app.open('about:blank');
  await page.addInitScript({ content: PROBE_SCRIPT });
  await page.goto(address);
  const at = await page
    .waitForFunction(() => window.__feedProbe.firstFrames.get(document.querySelector('video')!) ?? false, undefined, {
      timeout: 30_000,
      polling: 'raf',
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  await page.context().close();
  return at;
}

async function withStack<T>(run: (url: string) => Promise<T>): Promise<T> {
  if (process.env.BENCH_STACK_URL) {
    const url = process.env.BENCH_STACK_URL.replace(/\/+$/, '');
    const anonKey = process.env.BENCH_ANON_KEY ?? roleKeys(loadConfig(process.env).jwtSecret).anonKey;
    await loadDemoData(url, anonKey, { log: () => {} });
    return run(url);
  }
  const stack = await startFreshStack();
  try {
    console.log('[bench] loading the demo data into a fresh stack…');
    await loadDemoData(stack.url, stack.anonKey, { log: () => {} });
    return await run(stack.url);
  } finally {
    await stack.stop();
  }
}

interface LoadResult {
  firstFrame: number;
  /** Where the first frame's time went: until the feed asks for its page, the page's answers, the video's start. */
  untilFeedAsks: number;
  feedAnswers: number;
  videoStart: number;
  /** When the app drew its own first feed item, in a fresh browser (cold) and on a second load in it (warm). */
  feedDrawn: number;
  warmFeedDrawn: number;
  firstPage: string[];
  stream: string;
  swipes: number[];
  decoding: number;
  playing: number;
  /** The streams of the feed's videos that had one by the last swipe, in feed order. */
  streams: string[];
  /** The paths of the scripts and fonts the page had asked for by the time the app drew its own feed. */
  scripts: string[];
  fonts: string[];
}

/** When the app draws its own feed on a second load of "/" in the same browser, its bundles in the cache. */
async function warmFeedDrawn(page: Page): Promise<number> {
  await page.goto(new URL('/', page.url()).href);
  await firstFeedFrame(page);
  return page.evaluate(() => window.__feedProbe.feedDrawn ?? Number.NaN);
}

/** One load of "/": the first frame, a few swipes, and what the probe saw; then a second load, warm. */
async function measureFeedLoad(app: App): Promise<LoadResult> {
  // Listening from before the load: the app may ask for its first page before it has drawn anything.
  const log = feedRequestLog();
  const page = await openFeed(app, log.listen);
  try {
    const firstFrame = await firstFeedFrame(page);
    log.stop(page);
    const firstPage = log.seen;
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const feedAsks = entries.find((entry) => entry.name.includes('/rpc/get_foryou_feed'))!.startTime;
      const videoAsks = entries.find((entry) => entry.name.includes('.m3u8'))!.startTime;
      return { feedAsks, videoAsks };
    });
    const stream = await page
      .locator('[data-testid^="videoItem-"] video')
      .first()
      .evaluate((video: HTMLVideoElement) => video.currentSrc);
    const swipes: number[] = [];
    for (let index = 0; index < SWIPES_PER_RUN; index += 1) swipes.push(await swipe(page, index));
    const probe = await page.evaluate(() => {
      const feedDrawn = window.__feedProbe.feedDrawn ?? Number.NaN;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const asked = entries.filter((entry) => entry.startTime <= feedDrawn).map((entry) => new URL(entry.name).pathname);
      return {
        streams: [...document.querySelectorAll<HTMLVideoElement>('[data-testid^="videoItem-"] video')]
          .map((video) => video.currentSrc)
          .filter((src) => src !== ''),
        decoding: window.__feedProbe.maxDecoding,
        playing: window.__feedProbe.maxPlaying,
        feedDrawn,
        scripts: asked.filter((name) => name.endsWith('.js')),
        fonts: asked.filter((name) => /\.(ttf|otf|woff2?)$/.test(name)),
      };
    });
    return {
      firstFrame,
      warmFeedDrawn: await warmFeedDrawn(page),
      untilFeedAsks: timing.feedAsks,
      feedAnswers: timing.videoAsks - timing.feedAsks,
      videoStart: firstFrame - timing.videoAsks,
      firstPage,
      stream,
      swipes,
      ...probe,
    };
  } finally {
    await page.context().close();
  }
}

/** The requests of the page after the first: the list is scrolled to its end in a fresh load. */
async function measureNextPage(app: App): Promise<string[]> {
  const page = await openFeed(app);
  try {
    await firstFeedFrame(page);
    return await feedRequests(page, () => scrollToLastPage(page));
  } finally {
    await page.context().close();
  }
}

async function measureBare(app: App, stream: string): Promise<number> {
  const bare = await servePage(barePage(stream));
  try {
    return await bareFirstFrame(app, bare.url);
  } finally {
    await bare.close();
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

/** What the first route costs the network: its scripts gzipped, as a server would send them, and its fonts. */
function firstRouteBytes(webRoot: string, load: LoadResult): { scripts: number; fonts: number } {
  const file = (name: string) => readFileSync(path.join(webRoot, decodeURIComponent(name)));
  const inline = /<script>([\s\S]*?)<\/script>/.exec(readFileSync(path.join(webRoot, 'index.html'), 'utf8'))?.[1] ?? '';
  return {
    scripts: [...load.scripts.map(file), Buffer.from(inline)].reduce((sum, code) => sum + gzipSync(code).length, 0),
    fonts: load.fonts.reduce((sum, name) => sum + file(name).length, 0),
  };
}

/** Swipes on a plain page of the same streams with scroll snapping, as on the feed. */
async function measurePlainSwipes(app: App, streams: string[]): Promise<number[]> {
  const plain = await servePage(snapPage(streams));
  const page = await app.open('about:blank');
  try {
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(plain.url);
    await firstFeedFrame(page);
    const swipes: number[] = [];
    for (let index = 0; index < streams.length - 1; index += 1) swipes.push(await swipe(page, index));
    return swipes;
  } finally {
    await page.context().close();
    await plain.close();
  }
}

/** The run-to-run range of a ratio: each run's value over its own baseline, taken in turn with it. */
const ratioSpread = (values: number[], baselines: number[]) => {
  const ratios = values.map((value, run) => value / baselines[run]);
  return `[${Math.min(...ratios).toFixed(2)}..${Math.max(...ratios).toFixed(2)}]`;
};

function report(loads: LoadResult[], bare: number[], plainRuns: number[][], nextPage: string[], webRoot: string) {
  const frames = loads.map((load) => load.firstFrame);
  const swipes = loads.flatMap((load) => load.swipes);
  const plainSwipes = plainRuns.flat();
  const ratio = median(frames) / median(bare);
  const decoding = Math.max(...loads.map((load) => load.decoding));
  const playing = Math.max(...loads.map((load) => load.playing));
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const count = (requests: string[]) => `${requests.length} (${requests.join(', ')})`;
  const part = (pick: (load: LoadResult) => number) => ms(median(loads.map(pick)));
  console.log(
    `first frame of the feed at "/": median ${ms(median(frames))} ${spread(frames)} over ${loads.length} loads`,
  );
  console.log(
    `  of which: app start until the feed asks ${part((load) => load.untilFeedAsks)}, ` +
      `feed page answers ${part((load) => load.feedAnswers)}, video start ${part((load) => load.videoStart)}`,
  );
  for (const [label, pick] of [
    ['cold, in a fresh browser', (load: LoadResult) => load.feedDrawn],
    ['warm, loaded again', (load: LoadResult) => load.warmFeedDrawn],
  ] as const) {
    const drawn = loads.map(pick);
    const drawnRatio = median(drawn) / median(bare);
    console.log(
      `  the app draws its own feed (${label}) at ${ms(median(drawn))} ${spread(drawn)} and takes that video over: ` +
        `${drawnRatio.toFixed(2)}x a bare video ${ratioSpread(drawn, bare)} ` +
        `(target ≤ ${FEED_DRAWN_RATIO_TARGET}x: ${verdict(drawnRatio <= FEED_DRAWN_RATIO_TARGET)})`,
    );
  }
  const bytes = firstRouteBytes(webRoot, loads[0]);
  console.log(
    `until the app draws its own feed's first video: JS ${kb(bytes.scripts)} gzip in ${loads[0].scripts.length + 1} scripts ` +
      `(target ≤ ${SCRIPT_TARGET_KB} KB: ${verdict(bytes.scripts <= SCRIPT_TARGET_KB * 1024)}), ` +
      `fonts ${kb(bytes.fonts)} in ${loads[0].fonts.length} files ` +
      `(target ≤ ${FONT_TARGET_KB} KB: ${verdict(bytes.fonts <= FONT_TARGET_KB * 1024)})`,
  );
  console.log(`first frame of a bare <video> on the same stream: median ${ms(median(bare))} ${spread(bare)}`);
  console.log(
    `first frame ratio feed/bare: ${ratio.toFixed(2)} ` +
      `(target ≤ ${FIRST_FRAME_RATIO_TARGET}: ${verdict(ratio <= FIRST_FRAME_RATIO_TARGET)})`,
  );
  console.log(
    `swipe to the next video's first frame: median ${ms(median(swipes))} ${spread(swipes)} ` +
      `over ${swipes.length} swipes ` +
      `(target < ${SWIPE_TARGET_MS} ms: ${verdict(median(swipes) < SWIPE_TARGET_MS)})`,
  );
  const swipeRatio = median(swipes) / median(plainSwipes);
  const runRatios = ratioSpread(
    loads.map((load) => median(load.swipes)),
    plainRuns.map((run) => median(run)),
  );
  console.log(
    `swipe on a plain page of the same videos with scroll snapping: median ${ms(median(plainSwipes))} ${spread(plainSwipes)}; ` +
      `feed/plain ${swipeRatio.toFixed(2)} ${runRatios} ` +
      `(target ≤ ${SWIPE_RATIO_TARGET}: ${verdict(swipeRatio <= SWIPE_RATIO_TARGET)})`,
  );
  console.log(
    `backend requests per feed page (signed out): first page ${count(loads[0].firstPage)}, next page ${count(nextPage)}`,
  );
  console.log(
    `players holding decoders at once: max ${decoding} ` +
      `(window ${PRELOAD_WINDOW}: ${verdict(decoding <= PRELOAD_WINDOW)}); ` +
      `playing at once: max ${playing}`,
  );
}

async function main() {
  const webRoot = process.env.BENCH_WEB_ROOT ?? path.resolve(__dirname, '../../dist/web');
  await withStack(async (backendUrl) => {
    const app = await startApp({ backendUrl, webRoot });
    try {
      const loads: LoadResult[] = [];
      const bare: number[] = [];
      const plainRuns: number[][] = [];
      // Feed and bare loads take turns, so that a slow moment of the machine does not fall on one side only.
      for (let run = 0; run < RUNS; run += 1) {
        const load = await measureFeedLoad(app);
        loads.push(load);
        bare.push(await measureBare(app, load.stream));
        plainRuns.push(await measurePlainSwipes(app, load.streams.slice(0, SWIPES_PER_RUN + 1)));
      }
      report(loads, bare, plainRuns, await measureNextPage(app), webRoot);
    } finally {
      await app.close();
    }
  });
}

main().catch((err) => {
  console.error('[bench] failed:', err);
  process.exit(1);
});

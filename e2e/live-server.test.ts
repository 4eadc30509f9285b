// The local stack's live-video server, driven by the real client library in Chromium (fake camera and microphone)
// and by the server SDK from node.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import { startLiveServer, type LiveServer } from '../devstack/live';
import { FAKE_MEDIA_ARGS, launchChromium } from './support/browser';
import { liveToken, serveLivePage, type LivePage } from './support/live';

type Live = {
  connect(url: string, token: string, options?: object): Promise<{ sid: string; identity: string }>;
  publishCameraAndMic(): Promise<string[]>;
  publishCamera(): Promise<{ ok: boolean; message?: string }>;
  remoteTracks(): { identity: string; kind: string; subscribed: boolean }[];
  remoteIdentities(): string[];
  send(text: string, options?: object): Promise<void>;
  canPublish(): boolean | null;
  leave(): Promise<void>;
  state: {
    events: { name: string; identity?: string; kind?: string; reason?: number }[];
    data: { text: string; from: string | null; topic?: string }[];
    videos: Record<string, { frames: number; width: number; height: number }>;
  };
};

declare global {
  interface Window {
    live: Live;
  }
}

const PUBLISH = { canPublish: true, canSubscribe: true, canPublishData: true };
const SUBSCRIBE_ONLY = { canPublish: false, canSubscribe: true, canPublishData: true };

describe('live-video server', () => {
  let server: LiveServer;
  let page: LivePage;
  let browser: Browser;

  before(async () => {
    server = await startLiveServer({
      host: '127.0.0.1',
      port: 0,
      apiKey: DEFAULT_LIVE_API_KEY,
      apiSecret: DEFAULT_LIVE_API_SECRET,
    });
    page = await serveLivePage();
    browser = await launchChromium(FAKE_MEDIA_ARGS);
  });

  after(async () => {
    await browser?.close();
    await page?.close();
    await server?.close();
  });

  async function open(): Promise<Page> {
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(page.url);
    return tab;
  }

  async function join(room: string, identity: string, grant: object): Promise<Page> {
    const tab = await open();
    const token = await liveToken(identity, { roomJoin: true, room, ...grant });
    await tab.evaluate(([url, t]) => window.live.connect(url, t), [server.url, token]);
    return tab;
  }

  async function until<T>(tab: Page, read: () => T, ok: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const value = (await tab.evaluate(read)) as T;
      if (ok(value)) return value;
      if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  const framesOf = (tab: Page, identity: string) =>
    until(
      tab,
      () => window.live.state.videos,
      (videos) => (videos as Live['state']['videos'])[identity]?.frames > 0,
      `frames from ${identity}`,
    ).then((videos) => videos[identity]);

  it('forwards a host camera and microphone to a subscribe-only viewer, whose video shows advancing frames', async () => {
    const host = await join('media', 'host', PUBLISH);
    assert.deepEqual((await host.evaluate(() => window.live.publishCameraAndMic())).sort(), ['audio', 'video']);
    const viewer = await join('media', 'viewer', SUBSCRIBE_ONLY);

    const tracks = await until(
      viewer,
      () => window.live.remoteTracks(),
      (list) => list.filter((t) => t.subscribed).length === 2,
      'subscribed tracks',
    );
    assert.deepEqual(tracks.map((t) => `${t.identity}:${t.kind}`).sort(), ['host:audio', 'host:video']);
    const first = await framesOf(viewer, 'host');
    assert.ok(first.width > 0 && first.height > 0, 'the frames have a size');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const later = (await viewer.evaluate(() => window.live.state.videos)).host;
    assert.ok(later.frames > first.frames + 5, `frames keep coming (${first.frames} then ${later.frames})`);
    const playing = await viewer.evaluate(() => {
      const audio = document.getElementById('host-audio') as HTMLAudioElement | null;
      return audio?.srcObject instanceof MediaStream && audio.srcObject.getAudioTracks()[0]?.readyState === 'live';
    });
    assert.ok(playing, 'the audio track is live');
  });
});

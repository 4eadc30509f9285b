// The local stack's live-video server, driven by the real client library in Chromium (fake camera and microphone)
// and by the server SDK from node.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DataPacket_Kind, RoomServiceClient, TrackSource } from 'livekit-server-sdk';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import { startLiveServer, type LiveServer } from '../devstack/live';
import { FAKE_MEDIA_ARGS, launchChromium, liveVideoUnavailable } from './support/browser';
import { liveToken, serveLivePage, type Live, type LivePage } from './support/live';

/**
 * Both grants keep `canPublishData` on, so a participant who may not publish tracks can still send
 * data messages. `join` spreads one of them into the token next to the room name.
 */
const PUBLISH = { canPublish: true, canSubscribe: true, canPublishData: true };
const SUBSCRIBE_ONLY = { canPublish: false, canSubscribe: true, canPublishData: true };

/**
 * Read once at load, because each `it` takes its `skip` option when it is registered.
 */
const noLiveVideo = liveVideoUnavailable();

describe('live-video server', () => {
  let server: LiveServer;
  let page: LivePage;
  let browser: Browser;
  let api: RoomServiceClient;

  // Runs even where live video is unavailable, since the token test at the end carries no `skip`
  // and still needs the server, the page and a browser.
  before(async () => {
    server = await startLiveServer({
      host: '127.0.0.1',
      port: 0,
      apiKey: DEFAULT_LIVE_API_KEY,
      apiSecret: DEFAULT_LIVE_API_SECRET,
    });
    page = await serveLivePage();
    browser = await launchChromium(FAKE_MEDIA_ARGS);
    api = new RoomServiceClient(server.url.replace('ws', 'http'), DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET);
  });

  // The optional calls cover a `before` that failed partway and left some of these unset. The
  // browser goes first, so no tab is still connected when the page and the live server stop.
  after(async () => {
    await browser?.close();
    await page?.close();
    await server?.close();
  });

  async function open(): Promise<Page> {
    // A context of its own gives each participant separate storage, and lets a test drop one
    // participant by closing its context without touching the others.
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(page.url);
    return tab;
  }

  // Resolves once the page's `connect` has settled, so a refused connection fails the test here.
  // The server is shared by the whole suite, so tests that join use a room name of their own to
  // keep participants apart.
  async function join(room: string, identity: string, grant: object): Promise<Page> {
    const tab = await open();
    const token = await liveToken(identity, { roomJoin: true, room, ...grant });
    await tab.evaluate(([url, t]) => window.live.connect(url, t), [server.url, token]);
    return tab;
  }

  // `read` is serialised and run inside the tab, so it can't use variables of the test; `ok` runs
  // in node on the value that came back. The deadline is checked after a read, so at least one
  // read happens and the failure message shows the last value seen.
  async function until<T>(tab: Page, read: () => T, ok: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const value = (await tab.evaluate(read)) as T;
      if (ok(value)) return value;
      if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** The video from `identity` once it has shown more than `after` frames. */
  const framesOf = (tab: Page, identity: string, after = 0) =>
    until(
      tab,
      () => window.live.state.videos,
      (videos) => (videos as Live['state']['videos'])[identity]?.frames > after,
      `more than ${after} frames from ${identity}`,
    ).then((videos) => videos[identity]);

  it('forwards each host camera and microphone to a subscribe-only viewer, whose videos show advancing frames', { skip: noLiveVideo }, async () => {
    const host = await join('media', 'host', PUBLISH);
    // Sorted because the order in which the two tracks get published is not what is being tested.
    assert.deepEqual((await host.evaluate(() => window.live.publishCameraAndMic())).sort(), ['audio', 'video']);
    const viewer = await join('media', 'viewer', SUBSCRIBE_ONLY);
    // A second publisher's tracks travel on other transceivers of the viewer's connection than on its own.
    const cohost = await join('media', 'cohost', PUBLISH);
    await cohost.evaluate(() => window.live.publishCameraAndMic());

    // Two publishers with a camera and a microphone each make 2 × 2 = 4 tracks. The viewer joined
    // after the host published and before the cohost did, so this covers both tracks that were
    // already there and tracks that came later.
    const tracks = await until(
      viewer,
      () => window.live.remoteTracks(),
      (list) => list.filter((t) => t.subscribed).length === 4,
      'subscribed tracks',
    );
    assert.deepEqual(tracks.map((t) => `${t.identity}:${t.kind}`).sort(), [
      'cohost:audio',
      'cohost:video',
      'host:audio',
      'host:video',
    ]);
    for (const identity of ['host', 'cohost']) {
      // The first call accepts any count above 0 and the second needs more than five beyond it: if
      // the first sees 12 frames, the second waits for at least 18. A single frozen picture would
      // therefore not pass.
      const first = await framesOf(viewer, identity);
      assert.ok(first.width > 0 && first.height > 0, `the frames from ${identity} have a size`);
      // Waited for rather than counted over a fixed second: a loaded machine decodes fewer frames a second.
      await framesOf(viewer, identity, first.frames + 5);
    }
    // Sound has no frame count to watch, so the check is that each audio element holds a stream
    // whose first audio track is still `live`. A missing element or stream yields false rather
    // than an error.
    const live = await viewer.evaluate(() =>
      ['host', 'cohost'].map((identity) => {
        const audio = document.getElementById(`${identity}-audio`) as HTMLAudioElement | null;
        return audio?.srcObject instanceof MediaStream && audio.srcObject.getAudioTracks()[0]?.readyState === 'live';
      }),
    );
    assert.deepEqual(live, [true, true], 'both audio tracks are live');
  });

  it('shows a host muting its microphone and unpublishing its camera to the viewer', { skip: noLiveVideo }, async () => {
    const host = await join('changes', 'host', PUBLISH);
    await host.evaluate(() => window.live.publishCameraAndMic());
    const viewer = await join('changes', 'viewer', SUBSCRIBE_ONLY);
    // The video has to be playing before anything changes. Otherwise the wait for "camera gone"
    // could be met by a track list the video had not reached yet.
    await framesOf(viewer, 'host');

    await host.evaluate(() => window.live.setMicrophoneMuted(true));
    await until(
      viewer,
      () => window.live.remoteTracks(),
      (list) => list.some((t) => t.kind === 'audio' && t.muted),
      'microphone muted',
    );
    // The mute has already been seen by the viewer at this point, which is why the one remaining
    // entry can be compared exactly, with `muted: true`.
    await host.evaluate(() => window.live.unpublishCamera());
    const left = await until(
      viewer,
      () => window.live.remoteTracks(),
      (list) => !list.some((t) => t.kind === 'video'),
      'camera gone',
    );
    assert.deepEqual(left, [{ identity: 'host', kind: 'audio', subscribed: true, muted: true }]);
    const events = await viewer.evaluate(() => window.live.state.events);
    assert.ok(events.some((e) => e.name === 'trackUnsubscribed' && e.kind === 'video'));
  });

  it('delivers data messages with the sender identity and topic, from participants and from the server API', { skip: noLiveVideo }, async () => {
    const host = await join('data', 'host', PUBLISH);
    const viewer = await join('data', 'viewer', SUBSCRIBE_ONLY);
    // A data message is not kept for those who join later, and the client library names a sender
    // by the participants it knows, so the viewer must have seen the host before the host sends.
    await until(viewer, () => window.live.remoteIdentities(), (ids) => ids.includes('host'), 'host seen');

    await host.evaluate(() => window.live.send('hello', { reliable: true, topic: 'chat' }));
    // The two directions also cover the two delivery modes, reliable with a topic one way and
    // lossy without a topic the other way. The missing topic is expected to arrive as `undefined`.
    await viewer.evaluate(() => window.live.send('hi back', { reliable: false }));
    const toViewer = await until(viewer, () => window.live.state.data, (d) => d.length > 0, 'data at viewer');
    assert.deepEqual(toViewer, [{ text: 'hello', from: 'host', topic: 'chat' }]);
    const toHost = await until(host, () => window.live.state.data, (d) => d.length > 0, 'data at host');
    assert.deepEqual(toHost, [{ text: 'hi back', from: 'viewer', topic: undefined }]);

    // A message from the server API has no participant behind it, hence `from: null` in the entry
    // it leaves at the viewer.
    await api.sendData('data', new TextEncoder().encode('from the server'), DataPacket_Kind.RELIABLE, {
      destinationIdentities: ['viewer'],
      topic: 'notice',
    });
    const fromServer = await until(viewer, () => window.live.state.data, (d) => d.length > 1, 'server data');
    assert.deepEqual(fromServer[1], { text: 'from the server', from: null, topic: 'notice' });
    // Read after the viewer has the server's message. The host's single entry is the earlier "hi
    // back", so a copy sent to the whole room would have made it two.
    assert.equal((await host.evaluate(() => window.live.state.data)).length, 1, 'only the named participant gets it');
  });

  it('refuses a publish without the grant, and allows it once the server API grants it', { skip: noLiveVideo }, async () => {
    const host = await join('grants', 'host', PUBLISH);
    const viewer = await join('grants', 'viewer', SUBSCRIBE_ONLY);
    // The page's `publishCamera` reports a refusal as `{ ok: false, message }` instead of
    // throwing, so the refusal can be compared like any other value.
    const refused = await viewer.evaluate(() => window.live.publishCamera());
    assert.equal(refused.ok, false);
    assert.match(refused.message ?? '', /insufficient permissions/);

    const listed = await api.listParticipants('grants');
    assert.deepEqual(listed.map((p) => p.identity).sort(), ['host', 'viewer']);
    const updated = await api.updateParticipant('grants', 'viewer', {
      metadata: '{"role":"guest"}',
      permission: { canPublish: true, canSubscribe: true, canPublishData: true, canPublishSources: [TrackSource.CAMERA] },
    });
    assert.equal(updated.permission?.canPublish, true);
    assert.equal(updated.metadata, '{"role":"guest"}');
    // The API's answer and the news to the viewer's client travel separately, so the publish waits
    // until the client itself knows of the new permission. The viewer keeps its connection and its
    // first token throughout.
    await until(viewer, () => window.live.canPublish(), (can) => can === true, 'viewer may publish');

    assert.deepEqual(await viewer.evaluate(() => window.live.publishCamera()), { ok: true });
    // The roles are reversed here: the host is the one drawing the former viewer's camera.
    await framesOf(host, 'viewer');
  });

  it('tells the others when a participant leaves or is removed, and ends an empty room', { skip: noLiveVideo }, async () => {
    const host = await join('leaving', 'host', PUBLISH);
    const viewer = await join('leaving', 'viewer', SUBSCRIBE_ONLY);
    const third = await join('leaving', 'third', SUBSCRIBE_ONLY);
    // Both must have been seen first, or the wait for "viewer gone" could succeed before the
    // viewer had even appeared.
    await until(host, () => window.live.remoteIdentities(), (ids) => ids.length === 2, 'both seen');

    await viewer.evaluate(() => window.live.leave());
    await until(host, () => window.live.remoteIdentities(), (ids) => !ids.includes('viewer'), 'viewer gone');
    await api.removeParticipant('leaving', 'third');
    // Read in the removed participant's own tab: it did not ask to leave, so its client has to be
    // told by the server.
    const events = await until(
      third,
      () => window.live.state.events,
      (list) => list.some((e) => e.name === 'disconnected'),
      'removed participant disconnected',
    );
    assert.ok(events.some((e) => e.name === 'disconnected'));
    await until(host, () => window.live.remoteIdentities(), (ids) => ids.length === 0, 'third gone');

    // A tab that goes away without saying goodbye is noticed too.
    await host.context().close();
    // With the host's context closed no tab can be asked any more, so node polls the server API,
    // filtered to this room, every 200 ms for up to 10 seconds.
    const deadline = Date.now() + 10_000;
    while ((await api.listRooms(['leaving'])).length > 0) {
      assert.ok(Date.now() < deadline, 'the room ends once its last participant is gone');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });

  it('refuses tokens that are expired, signed with another secret, or without a room join grant', async () => {
    const tab = await open();
    // The tokens are promises that start together and are awaited one by one in the loop. A
    // negative `ttl` puts the expiry in the past; the third token is properly signed but grants
    // only the listing of rooms.
    const cases: [string, Promise<string>, RegExp][] = [
      ['expired', liveToken('late', { roomJoin: true, room: 'r' }, { ttl: -60 }), /expired/],
      ['wrong secret', liveToken('forger', { roomJoin: true, room: 'r' }, { secret: 'not-the-secret' }), /signature/],
      ['no join grant', liveToken('lister', { roomList: true }), /permissions denied/],
    ];
    for (const [name, token, reason] of cases) {
      const outcome = await tab.evaluate(
        async ([url, t]) => {
          // Caught inside the tab so that the message comes back as a plain string. An accepted
          // token returns "connected", which matches none of the three patterns and so fails the
          // test under the case's name.
          try {
            await window.live.connect(url, t, { room: {} });
            return 'connected';
          } catch (error) {
            return String((error as Error).message);
          }
        },
        [server.url, await token],
      );
      assert.match(outcome, reason, name);
    }
  });
});

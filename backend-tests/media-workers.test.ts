// The three media workers on the local stack: the upload signer's ownership and naming rules with its signed PUT,
// the delivery base's types, ranges and caching, and the video event handler from its checks to a real ffmpeg
// transcode (and to "failed" for input it cannot use).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { signJwt } from '../devstack/jwt';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { stackObjectStore } from '../devstack/workers';
import type { Env, ObjectStore } from '../workers/_shared/env';
import mediaWorker from '../workers/media/handler';
import { accessToken, createTestUser, type TestUser } from './support/accounts';
import { until } from './support/transcodes';

const run = promisify(execFile);

let stack: RunningStack;
let store: ObjectStore;
let alice: TestUser;
let bob: TestUser;
let clipDir: string;

const workerUrl = (name: string, tail = '') => `${stack.url}/workers/${name}${tail}`;
/**
 * Also the exact text the tests expect in a post's video_url, for a raw upload as well as for a
 * master playlist.
 */
const mediaUrl = (key: string) => workerUrl('media', `/${key}`);

/**
 * A null token leaves the authorization header out, and an undefined body sends none at all.
 * Everything else is stringified, so a plain string arrives as a quoted JSON string and not as an
 * object.
 */
function call(name: string, method: string, token: string | null, body?: unknown): Promise<Response> {
  return fetch(workerUrl(name), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function sign(user: TestUser, body: Record<string, unknown>): Promise<{ signedUrl: string; key: string; expiresAt: string }> {
  const res = await call('upload', 'POST', user.token, body);
  // The message argument is evaluated even when the status is right, and a response body can be
  // read once. Without the clone, the json() below would fail on a used body.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { signedUrl: string; key: string; expiresAt: string };
}

/** Stores bytes the way the app does: a signed address, then one PUT. */
async function upload(user: TestUser, bytes: BodyInit, contentType = 'video/mp4', folder = `uploads/${user.id}`) {
  // The content type signed here has to be the one sent with the PUT; the signer refuses a PUT
  // with a different one with 403, as a test below shows.
  const { signedUrl, key } = await sign(user, { fileName: 'clip.mp4', contentType, folder });
  const put = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes });
  assert.equal(put.status, 200, await put.text());
  return key;
}

async function insertPost(user: TestUser, videoKey: string): Promise<string> {
  // Written through the user's own client, as the app would. The post starts as "ready" with the
  // raw upload as its video, which is the state the event handler tests start from.
  const { data, error } = await user.client
    .from('posts')
    .insert({ user_id: user.id, video_key: videoKey, video_url: mediaUrl(videoKey), status: 'ready' })
    .select('id')
    .single();
  assert.equal(error, null);
  return (data as { id: string }).id;
}

async function postRow(id: string): Promise<{ status: string; video_url: string | null; transcode_error: string | null }> {
  const res = await stack.db.query<{ status: string; video_url: string | null; transcode_error: string | null }>(
    'select status, video_url, transcode_error from public.posts where id = $1',
    [id],
  );
  return res.rows[0];
}

/**
 * Polls every 200 ms until the status is something other than "processing". A post whose transcode
 * has not been started yet would be returned at once as "ready", so callers first wait for the
 * handler's 202.
 */
async function settled(id: string, timeoutMs = 90_000) {
  const started = Date.now();
  for (;;) {
    const row = await postRow(id);
    if (row.status !== 'processing') return row;
    assert.ok(Date.now() - started < timeoutMs, 'the post stayed "processing"');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The stack has to be up before the store and the users can be made. The clip is five seconds of
// portrait test picture with a tone, so the transcode has both a video and an audio stream to work
// on, and enough length for several segments. The ffmpeg program must be on the PATH.
before(async () => {
  stack = await startFreshStack();
  store = stackObjectStore(stack);
  [alice, bob] = await Promise.all([createTestUser(stack, 'alice'), createTestUser(stack, 'bob')]);
  clipDir = await mkdtemp(path.join(os.tmpdir(), 'velto-clip-'));
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    path.join(clipDir, 'clip.mp4'),
  ]);
});

after(async () => {
  // The hook also runs when the setup failed halfway, so the stack or the folder may not exist
  // yet.
  await stack?.stop();
  if (clipDir) await rm(clipDir, { recursive: true, force: true });
});

describe('upload signer', () => {
  it('signs only for a valid session, into the caller\'s own two folders, with accepted types', async () => {
    // JWT expiry counts in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const body = { fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${alice.id}` };
    // Each case departs from a valid request in one respect, so the status can be pinned on that
    // one. The forged token, for instance, has the right user, role and an expiry a minute ahead;
    // just its signing secret is wrong. Wrong sessions give 401, foreign or unknown folders 403,
    // types that do not fit the folder 415.
    const cases: [string, string | null, Record<string, unknown>, number][] = [
      ['no token', null, body, 401],
      ['the public key', stack.anonKey, body, 401],
      ['a forged token', signJwt({ sub: alice.id, role: 'authenticated', exp: now + 60 }, 'not-the-secret-at-all-but-long'), body, 401],
      ['an expired token', accessToken(stack, alice.id, -10), body, 401],
      ['another user\'s folder', alice.token, { ...body, folder: `uploads/${bob.id}` }, 403],
      ['a folder above the own one', alice.token, { ...body, folder: `uploads/${alice.id}/../${bob.id}` }, 403],
      ['no folder', alice.token, { ...body, folder: '' }, 403],
      ['an unknown folder', alice.token, { ...body, folder: `videos/${alice.id}` }, 403],
      ['a page as a video', alice.token, { ...body, contentType: 'text/html' }, 415],
      ['an image as a video', alice.token, { ...body, contentType: 'image/png' }, 415],
      ['a video as a cover', alice.token, { ...body, folder: `thumbnails/${alice.id}` }, 415],
      ['no JSON', alice.token, 'nonsense' as unknown as Record<string, unknown>, 400],
    ];
    for (const [label, token, payload, status] of cases) {
      const res = await call('upload', 'POST', token, payload);
      assert.equal(res.status, status, `${label}: ${await res.text()}`);
    }
  });

  it('names every object anew inside the folder, whatever path the file name carries', async () => {
    // The key keeps nothing of the name's path or stem: 32 hex digits take their place. The ending
    // agrees with the content type, so "cover" sent as image/jpeg becomes .jpg and "cover.png.exe"
    // sent as image/png becomes .png. A folder with a trailing slash is accepted too and must not
    // leave a double slash in the key.
    const names: [string, string, string, RegExp][] = [
      ['clip.mp4', 'video/mp4', `uploads/${alice.id}`, new RegExp(`^uploads/${alice.id}/[0-9a-f]{32}\\.mp4$`)],
      ['../../../etc/passwd.mp4', 'video/mp4', `uploads/${alice.id}/`, new RegExp(`^uploads/${alice.id}/[0-9a-f]{32}\\.mp4$`)],
      ['movie.MOV', 'video/quicktime', `uploads/${alice.id}`, /\.mov$/],
      ['cover', 'image/jpeg', `thumbnails/${alice.id}`, new RegExp(`^thumbnails/${alice.id}/[0-9a-f]{32}\\.jpg$`)],
      ['cover.png.exe', 'image/png', `thumbnails/${alice.id}`, /[0-9a-f]{32}\.png$/],
    ];
    for (const [fileName, contentType, folder, pattern] of names) {
      const { key, expiresAt } = await sign(alice, { fileName, contentType, folder });
      assert.match(key, pattern, fileName);
      // The difference is in milliseconds, and 60,000 of them make a minute. The address must last
      // more than one minute, long enough to be used, and at most fifteen.
      const minutes = (Date.parse(expiresAt) - Date.now()) / 60_000;
      assert.ok(minutes > 1 && minutes <= 15, `expires in ${minutes} minutes`);
    }
    const [mine, theirs] = await Promise.all([
      sign(alice, { fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${alice.id}` }),
      sign(bob, { fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${bob.id}` }),
    ]);
    // The base name has to differ between users and not just the whole key, because HLS output
    // lies under videos/ followed by the stem, without a user id. Two uploads with one stem would
    // share an output folder.
    assert.notEqual(path.basename(mine.key), path.basename(theirs.key));
  });

  it('hands out an address that takes one PUT of that content type, for that key only', async () => {
    const { signedUrl, key } = await sign(alice, { fileName: 'a.mp4', contentType: 'video/mp4', folder: `uploads/${alice.id}` });
    // The refused attempts come before the good one on purpose of order: the last PUT succeeding
    // shows that a refusal does not use the address up.
    const wrongType = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': 'text/html' }, body: '<script>' });
    assert.equal(wrongType.status, 403);
    // Swaps the file name and keeps the rest of the address, signature included. If the name did
    // not occur in the address, the replace would change nothing, the PUT would go through and the
    // 403 check would fail.
    const otherKey = signedUrl.replace(encodeURIComponent(path.basename(key)), 'other.mp4');
    const moved = await fetch(otherKey, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: 'x' });
    assert.equal(moved.status, 403);
    const put = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: 'bytes' });
    assert.equal(put.status, 200);
    assert.equal((await store.head(key))?.contentType, 'video/mp4');
  });

  it('deletes only keys of the caller\'s own folders, with a video\'s HLS output', async () => {
    // The bytes are never transcoded here. The playlist and segment are put in place by hand where
    // the handler would write them, so the test needs no ffmpeg run.
    const video = await upload(alice, 'raw');
    // For uploads/<user>/<32 hex>.mp4 this gives the 32 hex digits, which name the output folder
    // under videos/.
    const stem = path.basename(video).split('.')[0];
    await store.put(`videos/${stem}/hls/playlist.m3u8`, '#EXTM3U', { contentType: 'application/vnd.apple.mpegurl' });
    await store.put(`videos/${stem}/hls/720p/segment_000.ts`, 'ts', { contentType: 'video/mp2t' });

    // The third key starts with bob's own folder but climbs into alice's, so a bare prefix check
    // would let it pass. The fourth names output directly, which has no owner in its path.
    const refused: [TestUser | null, string, number][] = [
      [null, video, 401],
      [bob, video, 403],
      [bob, `uploads/${bob.id}/../${alice.id}/${path.basename(video)}`, 403],
      [bob, `videos/${stem}/hls/playlist.m3u8`, 403],
    ];
    for (const [user, key, status] of refused) {
      const res = await call('upload', 'DELETE', user?.token ?? null, { key });
      assert.equal(res.status, status, key);
    }
    // A made-up upload of bob's with alice's stem must not reach alice's output.
    assert.equal((await call('upload', 'DELETE', bob.token, { key: `uploads/${bob.id}/${stem}.mp4` })).status, 200);
    // The delete above answers 200 although bob never stored anything at that key, so the status
    // alone tells nothing about alice's files; the playlist itself has to be looked up.
    assert.ok(await store.head(`videos/${stem}/hls/playlist.m3u8`));

    const res = await call('upload', 'DELETE', alice.token, { key: video });
    assert.equal(res.status, 200);
    // The trailing slash keeps the listing to this one stem, and the prefix takes in the playlist
    // as well as the segment in the 720p folder below it.
    const left = await store.list({ prefix: `videos/${stem}/` });
    assert.deepEqual([await store.head(video), left.objects], [null, []]);
  });
});

describe('delivery base', () => {
  // The values repeat after 251 bytes, so the slices asked for below start at different values:
  // byte 900 holds 900 - 3 × 251 = 147 and byte 990 holds 237. A range cut at the wrong place
  // would show.
  const bytes = new Uint8Array(1000).map((_, i) => i % 251);
  const objects: [string, string][] = [
    ['uploads/u/clip.mp4', 'video/mp4'],
    ['videos/s/hls/playlist.m3u8', 'application/vnd.apple.mpegurl'],
    ['videos/s/hls/720p/segment_000.ts', 'video/mp2t'],
    ['videos/s/hls/720p/part_000.m4s', 'video/iso.segment'],
    ['thumbnails/u/c.jpg', 'image/jpeg'],
    ['thumbnails/u/c.png', 'image/png'],
    ['thumbnails/u/c.webp', 'image/webp'],
  ];

  before(async () => {
    // Stored on purpose with a type that fits none of them: the type in the answer then has to
    // come from the key's ending and not from what was stored.
    for (const [key] of objects) await store.put(key, bytes, { contentType: 'application/octet-stream' });
  });

  it('serves each kind with its content type and caching', async () => {
    for (const [key, type] of objects) {
      const res = await fetch(mediaUrl(key));
      assert.equal(res.status, 200, key);
      assert.equal(res.headers.get('content-type'), type, key);
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
      const cache = res.headers.get('cache-control') ?? '';
      // Playlists may be kept for 60 seconds, the other kinds for good. The word boundary stops
      // max-age=600 from passing as 60.
      assert.match(cache, key.endsWith('.m3u8') ? /max-age=60\b/ : /immutable/, key);
    }
  });

  it('answers byte ranges of an MP4 as players ask for them', async () => {
    const key = 'uploads/u/clip.mp4';
    // Content-Range counts its last byte in, while slice leaves its end out, so "bytes 0-99" goes
    // with [0, 100]. A suffix of 10 means bytes 990 to 999, and an end past the object is cut to
    // 999. A start at 1000 is one past the last byte and gives 416. Two ranges at once are
    // answered with the whole object and status 200.
    const cases: [string, number, string | null, [number, number] | null][] = [
      ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
      ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
      ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
      ['bytes=950-5000', 206, 'bytes 950-999/1000', [950, 1000]],
      ['bytes=1000-', 416, 'bytes */1000', null],
      ['bytes=0-1,5-6', 200, null, [0, 1000]],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const res = await fetch(mediaUrl(key), { headers: { range } });
      assert.equal(res.status, status, range);
      assert.equal(res.headers.get('content-range'), contentRange, range);
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      const body = new Uint8Array(await res.arrayBuffer());
      // The 416 case has no slice, so its body is left unchecked.
      if (slice) assert.deepEqual(body, bytes.slice(...slice), range);
    }
  });

  it('answers HEAD, revalidation, and missing or unsafe keys', async () => {
    const head = await fetch(mediaUrl('uploads/u/clip.mp4'), { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), '1000');
    const etag = head.headers.get('etag') ?? '';
    // The tag comes from a HEAD and is used in a GET, so both methods have to give the same tag
    // for one object.
    const again = await fetch(mediaUrl('uploads/u/clip.mp4'), { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    // URL parsing in fetch treats %2e%2e like "..", so the second tail is sent as etc/passwd below
    // the worker's address. A cached 404 would go on hiding an object stored later under the same
    // key, hence no-store.
    for (const tail of ['uploads/u/missing.mp4', 'uploads/u/%2e%2e/%2e%2e/etc/passwd', 'objects/x', '']) {
      const res = await fetch(mediaUrl(tail));
      assert.equal(res.status, 404, tail);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
    assert.equal((await fetch(mediaUrl('uploads/u/clip.mp4'), { method: 'DELETE' })).status, 405);
  });

  it('lets the browser build read objects and ranges across origins on its own', async () => {
    // Calls the handler directly, with nothing of the local stack in between, so the CORS headers
    // must be its own. The cast is needed because just the MEDIA binding is filled in. The clip is
    // the one stored by the hook above.
    const env = { MEDIA: store } as Env;
    const preflight = await mediaWorker.fetch(new Request('http://media.test/uploads/u/clip.mp4', { method: 'OPTIONS' }), env);
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /range/);
    const res = await mediaWorker.fetch(new Request('http://media.test/uploads/u/clip.mp4', { headers: { range: 'bytes=0-0' } }), env);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // A script on another origin cannot read Content-Range unless the answer exposes it, even when
    // the request itself was allowed.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /content-range/);
  });
});

describe('video event handler', () => {
  let aliceVideo: string;
  let alicePost: string;

  // The next two tests share this post. The first must leave it exactly as inserted, and the
  // second then starts its transcode.
  before(async () => {
    aliceVideo = await upload(alice, await readFile(path.join(clipDir, 'clip.mp4')));
    alicePost = await insertPost(alice, aliceVideo);
  });

  it('checks the token, the post\'s owner and its upload before it changes anything', async () => {
    const bobVideo = await upload(bob, 'bob bytes');
    const aliceOther = await upload(alice, 'other bytes');
    // Well-formed as a UUID, so it passes the check of the id's form and gets as far as the
    // lookup: 404 and not 400.
    const unknownPost = '00000000-0000-4000-8000-000000000000';
    // The two 403 cases differ in what is foreign: in the first the upload, in the second the post
    // while the upload is bob's own. In the 409 case alice owns both, but the post names a
    // different upload.
    const cases: [string, string | null, unknown, number][] = [
      ['no token', null, { videoKey: aliceVideo, postId: alicePost }, 401],
      ['no body', alice.token, undefined, 400],
      ['a post id that is no id', alice.token, { videoKey: aliceVideo, postId: "1' or '1'='1" }, 400],
      ['someone else\'s upload', bob.token, { videoKey: aliceVideo, postId: alicePost }, 403],
      ['someone else\'s post', bob.token, { videoKey: bobVideo, postId: alicePost }, 403],
      ['an unknown post', alice.token, { videoKey: aliceVideo, postId: unknownPost }, 404],
      ['another upload than the post\'s', alice.token, { videoKey: aliceOther, postId: alicePost }, 409],
    ];
    for (const [label, token, body, status] of cases) {
      const res = await call('video-events', 'POST', token, body);
      assert.equal(res.status, status, `${label}: ${await res.text()}`);
      // Read after each case and not once at the end, so a refusal that changed the row is
      // reported under its own label.
      assert.deepEqual(await postRow(alicePost), { status: 'ready', video_url: mediaUrl(aliceVideo), transcode_error: null }, label);
    }
  });

  it('answers at once and transcodes a clip to a playable master playlist with two renditions', async () => {
    const started = Date.now();
    const res = await call('video-events', 'POST', alice.token, { videoKey: aliceVideo, postId: alicePost });
    assert.equal(res.status, 202, await res.clone().text());
    assert.ok(Date.now() - started < 2000, 'the answer waited for the transcode');
    // The status must already be "processing" when the answer arrives. The wait below relies on
    // this; otherwise it could return the old "ready" row.
    assert.equal((await postRow(alicePost)).status, 'processing');

    const row = await settled(alicePost);
    const stem = path.basename(aliceVideo).split('.')[0];
    const master = mediaUrl(`videos/${stem}/hls/playlist.m3u8`);
    assert.deepEqual(row, { status: 'ready', video_url: master, transcode_error: null });

    const playlist = await fetch(master);
    assert.equal(playlist.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const lines = (await playlist.text()).split('\n');
    const variants = lines.filter((line) => line.endsWith('.m3u8'));
    assert.ok(variants.length >= 2, 'fewer than two renditions');
    // Both codecs have to stand in one quoted CODECS value, H.264 first and then AAC; the [^"]*
    // cannot run past the closing quote.
    assert.ok(lines.filter((line) => line.startsWith('#EXT-X-STREAM-INF')).every((line) => /avc1\.[^"]*mp4a\.40/.test(line)));
    const segmentings = new Set<string>();
    for (const variant of variants) {
      // Variant names are resolved against the master's address, as a player does, so relative
      // paths work.
      const media = await (await fetch(new URL(variant, master))).text();
      const durations = [...media.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
      // No segment may run over 2.1 seconds, so the five-second clip must come out in at least
      // three.
      assert.ok(durations.length >= 2 && durations.every((d) => d <= 2.1), `segments of ${variant}: ${durations}`);
      // Each rendition's segment lengths become one string. Equal cuts give equal strings, and the
      // set then holds a single entry.
      segmentings.add(durations.join());
    }
    assert.equal(segmentings.size, 1, 'renditions cut at different times, so players cannot switch at boundaries');

    // Opens the master over HTTP as a player would. Each rendition lists its codecs again, so the
    // set folds the repeats before comparing.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', master]);
    assert.deepEqual([...new Set(stdout.split('\n').filter(Boolean))].sort(), ['aac', 'h264']);
  });

  it('starts one transcode at a time, and none for a post already transcoded', async () => {
    const key = await upload(alice, await readFile(path.join(clipDir, 'clip.mp4')));
    const post = await insertPost(alice, key);
    const body = { videoKey: key, postId: post };
    // Both requests are sent before either is answered. Which one wins is open, so the statuses
    // are sorted: one 202, one 409.
    const answers = await Promise.all([call('video-events', 'POST', alice.token, body), call('video-events', 'POST', alice.token, body)]);
    assert.deepEqual(answers.map((res) => res.status).sort(), [202, 409]);
    assert.equal((await settled(post)).status, 'ready');

    // The post is "ready" again by now, just as before its transcode, yet the same event must be
    // refused and leave it alone.
    const again = await call('video-events', 'POST', alice.token, body);
    assert.equal(again.status, 409, await again.text());
    assert.equal((await postRow(post)).status, 'ready');
  });

  describe('an upload refused for what it is', () => {
    // Makes a 62-second video, past the limit. Small frames, five per second and the fastest
    // preset keep the encoding short.
    before(async () => {
      await run('ffmpeg', [
        '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x112:rate=5',
        '-t', '62', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(clipDir, 'long.mp4'),
      ]);
    });

    // The contents are functions because this list is built while the suite is being declared,
    // before any hook has made the folder or long.mp4. Reading the file here directly would fail.
    const cases: [string, () => Promise<BodyInit>, RegExp][] = [
      ['no video', async () => 'this is not a video at all', /invalid data/i],
      ['a video past 60.5 s', () => readFile(path.join(clipDir, 'long.mp4')), /runs 62\.0 s; posts may be at most 60 seconds long/],
    ];
    for (const [label, bytes, reason] of cases) {
      it(`ends "failed" with the reason and no longer serves ${label}`, async () => {
        const key = await upload(alice, await bytes());
        const post = await insertPost(alice, key);
        // Even unusable input is accepted with 202; the verdict comes from the background work and
        // shows up in the row.
        assert.equal((await call('video-events', 'POST', alice.token, { videoKey: key, postId: post })).status, 202);
        const row = await settled(post);
        assert.equal(row.status, 'failed');
        assert.match(row.transcode_error ?? '', reason);
        assert.equal(row.video_url, null);
        const left = await stack.db.query('select video_key from public.posts where id = $1', [post]);
        assert.equal(left.rows[0].video_key, null);
        // The post stops naming the upload before the upload goes.
        await until(async () => (await fetch(mediaUrl(key))).status === 404, 'the refused upload to go');
        // A repeat of the event does not revive the failed post: it gets 409 as well.
        assert.equal((await call('video-events', 'POST', alice.token, { videoKey: key, postId: post })).status, 409);
      });
    }
  });
});

// The media workers as the edge platform runs them: each bundled by the platform's CLI (a dry-run deploy) from its
// own wrangler.toml, run in the platform's runtime on this machine with its local bucket, against a fresh stack,
// through the upload road: sign, PUT, ranged GET from the delivery base, the video event and the transcoding
// service's job (an instance reading and writing the bucket through its S3 interface), DELETE.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { Miniflare, type WorkerOptions } from 'miniflare';
import { unstable_getMiniflareWorkerOptions } from 'wrangler';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { stackTranscoderEnv, startTranscoderInstance, type TranscoderInstance } from '../devstack/transcoder/processes';
import type { R2Bucket } from '../workers/_shared/r2-store';
import { createTestUser, type TestUser } from './support/accounts';
import { startS3StandIn } from './support/s3-stand-in';
import { until } from './support/transcodes';

const run = promisify(execFile);
const WORKERS = ['media', 'upload', 'video-events'] as const;
type WorkerName = (typeof WORKERS)[number];
const CREDENTIALS = { accessKeyId: 'edge-test-key', secretAccessKey: 'edge-test-secret' };
const DELIVERY = 'https://media.velto.test';

let stack: RunningStack;
let mf: Miniflare;
let s3: Awaited<ReturnType<typeof startS3StandIn>>;
let dir: string;
let user: TestUser;
let transcoder: TranscoderInstance;
const names = new Map<WorkerName, string>();

/** Bundles a worker as a deploy would, into `outDir`. */
async function bundle(name: WorkerName, outDir: string): Promise<string> {
  const wrangler = path.resolve('node_modules/.bin/wrangler');
  await run(wrangler, ['deploy', '--dry-run', '--outdir', outDir, '-c', `workers/${name}/wrangler.toml`], {
    env: { ...process.env, WRANGLER_SEND_METRICS: 'false', WRANGLER_LOG_PATH: path.join(dir, 'logs') },
  });
  return path.join(outDir, 'index.js');
}

/** The runtime's bucket as node reaches it, which takes plain bytes rather than node's buffers. */
async function nodeBucket(): Promise<R2Bucket> {
  const bucket = (await mf.getR2Bucket('MEDIA_BUCKET', names.get('video-events'))) as unknown as R2Bucket;
  return {
    get: (key, options) => bucket.get(key, options),
    head: (key) => bucket.head(key),
    put: (key, value, options) => bucket.put(key, typeof value === 'string' ? value : new Uint8Array(value), options),
    delete: (keys) => bucket.delete(keys),
    list: (options) => bucket.list(options),
  };
}

async function workerOptions(name: WorkerName, scriptPath: string): Promise<WorkerOptions> {
  const fromConfig = unstable_getMiniflareWorkerOptions(`workers/${name}/wrangler.toml`).workerOptions;
  names.set(name, `velto-${name}`);
  return {
    name: `velto-${name}`,
    routes: [`${name}.velto.test/*`],
    modules: true,
    // The bundle's source map names the sources by paths above the bundle's folder.
    modulesRoot: '/',
    scriptPath,
    compatibilityDate: fromConfig.compatibilityDate,
    r2Buckets: fromConfig.r2Buckets,
    bindings: {
      ...fromConfig.bindings,
      ...(name === 'media' ? {} : { SUPABASE_URL: stack.url, JWT_SECRET: stack.config.jwtSecret, SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey }),
      ...(name === 'upload' ? { R2_S3_ENDPOINT: s3.endpoint, R2_ACCESS_KEY_ID: CREDENTIALS.accessKeyId, R2_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey } : {}),
    },
  };
}

async function call(name: WorkerName, pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  const res = await mf.dispatchFetch(`https://${name}.velto.test${pathAndQuery}`, init as never);
  return res as unknown as Response;
}

const asUser = (body: unknown, method = 'POST'): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
  body: JSON.stringify(body),
});

async function uploadBytes(bytes: BodyInit, contentType = 'video/mp4'): Promise<string> {
  const signed = await call('upload', '/', asUser({ fileName: 'clip.mp4', contentType, folder: `uploads/${user.id}` }));
  assert.equal(signed.status, 200, await signed.clone().text());
  const { signedUrl, key } = (await signed.json()) as { signedUrl: string; key: string };
  const put = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes });
  assert.equal(put.status, 200, await put.text());
  return key;
}

async function newPost(videoKey: string): Promise<string> {
  const { data, error } = await user.client.from('posts').insert({ user_id: user.id, video_key: videoKey, status: 'ready' }).select('id').single();
  assert.equal(error, null);
  return (data as { id: string }).id;
}

async function settledPost(id: string) {
  const sql = 'select status, video_key, video_url, transcode_error from public.posts where id = $1';
  return until(async () => {
    const row = (await stack.db.query<{ status: string; video_key: string | null; video_url: string | null; transcode_error: string | null }>(sql, [id])).rows[0];
    return row.status === 'processing' ? null : row;
  }, `post ${id} to settle`);
}

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velto-edge-'));
  // The stack's own transcoder would take these jobs to the stack's store: this file's instance uses the edge bucket.
  stack = await startFreshStack({ transcoderInstances: 0 });
  user = await createTestUser(stack, 'edge');
  const scripts = await Promise.all(WORKERS.map((name) => bundle(name, path.join(dir, name))));
  // The stand-in serves the bucket the workers are bound to, which exists once the runtime runs.
  let bucket: R2Bucket | undefined;
  s3 = await startS3StandIn(
    'velto-media',
    {
      get: (...args) => bucket!.get(...args),
      head: (...args) => bucket!.head(...args),
      put: (...args) => bucket!.put(...args),
      delete: (...args) => bucket!.delete(...args),
      list: (...args) => bucket!.list(...args),
    },
    CREDENTIALS,
  );
  mf = new Miniflare({ workers: await Promise.all(WORKERS.map((name, i) => workerOptions(name, scripts[i]))) });
  bucket = await nodeBucket();
  transcoder = startTranscoderInstance(
    stackTranscoderEnv({
      databaseUrl: stack.databaseUrl,
      s3: { endpoint: s3.endpoint, bucket: 'velto-media', region: 'auto', ...CREDENTIALS },
      publicBaseUrl: DELIVERY,
      tmpDir: dir,
    }),
  );
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '3',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(dir, 'clip.mp4'),
  ]);
});

after(async () => {
  await transcoder?.stop();
  await mf?.dispose();
  await s3?.close();
  await stack?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the upload road at the edge', () => {
  it('signs, takes the PUT, serves ranges, transcodes on the video event, and deletes', async () => {
    const file = await readFile(path.join(dir, 'clip.mp4'));
    const clip = new Uint8Array(file);
    const key = await uploadBytes(file);

    const range = await call('media', `/${key}`, { headers: { range: 'bytes=4-11' } });
    assert.equal(range.status, 206);
    assert.equal(range.headers.get('content-range'), `bytes 4-11/${clip.byteLength}`);
    assert.equal(range.headers.get('content-type'), 'video/mp4');
    assert.deepEqual(new Uint8Array(await range.arrayBuffer()), clip.slice(4, 12));
    const tail = await call('media', `/${key}`, { headers: { range: 'bytes=-5' } });
    assert.deepEqual(new Uint8Array(await tail.arrayBuffer()), clip.slice(-5));

    const post = await newPost(key);
    const event = await call('video-events', '/', asUser({ videoKey: key, postId: post }));
    assert.equal(event.status, 202, await event.clone().text());
    const stem = path.basename(key).split('.')[0];
    const playlistKey = `videos/${stem}/hls/playlist.m3u8`;
    assert.deepEqual(await settledPost(post), { status: 'ready', video_key: key, video_url: `${DELIVERY}/${playlistKey}`, transcode_error: null });
    const playlist = await call('media', `/${playlistKey}`);
    assert.equal(playlist.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    assert.match(await playlist.text(), /#EXT-X-STREAM-INF/);

    const removed = await call('upload', '/', asUser({ key }, 'DELETE'));
    assert.equal(removed.status, 200, await removed.clone().text());
    assert.equal((await call('media', `/${key}`)).status, 404);
    assert.equal((await call('media', `/${playlistKey}`)).status, 404, 'the HLS output goes with its upload');
  });

  it('refuses a PUT with another content type, to another key, or with a forged signature', async () => {
    const signed = await call('upload', '/', asUser({ fileName: 'a.jpg', contentType: 'image/jpeg', folder: `thumbnails/${user.id}` }));
    const { signedUrl, key } = (await signed.json()) as { signedUrl: string; key: string };
    const forged = new URL(signedUrl);
    forged.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    const attempts: [string, string, string][] = [
      ['another content type', signedUrl, 'image/png'],
      ['another key', signedUrl.replace(key, `${key}x`), 'image/jpeg'],
      ['a forged signature', forged.toString(), 'image/jpeg'],
    ];
    for (const [label, url, type] of attempts) {
      const put = await fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: 'jpeg bytes' });
      assert.equal(put.status, 403, label);
    }
    assert.equal((await call('media', `/${key}`)).status, 404);
  });

  it('ends a post whose upload is no video "failed", without its upload', async () => {
    const key = await uploadBytes('this is not a video');
    const post = await newPost(key);
    assert.equal((await call('video-events', '/', asUser({ videoKey: key, postId: post }))).status, 202);
    const row = await settledPost(post);
    assert.deepEqual([row.status, row.video_key, row.video_url], ['failed', null, null]);
    assert.match(row.transcode_error ?? '', /invalid data/i);
    // The post stops naming the upload before the upload goes.
    await until(async () => (await call('media', `/${key}`)).status === 404, 'the refused upload to go');
  });
});

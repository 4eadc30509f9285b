// The media workers' side of the local stack: workers mounted from their folders, their environment, the on-disk
// object store (ranges, list, delete) and its signed, expiring PUT addresses.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { stackObjectStore } from '../devstack/workers';
import type { ObjectStore } from '../workers/_shared/env';

// Two tiny workers: one that signs any PUT and shows its environment, one that serves objects with ranges.
const SIGNER = `
export default {
  async fetch(req: Request, env: any): Promise<Response> {
    if (req.method === 'GET') {
      const { JWT_SECRET, SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, PUBLIC_BASE_URL } = env;
      return Response.json({ path: new URL(req.url).pathname, JWT_SECRET, SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, PUBLIC_BASE_URL });
    }
    const { key, contentType, expiresIn } = await req.json();
    return Response.json({ signedUrl: await env.MEDIA.signPutUrl(key, { contentType, expiresIn }), key });
  },
};
`;
/**
 * Backslashes are doubled because this source sits in a template string. For bytes=10-19 the
 * offset is 10 and the length 19 - 10 + 1 = 10, and the answering header ends at 10 + 10 - 1 = 19.
 * An open end leaves the length undefined. On POST the object is written about 50 ms after the
 * 202, kept going by waitUntil.
 */
const DELIVERY = `
export default {
  async fetch(req: Request, env: any, ctx: any): Promise<Response> {
    const key = decodeURIComponent(new URL(req.url).pathname.slice(1));
    if (req.method === 'POST') {
      ctx.waitUntil(new Promise((r) => setTimeout(r, 50)).then(() => env.MEDIA.put(key, 'later', { contentType: 'text/plain' })));
      return new Response(null, { status: 202 });
    }
    const m = (req.headers.get('range') ?? '').match(/^bytes=(\\d+)-(\\d*)$/);
    const range = m ? { offset: Number(m[1]), length: m[2] ? Number(m[2]) - Number(m[1]) + 1 : undefined } : undefined;
    const object = await env.MEDIA.get(key, { range });
    if (!object) return new Response('Not found', { status: 404 });
    const headers: Record<string, string> = { 'content-type': object.contentType, etag: object.etag };
    if (object.range) {
      const { offset, length } = object.range;
      headers['content-range'] = 'bytes ' + offset + '-' + (offset + length - 1) + '/' + object.size;
    }
    return new Response(object.body, { status: object.range ? 206 : 200, headers });
  },
};
`;

let stack: RunningStack;
let workersDir: string;
let store: ObjectStore;

/**
 * Gets the address through the upload worker instead of the store, so the signing available to
 * workers in their environment is tested along the way.
 */
async function signedUrl(key: string, contentType: string, expiresIn = 300): Promise<string> {
  const res = await fetch(`${stack.url}/workers/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key, contentType, expiresIn }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { signedUrl: string }).signedUrl;
}

/**
 * The content type sent here is checked against the signed one, so callers pass it separately from
 * the address. The default body serves the cases where the bytes don't matter.
 */
const put = (url: string, contentType: string, body: BodyInit = 'bytes') =>
  fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body });

before(async () => {
  workersDir = await mkdtemp(path.join(os.tmpdir(), 'velto-workers-'));
  // Folder names become the path segment under /workers/. The delivery worker has to be called
  // media, because that is where PUBLIC_BASE_URL points.
  for (const [name, source] of [
    ['upload', SIGNER],
    ['media', DELIVERY],
  ]) {
    await mkdir(path.join(workersDir, name));
    await writeFile(path.join(workersDir, name, 'handler.ts'), source);
  }
  stack = await startFreshStack({ workersDir });
  // A direct handle on the same objects that the workers reach as MEDIA, so tests can check over
  // one route what was written over the other.
  store = stackObjectStore(stack);
});

after(async () => {
  await stack.stop();
  await rm(workersDir, { recursive: true, force: true });
});

describe('worker mounting', () => {
  it('gives a worker its own path and its environment', async () => {
    const res = await fetch(`${stack.url}/workers/upload/some/path?x=1`);
    // A worker sees its path without /workers/upload, unlike an edge function, whose path keeps
    // the function's name.
    assert.deepEqual(await res.json(), {
      path: '/some/path',
      JWT_SECRET: stack.config.jwtSecret,
      SUPABASE_URL: stack.url,
      SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey,
      PUBLIC_BASE_URL: `${stack.url}/workers/media`,
    });
  });

  it('answers 404 for a worker folder that does not exist', async () => {
    // One name without a folder, the shared folder's name, an encoded slash that decodes to
    // ../upload, and an empty name. All must look alike from outside.
    for (const name of ['video-events', '_shared', '..%2Fupload', '']) {
      assert.equal((await fetch(`${stack.url}/workers/${name}`)).status, 404, name);
    }
  });

  it('lets a worker finish work after answering', async () => {
    const res = await fetch(`${stack.url}/workers/media/later.txt`, { method: 'POST' });
    assert.equal(res.status, 202);
    // Waits for the late write by polling, at most 50 times 20 ms, about one second against the
    // worker's 50 ms delay. The assertion after it then decides.
    for (let i = 0; i < 50 && !(await store.head('later.txt')); i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await store.head('later.txt'))?.contentType, 'text/plain');
  });
});

describe('signed PUT addresses', () => {
  it('store the bytes with the signed content type, served back with ranges', async () => {
    const key = 'uploads/user-1/clip.mp4';
    // Each byte equals its own offset, so a range that is off by one shows up in the content as
    // well as in the header.
    const body = Uint8Array.from({ length: 100 }, (_, i) => i);
    const res = await put(await signedUrl(key, 'video/mp4'), 'video/mp4', body);
    assert.equal(res.status, 200);

    const whole = await fetch(`${stack.url}/workers/media/${key}`);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.deepEqual(new Uint8Array(await whole.arrayBuffer()), body);

    const part = await fetch(`${stack.url}/workers/media/${key}`, { headers: { range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 10-19/100');
    // A range header includes its last byte while slice excludes its end, so bytes 10-19 match
    // slice(10, 20).
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), body.slice(10, 20));
  });

  it('refuse a wrong type, a changed address, an expired one and a missing signature', async () => {
    const key = 'uploads/user-1/refused.mp4';
    const url = new URL(await signedUrl(key, 'video/mp4'));
    // Works on a copy, so each case differs from the properly signed address in a single
    // parameter.
    const changed = (param: string, value: string) => {
      const copy = new URL(url);
      copy.searchParams.set(param, value);
      return copy.toString();
    };
    // A store whose clock runs an hour behind. A 60 second address from it expired about 59
    // minutes ago but carries a genuine signature, so expiry is the only ground for refusing it.
    const past = stackObjectStore(stack, () => Date.now() - 3_600_000);
    const forged = 'Invalid signature';
    // The type is the header sent with the PUT. In the changed type case it agrees with the
    // altered address, so a comparison of the two would pass and only the signature can reveal the
    // change. The reasons are compared as exact text.
    const cases: { what: string; url: string; type: string; reason: string }[] = [
      { what: 'wrong content type', url: url.toString(), type: 'text/html', reason: 'Content-Type must be video/mp4' },
      { what: 'signed type changed', url: changed('contentType', 'text/html'), type: 'text/html', reason: forged },
      {
        what: 'expiry moved',
        url: changed('expires', String(Number(url.searchParams.get('expires')) + 3600)),
        type: 'video/mp4',
        reason: forged,
      },
      { what: 'signature tampered', url: changed('signature', 'A'.repeat(43)), type: 'video/mp4', reason: forged },
      { what: 'other key', url: url.toString().replace('refused.mp4', 'other.mp4'), type: 'video/mp4', reason: forged },
      {
        what: 'expired',
        url: await past.signPutUrl(key, { contentType: 'video/mp4', expiresIn: 60 }),
        type: 'video/mp4',
        reason: 'Upload address expired',
      },
      { what: 'no signature', url: `${stack.url}/workers/objects/${key}`, type: 'video/mp4', reason: 'Missing signature' },
    ];
    for (const c of cases) {
      const res = await put(c.url, c.type);
      assert.deepEqual([res.status, await res.text()], [403, c.reason], c.what);
    }
    // A refused upload must leave nothing behind, neither under the signed key nor under the one
    // swapped into the address.
    assert.equal(await store.head(key), null);
    assert.equal(await store.head('uploads/user-1/other.mp4'), null);
  });

  it('are only made for safe keys and short lifetimes', async () => {
    // The second key starts inside the store but climbs above its root: a/../../b normalises to
    // ../b. The third is absolute, the fourth contains a NUL character and the last is empty.
    for (const key of ['../escape', 'a/../../b', '/abs', 'nul\u0000', '']) {
      await assert.rejects(store.signPutUrl(key, { contentType: 'video/mp4', expiresIn: 60 }), key);
    }
    // Zero and negative lifetimes are refused, as are 3601 for being too long and 1.5 for not
    // being a whole number.
    for (const expiresIn of [0, -1, 3601, 1.5]) {
      await assert.rejects(store.signPutUrl('a', { contentType: 'video/mp4', expiresIn }), String(expiresIn));
    }
    await assert.rejects(store.signPutUrl('a', { contentType: '', expiresIn: 60 }));
  });
});

describe('object store', () => {
  it('reads ranges, lists by prefix in key order and deletes', async () => {
    await store.put('videos/s1/hls/playlist.m3u8', '#EXTM3U', { contentType: 'application/vnd.apple.mpegurl' });
    await store.put('videos/s1/hls/seg0.ts', 'abcdefghij', { contentType: 'video/mp2t' });
    // The s10 key shares the text videos/s1 with the two before it but not the slash after it. The
    // listings below use this to show that a prefix is matched as plain text, not as a folder.
    await store.put('videos/s10/raw.mp4', 'x');

    // Each row holds the options, the expected text and the range as resolved against the 10 byte
    // object. A length of 100 from offset 8 is cut to 2, and a suffix of 4 becomes offset 10 - 4 =
    // 6. Without a range option none is reported.
    const ranges: [Parameters<ObjectStore['get']>[1], string, { offset: number; length: number } | undefined][] = [
      [undefined, 'abcdefghij', undefined],
      [{ range: { offset: 2, length: 3 } }, 'cde', { offset: 2, length: 3 }],
      [{ range: { offset: 7 } }, 'hij', { offset: 7, length: 3 }],
      [{ range: { offset: 8, length: 100 } }, 'ij', { offset: 8, length: 2 }],
      [{ range: { suffix: 4 } }, 'ghij', { offset: 6, length: 4 }],
    ];
    for (const [options, text, range] of ranges) {
      const object = await store.get('videos/s1/hls/seg0.ts', options);
      assert.equal(await new Response(object?.body).text(), text, JSON.stringify(options));
      assert.deepEqual(object?.range, range);
      // The size stays that of the whole object even for a partial read. The delivery worker needs
      // it for the total in its content-range header.
      assert.equal(object?.size, 10);
    }
    // Offset 10 is the first position past the end of a 10 byte object, so nothing could be read
    // and the call rejects. A key that doesn't exist gives null instead.
    await assert.rejects(store.get('videos/s1/hls/seg0.ts', { range: { offset: 10 } }), RangeError);
    assert.equal(await store.get('videos/none.mp4'), null);

    const listed = await store.list({ prefix: 'videos/s1/' });
    assert.deepEqual(
      listed.objects.map((o) => [o.key, o.contentType]),
      [
        ['videos/s1/hls/playlist.m3u8', 'application/vnd.apple.mpegurl'],
        ['videos/s1/hls/seg0.ts', 'video/mp2t'],
      ],
    );
    // Three keys match this prefix, so a limit of 2 leaves one over. The cursor continues after
    // the second key, and the next page holds only the s10 object.
    const paged = await store.list({ prefix: 'videos/s1', limit: 2 });
    assert.equal(paged.truncated, true);
    const rest = await store.list({ prefix: 'videos/s1', cursor: paged.cursor });
    assert.deepEqual(rest.objects.map((o) => o.key), ['videos/s10/raw.mp4']);

    // A key that doesn't exist in the list must not make the whole delete fail.
    await store.delete(['videos/s1/hls/playlist.m3u8', 'videos/s1/hls/seg0.ts', 'videos/missing']);
    assert.deepEqual((await store.list({ prefix: 'videos/s1/' })).objects, []);
    assert.equal(await store.head('videos/s10/raw.mp4').then((o) => o?.size), 1);
  });

  it('reads an object again once another writer has replaced it', async () => {
    // A second store on the same stack stands for another writer. The first store isn't told of
    // its changes and has to notice them when it reads.
    const other = stackObjectStore(stack);
    await store.put('videos/s2/cover.jpg', 'first', { contentType: 'image/jpeg' });
    // Reading before the replacement matters: it gives the first store the chance to remember the
    // old object, which the reads below must not return.
    const before = await store.head('videos/s2/cover.jpg');
    await other.put('videos/s2/cover.jpg', 'second one', { contentType: 'image/png' });
    const replaced = await store.get('videos/s2/cover.jpg');
    // The new text is 10 bytes against 5 for the old one, so size, type, etag and content all have
    // to come from the replacement.
    assert.deepEqual([replaced?.size, replaced?.contentType], [10, 'image/png']);
    assert.notEqual(replaced?.etag, before?.etag);
    assert.equal(await new Response(replaced?.body).text(), 'second one');
    await other.delete('videos/s2/cover.jpg');
    assert.equal(await store.head('videos/s2/cover.jpg'), null);
  });
});

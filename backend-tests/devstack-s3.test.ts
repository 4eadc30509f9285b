// The object store's S3-compatible interface through a real S3 client: the calls a transcoding service makes
// (put, ranged get, head, list in pages, delete), the production upload signer's presigned PUT, requests whose signature is missing, wrong or stale, a payload
// that is not the one signed, the size cap, and keys that try to leave the bucket.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AwsClient } from 'aws4fetch';

import { loadLimits } from '../devstack/limits/settings';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { presignPut } from '../workers/_shared/s3-presign';

/**
 * 65,536 bytes, handed to the stack as its upload limit. The cap test sends one byte more, and the
 * other bodies in these tests are far smaller, so the limit decides only there.
 */
const CAP = 64 * 1024;

let stack: RunningStack;
let s3: AwsClient;

/**
 * The key goes into the address exactly as given, with no encoding, so the percent escapes of the
 * escape test reach the store unchanged. An empty key with a query addresses the bucket itself, as
 * the listing test does. It reads the stack on each call because the stack exists only after the
 * before hook.
 */
const objectUrl = (key: string, query = '') => `${stack.s3.endpoint}/${stack.s3.bucket}/${key}${query}`;
/**
 * Reads the whole body, so it can be called once per response and not after text(). Without a Code
 * element it gives undefined, which fails the strict comparison with an expected code.
 */
const codeOf = async (res: Response) => /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1];
/**
 * Overrides come last in the spread, so a case can spoil one credential and keep the rest valid.
 * With retries at 0 a 5xx answer is returned at once; aws4fetch otherwise repeats such requests,
 * which would slow down the 501 cases.
 */
const clientWith = (over: Partial<{ accessKeyId: string; secretAccessKey: string }>) =>
  new AwsClient({ ...stack.s3, service: 's3', retries: 0, ...over });

before(async () => {
  // The default limits are spread first and only the upload cap is replaced. The client is made
  // afterwards because it copies its endpoint and credentials from the running stack.
  stack = await startFreshStack({ limits: { ...loadLimits({}), uploadBytes: CAP } });
  s3 = clientWith({});
});
after(() => stack.stop());

describe('the calls of a transcoding service', () => {
  it('puts, reads whole and by range, heads, and deletes an object the delivery base serves too', async () => {
    const key = 'videos/clip/hls/720p/seg_000.ts';
    // Sixteen ASCII bytes, each the hex digit of its own offset, so a range can be checked by eye:
    // bytes 2 to 5 read 2345.
    const bytes = new TextEncoder().encode('0123456789abcdef');
    const put = await s3.fetch(objectUrl(key), { method: 'PUT', body: bytes, headers: { 'content-type': 'video/mp2t' } });
    assert.equal(put.status, 200);
    const etag = put.headers.get('etag');
    // The ETag is the MD5 of the body in hex, and the double quotes are part of the header value.
    // The read below must return the same string.
    assert.equal(etag, `"${createHash('md5').update(bytes).digest('hex')}"`);

    const whole = await s3.fetch(objectUrl(key));
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp2t');
    assert.equal(whole.headers.get('etag'), etag);
    assert.equal(await whole.text(), '0123456789abcdef');

    // Both ends of a byte range are inclusive, so 2-5 is four bytes out of 16. A start of 99 lies
    // past the last offset, 15, and gives 416 instead of an empty part.
    const part = await s3.fetch(objectUrl(key), { headers: { range: 'bytes=2-5' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 2-5/16');
    assert.equal(await part.text(), '2345');
    const past = await s3.fetch(objectUrl(key), { headers: { range: 'bytes=99-' } });
    assert.equal(past.status, 416);
    assert.equal(await codeOf(past), 'InvalidRange');

    const head = await s3.fetch(objectUrl(key), { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '16');
    // Plain unsigned fetch through the stack's media route: what was written through the S3
    // interface must be readable there under the same key.
    const delivered = await fetch(`${stack.url}/workers/media/${key}`);
    assert.equal(await delivered.text(), '0123456789abcdef');

    assert.equal((await s3.fetch(objectUrl(key), { method: 'DELETE' })).status, 204);
    assert.equal((await s3.fetch(objectUrl(key), { method: 'HEAD' })).status, 404);
    const gone = await s3.fetch(objectUrl(key));
    assert.equal(gone.status, 404);
    assert.equal(await codeOf(gone), 'NoSuchKey');
    // Deleting a key that is already gone still answers 204, so a client can repeat a delete
    // without treating it as a failure.
    assert.equal((await s3.fetch(objectUrl(key), { method: 'DELETE' })).status, 204);
  });

  it('streams a body of unknown length and checks a signed payload hash', async () => {
    const chunks = ['#EXTM3U\n', '#EXT-X-VERSION:3\n'];
    // A stream carries no length, so the store cannot know the size in advance and has to take the
    // body until it closes. UNSIGNED-PAYLOAD stands where a body hash would, since none was
    // computed before sending.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    const key = 'videos/clip/hls/playlist.m3u8';
    const streamed = await s3.fetch(objectUrl(key), {
      method: 'PUT',
      body: stream,
      headers: { 'content-type': 'application/vnd.apple.mpegurl', 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
    });
    assert.equal(streamed.status, 200);
    assert.equal(await (await s3.fetch(objectUrl(key))).text(), chunks.join(''));

    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    const hashed = await s3.fetch(objectUrl('videos/clip/a.txt'), { method: 'PUT', body: 'signed', headers: { 'x-amz-content-sha256': sha('signed') } });
    assert.equal(hashed.status, 200);
    // The signature is valid here, because it covers the declared hash and not the body itself.
    // The two texts are both six bytes long, so only hashing the received body can reveal the
    // swap. The HEAD below shows that the mismatched body was not kept.
    const swapped = await s3.fetch(objectUrl('videos/clip/b.txt'), { method: 'PUT', body: 'other!', headers: { 'x-amz-content-sha256': sha('signed') } });
    assert.equal(swapped.status, 400);
    assert.equal(await codeOf(swapped), 'XAmzContentSHA256Mismatch');
    assert.equal((await s3.fetch(objectUrl('videos/clip/b.txt'), { method: 'HEAD' })).status, 404);
  });

  it('lists by prefix in pages of max-keys with continuation tokens', async () => {
    const keys = ['list/a/1', 'list/a/2', 'list/a/3', 'list/b/1'];
    // Each body is its own key, and these keys are eight characters long, which is where the Size
    // of 8 expected on each page comes from.
    for (const key of keys) assert.equal((await s3.fetch(objectUrl(key), { method: 'PUT', body: key })).status, 200);
    const listed: string[] = [];
    let token: string | null = null;
    let pages = 0;
    // Three keys match the prefix with two per page: the first page gives list/a/1 and list/a/2
    // plus a token, the second gives list/a/3 without one, and the loop ends with pages at 2.
    do {
      const query = new URLSearchParams({ 'list-type': '2', prefix: 'list/a/', 'max-keys': '2' });
      if (token) query.set('continuation-token', token);
      const res = await s3.fetch(objectUrl('', `?${query}`));
      assert.equal(res.status, 200);
      const xml = await res.text();
      listed.push(...[...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]));
      assert.match(xml, /<Size>8<\/Size>/);
      token = /<NextContinuationToken>([^<]+)</.exec(xml)?.[1] ?? null;
      // The truncation flag and the token must agree: true exactly when a further page can be
      // asked for.
      assert.equal(/<IsTruncated>(\w+)</.exec(xml)?.[1], String(token !== null));
      pages += 1;
    } while (token);
    assert.deepEqual(listed, ['list/a/1', 'list/a/2', 'list/a/3']);
    assert.equal(pages, 2);

    // start-after is exclusive, so list/a/3 itself is left out and list/b/1 is the one key
    // remaining. The local name hides the imported after hook inside this test.
    const after = await (await s3.fetch(objectUrl('', '?list-type=2&prefix=list/&start-after=list/a/3'))).text();
    assert.deepEqual([...after.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]), ['list/b/1']);
    // The escapes decode to two percent signs, which is no token the store handed out; it must
    // answer 400 and not start again from the first page.
    const badToken = await s3.fetch(objectUrl('', '?list-type=2&continuation-token=%25%25'));
    assert.equal(badToken.status, 400);
  });
});

describe('presigned addresses', () => {
  it('takes a presigned PUT of the production upload signer, with exactly its content type', async () => {
    const key = 'uploads/user-1/presigned.mp4';
    const signed = await presignPut(stack.s3, key, 'video/mp4', 60);
    // The content type is part of what was signed, so the same address fails with another type.
    // The refusal does not use the address up: the next request sends the signed type and
    // succeeds.
    const wrongType = await fetch(signed, { method: 'PUT', body: 'clip', headers: { 'content-type': 'text/html' } });
    assert.equal(wrongType.status, 403);
    assert.equal(await codeOf(wrongType), 'SignatureDoesNotMatch');
    const put = await fetch(signed, { method: 'PUT', body: 'clip', headers: { 'content-type': 'video/mp4' } });
    assert.equal(put.status, 200);
    const stored = await s3.fetch(objectUrl(key));
    assert.equal(stored.headers.get('content-type'), 'video/mp4');
    assert.equal(await stored.text(), 'clip');
  });
});

describe('refusals', () => {
  it('answers a request without a valid, current signature with 403 in the S3 error shape', async () => {
    const key = 'videos/secret.mp4';
    await s3.fetch(objectUrl(key), { method: 'PUT', body: 'secret' });
    // Signs a request for a different object. Its headers are later sent to this key, where the
    // signature cannot match because it covers the path.
    const signedForOther = await s3.sign(objectUrl('videos/other.mp4'));
    // The replacement strips dashes, colons and milliseconds from the ISO time, leaving the
    // compact YYYYMMDDTHHMMSSZ form that AWS signatures use. The signature itself is correct; only
    // its time is an hour behind.
    const stale = await s3.sign(objectUrl(key), {
      aws: { datetime: new Date(Date.now() - 60 * 60 * 1000).toISOString().replace(/[:-]|\.\d{3}/g, '') },
    });
    const cases: [string, () => Promise<Response>, string][] = [
      ['no signature', () => fetch(objectUrl(key)), 'AccessDenied'],
      ['a wrong secret', () => clientWith({ secretAccessKey: 'guess' }).fetch(objectUrl(key)), 'SignatureDoesNotMatch'],
      ['an unknown key id', () => clientWith({ accessKeyId: 'someone' }).fetch(objectUrl(key)), 'InvalidAccessKeyId'],
      ['the signature of another key', () => fetch(objectUrl(key), { headers: signedForOther.headers }), 'SignatureDoesNotMatch'],
      ['an hour-old signature', () => fetch(stale), 'RequestTimeTooSkewed'],
      ['a wrong secret on a write', () => clientWith({ secretAccessKey: 'guess' }).fetch(objectUrl(key), { method: 'PUT', body: 'x' }), 'SignatureDoesNotMatch'],
    ];
    // The requests are wrapped in functions so that each is sent in its own turn. The body is read
    // last, after status and content type, and the case name labels a failure.
    for (const [name, send, code] of cases) {
      const res = await send();
      assert.equal(res.status, 403, name);
      assert.equal(res.headers.get('content-type'), 'application/xml', name);
      assert.equal(await codeOf(res), code, name);
    }
    // The last case tried to overwrite the object with a wrong secret; the original text shows
    // that the write had no effect.
    assert.equal(await (await s3.fetch(objectUrl(key))).text(), 'secret');
  });

  it('keeps keys inside the bucket and other buckets out of reach', async () => {
    const filesDir = stack.config.filesDir;
    // An encoded slash or backslash keeps the dots inside one URL segment, so URL parsing does not
    // resolve them on the client and the store has to refuse them itself. The last key contains no
    // dots, but its empty segment is refused too.
    for (const escaping of ['..%2F..%2Fescaped', 'a/..%2F..%2F..%2Fescaped', '%2Fescaped', 'a%5C..%5Cescaped', 'a//b']) {
      const res = await s3.fetch(objectUrl(escaping), { method: 'PUT', body: 'x' });
      assert.equal(res.status, 400, escaping);
      assert.equal(await codeOf(res), 'InvalidArgument', escaping);
    }
    // Looks both in the files directory and in its parent, two places where a climbing key could
    // have landed.
    assert.equal(existsSync(path.join(filesDir, 'escaped')), false);
    assert.equal(existsSync(path.join(path.dirname(filesDir), 'escaped')), false);
    const other = await s3.fetch(`${stack.s3.endpoint}/other-bucket/videos/x.mp4`);
    assert.equal(other.status, 404);
    assert.equal(await codeOf(other), 'NoSuchBucket');
  });

  it('refuses a body past the size cap, announced or streamed, and stores nothing of it', async () => {
    // One byte over the cap, the smallest size that must be refused.
    const big = new Uint8Array(CAP + 1);
    const announced = await s3.fetch(objectUrl('uploads/big.mp4'), { method: 'PUT', body: big });
    assert.equal(announced.status, 413);
    assert.equal(await codeOf(announced), 'EntityTooLarge');
    // Without a length in advance the store has to notice the excess while reading. Both attempts
    // use the same key, so the single HEAD below covers them both.
    const streamed = await s3.fetch(objectUrl('uploads/big.mp4'), {
      method: 'PUT',
      body: new Blob([big]).stream(),
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
    });
    assert.equal(streamed.status, 413);
    assert.equal((await s3.fetch(objectUrl('uploads/big.mp4'), { method: 'HEAD' })).status, 404);
  });

  it('refuses what it does not serve rather than answering it as a plain object request', async () => {
    // No object is stored under this key, so an ordinary read would answer 404. A 501 therefore
    // shows that the query was recognised and not ignored.
    const cases: [string, RequestInit][] = [
      ['?uploads', { method: 'POST' }],
      ['?acl', {}],
    ];
    for (const [query, init] of cases) {
      const res = await s3.fetch(objectUrl('videos/x.mp4', query), init);
      assert.equal(res.status, 501, query);
      assert.equal(await codeOf(res), 'NotImplemented', query);
    }
  });
});

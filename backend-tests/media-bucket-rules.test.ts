// The public media buckets' own limits: each takes only the kinds of file it holds, up to their size, answering as
// the hosted storage service does, and serves what it stores without letting a browser guess another type.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';

const MiB = 1024 * 1024;

let stack: RunningStack;
let user: TestUser;

before(async () => {
  stack = await startFreshStack();
  user = await createTestUser(stack);
});

after(async () => {
  await stack.stop();
});

/** An upload as the client sends it: raw bytes, or the multipart form a Blob goes in. */
async function upload(bucket: string, name: string, type: string, size: number, form = false) {
  // Each byte is 1, so no payload is a real image or video; a 200 here rests on the declared type
  // and the size alone.
  const bytes = new Uint8Array(size).fill(1);
  let body: BodyInit = bytes;
  if (form) {
    const data = new FormData();
    data.append('cacheControl', '3600');
    data.append('', new Blob([bytes], { type }));
    body = data;
  }
  // A form goes without a content-type header because fetch has to write that one itself, with the
  // multipart boundary. Raw bytes carry their type in the header instead. The path begins with the
  // user's own id.
  const res = await fetch(`${stack.url}/storage/v1/object/${bucket}/${user.id}/${name}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${user.token}`, ...(form ? {} : { 'content-type': type }) },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Limits are in bytes. The rows stay sorted by bucket id, since the size test compares them in
 * order with a query that sorts by id.
 */
const BUCKETS: [bucket: string, accepted: string[], refused: string[], limit: number][] = [
  ['avatars', ['image/jpeg', 'image/png', 'image/heic'], ['text/html', 'image/svg+xml', 'video/mp4'], 10 * MiB],
  ['thumbnails', ['image/jpeg', 'image/png', 'image/webp'], ['text/html', 'image/svg+xml', 'application/javascript'], 5 * MiB],
  ['videos', ['video/mp4', 'video/quicktime', 'video/webm'], ['text/html', 'image/svg+xml', 'image/png'], 200 * MiB],
];

describe('the public media buckets', () => {
  it('take their own types only, raw or in a form, and refuse any other with 415 before storing anything', async () => {
    for (const [bucket, accepted, refused] of BUCKETS) {
      for (const [i, type] of accepted.entries()) {
        // The first accepted type of each bucket goes in a form and the others raw, so both ways
        // in are covered. The last test reads ok-0 of thumbnails again.
        assert.equal((await upload(bucket, `ok-${i}`, type, 16, i === 0)).status, 200, `${bucket} ${type}`);
      }
      for (const [i, type] of refused.entries()) {
        for (const form of [false, true]) {
          const answer = await upload(bucket, `no-${i}`, type, 16, form);
          assert.deepEqual(answer, {
            status: 415,
            body: { statusCode: '415', error: 'invalid_mime_type', message: `mime type ${type} is not supported` },
          }, `${bucket} ${type}`);
        }
      }
    }
    // Every refused upload was named no-0, no-1 or no-2, so this pattern would find one stored
    // under any bucket.
    const { rows } = await stack.db.query<{ n: number }>(`select count(*)::int as n from storage.objects where name like $1`, [`%/no-%`]);
    assert.equal(rows[0].n, 0);
  });

  it('take an object up to the bucket’s size and refuse a larger one with 413', async () => {
    const { rows } = await stack.db.query<{ id: string; limit: string }>(
      'select id, file_size_limit::text as limit from storage.buckets order by id',
    );
    assert.deepEqual(rows, BUCKETS.map(([id, , , limit]) => ({ id, limit: String(limit) })));
    // The filter leaves out videos, whose 200 MiB limit is checked just through the bucket row
    // above. For avatars, 10485760 bytes must pass and 10485761 must fail, raw and in a form.
    for (const [bucket, [type], , limit] of BUCKETS.filter(([, , , limit]) => limit <= 10 * MiB)) {
      assert.equal((await upload(bucket, 'full', type, limit)).status, 200, bucket);
      for (const form of [false, true]) {
        assert.deepEqual(await upload(bucket, 'over', type, limit + 1, form), {
          status: 413,
          body: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
        }, bucket);
      }
    }
  });

  it('serve stored objects with nosniff', async () => {
    // Needs the first test to have run: it stored ok-0 as image/jpeg, inside a form. The request
    // carries neither key nor token, as a browser's would.
    const res = await fetch(`${stack.url}/storage/v1/object/public/thumbnails/${user.id}/ok-0`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
  });
});

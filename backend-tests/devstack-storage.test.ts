// The storage protocol of the local stack, driven by the real supabase-js client: uploads in both body forms, upsert
// and duplicates, public and authenticated reads with byte ranges, the row rules of storage.objects, remove, list,
// buckets, bucket limits and unsafe object names.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../devstack/jwt';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

// Uploads only into the caller's own folder (first path segment = their id), reads and changes only their own.
const FIXTURE = `
  insert into storage.buckets (id, name, public) values ('fx-public', 'fx-public', true), ('fx-private', 'fx-private', false);
  insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
    values ('fx-images', 'fx-images', true, '{image/*}', 1024);
  create policy fx_insert_own on storage.objects for insert to authenticated
    with check (bucket_id like 'fx-%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy fx_select_own on storage.objects for select to authenticated
    using (bucket_id like 'fx-%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy fx_update_own on storage.objects for update to authenticated
    using ((storage.foldername(name))[1] = (select auth.uid())::text)
    with check ((storage.foldername(name))[1] = (select auth.uid())::text);
  create policy fx_delete_own on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = (select auth.uid())::text);
`;

let stack: RunningStack;
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * With a token, the client calls accessToken to get the credential it sends; without one, the key
 * itself decides the role. That is how the same helper makes the signed-in, anonymous and service
 * clients.
 */
const clientWith = (key: string, token?: string) =>
  createClient(stack.url, key, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
    ...(token ? { accessToken: async () => token } : {}),
  });

/**
 * A repeatable pattern, so the expected content can be rebuilt instead of kept: bytes(3, 5) gives
 * 5, 12, 19. A different seed gives different bytes, which lets a test tell a replaced object from
 * the old one.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);

/**
 * Skips any sign-in request: the user row is inserted directly and the token is signed with the
 * stack's own secret. The id is both the token's sub and the first folder of every path this user
 * may write.
 */
async function signIn(name: string) {
  const id = randomUUID();
  const email = `${name}@example.test`;
  await stack.db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  const token = signJwt(
    { sub: id, role: 'authenticated', email, exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.config.jwtSecret,
  );
  return { id, client: clientWith(stack.anonKey, token) };
}

/**
 * Builds the public address and fetches it without credentials. The client library composes that
 * address without asking the server, so this also works for private buckets and absent objects,
 * where the tests expect a 404.
 */
async function publicGet(bucket: string, name: string, headers: Record<string, string> = {}) {
  const { publicUrl } = anon.storage.from(bucket).getPublicUrl(name).data;
  const res = await fetch(publicUrl, { headers });
  return { res, body: new Uint8Array(await res.arrayBuffer()) };
}

before(async () => {
  stack = await startFreshStack();
  await stack.db.exec(FIXTURE);
  // Signing needs the running stack's secret and database, so the clients can only be made here.
  // They are shared by all the suites below, and so are the objects they upload.
  alice = await signIn('alice');
  bob = await signIn('bob');
  anon = clientWith(stack.anonKey);
  service = clientWith(stack.serviceKey);
});

after(async () => {
  await stack.stop();
});

describe('upload and public read', () => {
  // Shared by the first two tests: the range test reads the object that the upload test stored, so
  // their order matters.
  const clip = bytes(300);

  it('stores the bytes with their content type and serves them at the public address', async () => {
    const name = `${alice.id}/clip.mp4`;
    const { data, error } = await alice.client.storage.from('fx-public').upload(name, clip, { contentType: 'video/mp4' });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `fx-public/${name}`);

    const { res, body } = await publicGet('fx-public', name);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    // No cacheControl was given, so this is the client's default of 3600 seconds; the Blob test
    // below sets its own value.
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(body, clip);

    const row = await stack.db.query<{ owner: string }>(
      'select owner::text as owner from storage.objects where bucket_id = $1 and name = $2',
      ['fx-public', name],
    );
    // The owner is not part of the upload call; it comes from the identity in the caller's token.
    assert.equal(row.rows[0].owner, alice.id);
  });

  it('answers byte ranges as a player asks for them', async () => {
    const name = `${alice.id}/clip.mp4`;
    // Content-Range counts its end inclusively while slice excludes it, so bytes 10-19 is
    // slice(10, 20). A suffix of 5 starts at 300 - 5 = 295, and an end past the data is cut back
    // to 299. Offset 300 is one past the last byte, so nothing can be served and the answer is 416
    // with the total size.
    const cases: { range: string; status: number; contentRange: string; slice?: [number, number] }[] = [
      { range: 'bytes=10-19', status: 206, contentRange: 'bytes 10-19/300', slice: [10, 20] },
      { range: 'bytes=290-', status: 206, contentRange: 'bytes 290-299/300', slice: [290, 300] },
      { range: 'bytes=-5', status: 206, contentRange: 'bytes 295-299/300', slice: [295, 300] },
      { range: 'bytes=250-999', status: 206, contentRange: 'bytes 250-299/300', slice: [250, 300] },
      { range: 'bytes=300-', status: 416, contentRange: 'bytes */300' },
    ];
    for (const c of cases) {
      const { res, body } = await publicGet('fx-public', name, { range: c.range });
      assert.equal(res.status, c.status, c.range);
      assert.equal(res.headers.get('content-range'), c.contentRange, c.range);
      // Only the 206 cases have a slice; the body of the 416 answer is not checked.
      if (c.slice) assert.deepEqual(body, clip.slice(...c.slice), c.range);
    }
  });

  it('takes the multipart form a Blob is sent in', async () => {
    const name = `${alice.id}/cover.png`;
    // The type is set on the Blob alone, with no contentType option, so the served header shows
    // that it was taken from the form part.
    const blob = new Blob([bytes(40, 3)], { type: 'image/png' });
    const { error } = await alice.client.storage.from('fx-public').upload(name, blob, { cacheControl: '60' });
    assert.equal(error, null);
    const { res, body } = await publicGet('fx-public', name);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'max-age=60');
    assert.deepEqual(body, bytes(40, 3));
  });

  it('refuses a second upload to the same name unless it upserts, and replaces on upsert and update', async () => {
    const bucket = alice.client.storage.from('fx-public');
    const name = `${alice.id}/avatar.jpg`;
    assert.equal((await bucket.upload(name, bytes(10), { contentType: 'image/jpeg' })).error, null);

    // Sent with another seed, so reading back bytes(10) proves that the refused upload left the
    // first content in place.
    const duplicate = await bucket.upload(name, bytes(10, 1), { contentType: 'image/jpeg' });
    assert.equal(duplicate.error?.message, 'The resource already exists');
    assert.equal((duplicate.error as { status?: number }).status, 409);
    assert.equal((duplicate.error as { statusCode?: string }).statusCode, '409');
    assert.deepEqual((await publicGet('fx-public', name)).body, bytes(10));

    // Length, seed and content type all change, so stale bytes or a stale type from the first
    // upload would show.
    assert.equal((await bucket.upload(name, bytes(12, 2), { contentType: 'image/webp', upsert: true })).error, null);
    let read = await publicGet('fx-public', name);
    assert.deepEqual(read.body, bytes(12, 2));
    assert.equal(read.res.headers.get('content-type'), 'image/webp');

    assert.equal((await bucket.update(name, bytes(8, 5), { contentType: 'image/jpeg' })).error, null);
    read = await publicGet('fx-public', name);
    assert.deepEqual(read.body, bytes(8, 5));
    assert.equal(read.res.headers.get('content-type'), 'image/jpeg');

    // An update never creates an object: a name with nothing stored under it answers 404.
    const missing = await bucket.update(`${alice.id}/never-uploaded.jpg`, bytes(4), { contentType: 'image/jpeg' });
    assert.equal((missing.error as { status?: number }).status, 404);
  });
});

describe('row rules of storage.objects', () => {
  it('refuses uploads the rules do not allow, with the hosted error, and stores nothing', async () => {
    // Stored first, so that the upsert case meets an existing row owned by someone else and not
    // just a foreign folder.
    const victim = `${bob.id}/mine.mp4`;
    assert.equal((await bob.client.storage.from('fx-public').upload(victim, bytes(5))).error, null);

    const cases: { who: string; client: () => SupabaseClient; name: string; upsert: boolean }[] = [
      { who: 'alice into bob’s folder', client: () => alice.client, name: `${bob.id}/x.mp4`, upsert: false },
      { who: 'alice upserting over bob’s object', client: () => alice.client, name: victim, upsert: true },
      { who: 'a signed-out caller', client: () => anon, name: `${alice.id}/y.mp4`, upsert: false },
    ];
    for (const c of cases) {
      const { error } = await c.client().storage.from('fx-public').upload(c.name, bytes(9, 9), { upsert: c.upsert });
      assert.equal(error?.message, 'new row violates row-level security policy', c.who);
      assert.equal((error as { statusCode?: string }).statusCode, '403', c.who);
    }
    // After the refused upsert the object must still hold bob's five bytes, not the nine that
    // alice sent.
    assert.deepEqual((await publicGet('fx-public', victim)).body, bytes(5));
    assert.equal((await publicGet('fx-public', `${bob.id}/x.mp4`)).res.status, 404);
    // A refused upload must not leave its temporary file behind. The check expects the whole
    // directory to be empty, so it relies on no other upload running at the same time.
    assert.deepEqual(await readdir(path.join(stack.config.filesDir, 'tmp')), []);
  });

  it('serves a private bucket only to callers its rules let read', async () => {
    const name = `${alice.id}/private.txt`;
    const bucket = alice.client.storage.from('fx-private');
    // The listing test further down expects this object, so it must stay in place.
    assert.equal((await bucket.upload(name, 'secret text', { contentType: 'text/plain' })).error, null);

    // Asks for an object that does exist: the public address answers for a private bucket as if
    // nothing were there.
    assert.equal((await publicGet('fx-private', name)).res.status, 404);
    const own = await bucket.download(name);
    assert.equal(await own.data?.text(), 'secret text');
    const other = await bob.client.storage.from('fx-private').download(name);
    // Bob gets 404 and not 403, so the answer does not reveal that the object exists.
    assert.equal((other.error as { status?: number }).status, 404);
  });

  it('removes only what the rules let the caller remove, files included', async () => {
    const name = `${alice.id}/gone.mp4`;
    assert.equal((await alice.client.storage.from('fx-public').upload(name, bytes(7))).error, null);

    const refused = await bob.client.storage.from('fx-public').remove([name]);
    // Removing a row the rules hide is not reported as an error; it just is not among the removed
    // objects. The read that follows confirms that the file is still served.
    assert.deepEqual(refused.data, []);
    assert.equal((await publicGet('fx-public', name)).res.status, 200);

    const removed = await alice.client.storage.from('fx-public').remove([name]);
    assert.deepEqual(
      removed.data?.map((o) => o.name),
      [name],
    );
    assert.equal((await publicGet('fx-public', name)).res.status, 404);
    // Looks at the disk itself, since a 404 alone would only show that the row is gone. The folder
    // still holds alice's earlier uploads, so there is a directory to read.
    const left = await readdir(path.join(stack.config.filesDir, 'storage', 'fx-public', alice.id));
    assert.ok(!left.includes('gone.mp4'));
  });

  it('lists the caller’s folder: files and sub-folders', async () => {
    const bucket = alice.client.storage.from('fx-private');
    await bucket.upload(`${alice.id}/drafts/one.mp4`, bytes(3), { contentType: 'video/mp4' });
    const { data, error } = await bucket.list(alice.id);
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((e) => [e.name, e.id === null]),
      [
        ['drafts', true],
        ['private.txt', false],
      ],
    );
    assert.deepEqual((await bob.client.storage.from('fx-private').list(alice.id)).data, []);
  });

  it('shows buckets through their own row rules', async () => {
    const viaService = await service.storage.getBucket('fx-public');
    assert.equal(viaService.data?.public, true);
    // The public flag opens the bucket's objects, not the bucket's own row. The fixture adds no
    // policy on storage.buckets, so the anonymous client is told that the bucket is not found.
    const viaAnon = await anon.storage.getBucket('fx-public');
    assert.equal(viaAnon.error?.message, 'Bucket not found');
  });
});

describe('refusals before anything is stored', () => {
  it('enforces the bucket’s content types and size limit', async () => {
    const bucket = alice.client.storage.from('fx-images');
    const wrongType = await bucket.upload(`${alice.id}/a.txt`, 'text', { contentType: 'text/plain' });
    assert.equal((wrongType.error as { status?: number }).status, 415);
    const tooLarge = await bucket.upload(`${alice.id}/big.png`, bytes(2000), { contentType: 'image/png' });
    assert.equal((tooLarge.error as { status?: number }).status, 413);
    assert.equal((await bucket.upload(`${alice.id}/ok.png`, bytes(100), { contentType: 'image/png' })).error, null);
  });

  it('refuses object names that would leave their bucket or are not safe', async () => {
    // The separators are percent-encoded because a plain "../" would be resolved by URL parsing
    // before the request is sent. Decoded, the first name is "../../escape.txt". The others try an
    // absolute path, a null character, backslashes and letters outside ASCII.
    const names = [
      `..%2F..%2Fescape.txt`,
      `${alice.id}/..%2F..%2F..%2Fescape.txt`,
      `%2Fetc%2Fescape.txt`,
      `${alice.id}/nul%00.txt`,
      `${alice.id}/back%5C..%5Cslash.txt`,
      `${alice.id}/%C3%A9t%C3%A9.txt`,
    ];
    for (const name of names) {
      const { error } = await alice.client.storage.from('fx-public').upload(name, 'x');
      assert.equal((error as { status?: number })?.status, 400, name);
      assert.match(error?.message ?? '', /^Invalid key/, name);
    }
    // The same kind of path on the read side has to be refused as a bad request, before any file
    // is looked up.
    const read = await fetch(`${stack.url}/storage/v1/object/public/fx-public/..%2F..%2F..%2Fpackage.json`);
    assert.equal(read.status, 400);
    // Searches the whole files directory, not just the bucket, because a name that climbed out
    // would land in some other folder. The names that try this all end in "escape.txt".
    const top = await readdir(stack.config.filesDir, { recursive: true });
    assert.ok(!top.some((f) => f.includes('escape')), top.join(', '));
  });
});

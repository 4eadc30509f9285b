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
  -- Accounts make and manage their own buckets named fx-own-*.
  create policy fx_own_buckets on storage.buckets for all to authenticated
    using (owner = (select auth.uid())) with check (owner = (select auth.uid()) and id like 'fx-own-%');
`;

let stack: RunningStack;
/**
 * The id is the account's row id, the subject of its token and the name of the folder the fixture
 * policies let it use.
 */
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };
/**
 * These two use the bare keys without a user token. The fixture policies are granted to
 * authenticated callers, so they give anon nothing, while the service role works past row rules.
 */
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * With a token, requests run as that user while the key still identifies the project; without one,
 * the key itself decides the role. Sessions are not persisted, so clients in this process do not
 * share a login.
 */
const clientWith = (key: string, token?: string) =>
  createClient(stack.url, key, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
    ...(token ? { accessToken: async () => token } : {}),
  });

/**
 * Repeatable test content: bytes(4) is 0, 7, 14, 21 and bytes(4, 1) is 1, 8, 15, 22. Different
 * seeds give different bytes at equal length, so a check can tell an old body from a new one.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);

/**
 * Makes an account without any login request: it inserts the user row directly and signs a token
 * with the stack's own secret. The sub claim is what auth.uid() returns in the policies, and the
 * role claim selects the policies for authenticated callers. The token lasts an hour.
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
 * getPublicUrl only builds the address and sends nothing. The plain fetch carries no key or token,
 * so this shows what an outsider gets. The body is read for error answers too, where it holds the
 * error text and not object bytes.
 */
async function publicGet(bucket: string, name: string, headers: Record<string, string> = {}) {
  const { publicUrl } = anon.storage.from(bucket).getPublicUrl(name).data;
  const res = await fetch(publicUrl, { headers });
  return { res, body: new Uint8Array(await res.arrayBuffer()) };
}

// The order matters: the fixture needs the database of the running stack, and the accounts need
// its secret and keys. The buckets and policies are in place before any client is used.
before(async () => {
  stack = await startFreshStack();
  await stack.db.exec(FIXTURE);
  alice = await signIn('alice');
  bob = await signIn('bob');
  anon = clientWith(stack.anonKey);
  service = clientWith(stack.serviceKey);
});

after(async () => {
  await stack.stop();
});

describe('upload and public read', () => {
  // Shared by the next two tests. The range test reads the object that the first test uploads, so
  // it cannot run alone or before it.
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
    // No cacheControl was passed, so this is the client's default of 3600 seconds.
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(body, clip);

    // Reads the row directly in the database, past the row rules. The upload call named no owner,
    // so the stored id must come from the caller's token.
    const row = await stack.db.query<{ owner: string }>(
      'select owner::text as owner from storage.objects where bucket_id = $1 and name = $2',
      ['fx-public', name],
    );
    assert.equal(row.rows[0].owner, alice.id);
  });

  it('answers byte ranges as a player asks for them', async () => {
    const name = `${alice.id}/clip.mp4`;
    // Range ends are inclusive while slice ends are not, so 10-19 pairs with slice 10 to 20. In a
    // 300-byte object, -5 means the last five bytes, 295 to 299, and an end of 999 is cut to 299.
    // A start of 300 is one past the last offset and gives 416 with only the total size.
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
      // The unsatisfiable range has no slice, so only its status and header are compared.
      if (c.slice) assert.deepEqual(body, clip.slice(...c.slice), c.range);
    }
  });

  it('takes the multipart form a Blob is sent in', async () => {
    const name = `${alice.id}/cover.png`;
    // For a Blob the client sends form data, and the content type is taken from the Blob because
    // the options give none. The cache time of 60 has to come through in this form as well.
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

    // Same length but a different seed, so the read after the refusal can tell whether the first
    // body survived.
    const duplicate = await bucket.upload(name, bytes(10, 1), { contentType: 'image/jpeg' });
    assert.equal(duplicate.error?.message, 'The resource already exists');
    // The error carries the code twice, as a number in status and as a string in statusCode; both
    // are checked because callers may use either.
    assert.equal((duplicate.error as { status?: number }).status, 409);
    assert.equal((duplicate.error as { statusCode?: string }).statusCode, '409');
    assert.deepEqual((await publicGet('fx-public', name)).body, bytes(10));

    // Length, bytes and content type all change, so the read proves that the upsert replaced the
    // file and its metadata together.
    assert.equal((await bucket.upload(name, bytes(12, 2), { contentType: 'image/webp', upsert: true })).error, null);
    let read = await publicGet('fx-public', name);
    assert.deepEqual(read.body, bytes(12, 2));
    assert.equal(read.res.headers.get('content-type'), 'image/webp');

    assert.equal((await bucket.update(name, bytes(8, 5), { contentType: 'image/jpeg' })).error, null);
    read = await publicGet('fx-public', name);
    assert.deepEqual(read.body, bytes(8, 5));
    assert.equal(read.res.headers.get('content-type'), 'image/jpeg');

    // An update replaces an existing object and never creates one, so an unused name gives 404,
    // unlike an upload with upsert.
    const missing = await bucket.update(`${alice.id}/never-uploaded.jpg`, bytes(4), { contentType: 'image/jpeg' });
    assert.equal((missing.error as { status?: number }).status, 404);
  });
});

describe('row rules of storage.objects', () => {
  it('refuses uploads the rules do not allow, with the hosted error, and stores nothing', async () => {
    // An object bob really has, so the upsert case below aims at existing content and not at a
    // free name.
    const victim = `${bob.id}/mine.mp4`;
    assert.equal((await bob.client.storage.from('fx-public').upload(victim, bytes(5))).error, null);

    // Three ways to break the insert rule: a free name in another's folder, an upsert over
    // another's object, and a caller without a user. They share one message, so an upsert gets no
    // different answer for hitting an existing object.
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
    // The refused upserts carried nine bytes with seed 9; reading the five original bytes shows
    // that the file was not touched before the rule was checked.
    assert.deepEqual((await publicGet('fx-public', victim)).body, bytes(5));
    assert.equal((await publicGet('fx-public', `${bob.id}/x.mp4`)).res.status, 404);
    // A refused upload must also clean up its temporary file, or the directory would fill with
    // bodies that no row points to.
    assert.deepEqual(await readdir(path.join(stack.config.filesDir, 'tmp')), []);
  });

  it('serves a private bucket only to callers its rules let read', async () => {
    // Later tests depend on this object: the folder listing expects it, a move collides with it,
    // and the info test checks its size. Renaming or removing it here breaks them.
    const name = `${alice.id}/private.txt`;
    const bucket = alice.client.storage.from('fx-private');
    assert.equal((await bucket.upload(name, 'secret text', { contentType: 'text/plain' })).error, null);

    // The public address of a private bucket answers 404 even though the object exists. Bob gets
    // the same status below, so neither answer reveals that there is something to find.
    assert.equal((await publicGet('fx-private', name)).res.status, 404);
    const own = await bucket.download(name);
    assert.equal(await own.data?.text(), 'secret text');
    const other = await bob.client.storage.from('fx-private').download(name);
    assert.equal((other.error as { status?: number }).status, 404);
  });

  it('removes only what the rules let the caller remove, files included', async () => {
    const name = `${alice.id}/gone.mp4`;
    assert.equal((await alice.client.storage.from('fx-public').upload(name, bytes(7))).error, null);

    // Removing an object the caller may not delete is not an error. The result lists what was
    // really removed, so it is empty here, and callers have to look at the data and not only at
    // the error.
    const refused = await bob.client.storage.from('fx-public').remove([name]);
    assert.deepEqual(refused.data, []);
    assert.equal((await publicGet('fx-public', name)).res.status, 200);

    const removed = await alice.client.storage.from('fx-public').remove([name]);
    assert.deepEqual(
      removed.data?.map((o) => o.name),
      [name],
    );
    assert.match(removed.data?.[0].created_at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal((await publicGet('fx-public', name)).res.status, 404);
    // Checks the disk as well as the row. The directory still exists because earlier tests left
    // other files of alice in it.
    const left = await readdir(path.join(stack.config.filesDir, 'storage', 'fx-public', alice.id));
    assert.ok(!left.includes('gone.mp4'));
  });

  it('lists the caller’s folder: files and sub-folders', async () => {
    const bucket = alice.client.storage.from('fx-private');
    await bucket.upload(`${alice.id}/drafts/one.mp4`, bytes(3), { contentType: 'video/mp4' });
    const { data, error } = await bucket.list(alice.id);
    assert.equal(error, null);
    // A sub-folder has no row of its own, so it is listed with a null id, while a file has one.
    // The private.txt entry comes from the earlier private bucket test.
    assert.deepEqual(
      data?.map((e) => [e.name, e.id === null]),
      [
        ['drafts', true],
        ['private.txt', false],
      ],
    );
    // Listing another's folder gives an empty list and no error, because the select policy hides
    // the rows.
    assert.deepEqual((await bob.client.storage.from('fx-private').list(alice.id)).data, []);
  });

  it('shows buckets through their own row rules', async () => {
    const viaService = await service.storage.getBucket('fx-public');
    assert.equal(viaService.data?.public, true);
    // The bucket is public for reading objects, but its row in storage.buckets is visible only
    // through a policy. None covers anon, so the bucket looks as if it did not exist.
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
    // The separators are percent-encoded so that they reach the server inside the name and are not
    // resolved as URL path steps. Besides climbing paths, the list has a NUL byte, backslashes and
    // accented letters, which are refused although letters alone could not leave the bucket.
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
    // The read route needs the same check as the upload route. A raw fetch is used so that the
    // client library has no part in building the address.
    const read = await fetch(`${stack.url}/storage/v1/object/public/fx-public/..%2F..%2F..%2Fpackage.json`);
    assert.equal(read.status, 400);
    // Searches the whole files directory for the names containing the word escape, and prints the
    // full listing if one is found.
    const top = await readdir(stack.config.filesDir, { recursive: true });
    assert.ok(!top.some((f) => f.includes('escape')), top.join(', '));
  });
});

describe('signed addresses', () => {
  // A function and not a constant, because this describe body runs while the tests are being
  // registered, before the outer hook has assigned alice.
  const name = () => `${alice.id}/signed.txt`;

  before(async () => {
    await alice.client.storage.from('fx-private').upload(name(), 'signed body', { contentType: 'text/plain' });
  });

  it('serves an object at a signed address without a token of the caller, only while the token holds', async () => {
    const { data, error } = await alice.client.storage.from('fx-private').createSignedUrl(name(), 60);
    assert.equal(error, null);
    const url = new URL(data!.signedUrl);
    assert.equal(url.pathname, `/storage/v1/object/sign/fx-private/${name()}`);
    // Sends neither a key nor an authorization header, so the token in the query is the only thing
    // that grants access.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'signed body');

    const token = url.searchParams.get('token')!;
    // A JWT is three parts joined by dots, and the middle one is the claims in base64url JSON.
    // Decoding it checks no signature, which is enough for looking at the claims.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    assert.equal(claims.url, `fx-private/${name()}`);
    assert.equal(Number(claims.exp) - Number(claims.iat), 60);

    // Each token below is wrong in one respect. This one has the right object and secret but ended
    // two seconds after the epoch; the next has a future end but another secret; the third is
    // signed correctly for a different object.
    const expired = signJwt({ url: claims.url, iat: 1, exp: 2 }, stack.config.jwtSecret);
    const forged = signJwt({ url: claims.url, exp: Number(claims.exp) }, 'another secret');
    const otherObject = signJwt({ url: `fx-private/${bob.id}/x`, exp: Number(claims.exp) }, stack.config.jwtSecret);
    // The messages tell the causes apart although the status is 400 for each. A token that
    // verifies but names another object gets its own code, InvalidSignature, and an empty query is
    // reported as a missing parameter.
    const cases: [string, string, string][] = [
      [`?token=${expired}`, 'InvalidJWT', 'jwt expired'],
      [`?token=${forged}`, 'InvalidJWT', 'invalid signature'],
      ['?token=nonsense', 'InvalidJWT', 'jwt malformed'],
      [`?token=${otherObject}`, 'InvalidSignature', 'The url do not match the signature'],
      ['', 'Error', "querystring must have required property 'token'"],
    ];
    for (const [query, code, message] of cases) {
      const refused = await fetch(`${stack.url}/storage/v1/object/sign/fx-private/${name()}${query}`);
      assert.equal(refused.status, 400, message);
      assert.deepEqual(await refused.json(), { statusCode: '400', error: code, message });
    }
  });

  it('signs only what the caller may read, one answer per path', async () => {
    const bucket = bob.client.storage.from('fx-private');
    // Bob may not read alice's object, so no address is signed for it, and the answer is 404 as
    // for a missing object.
    const single = await bucket.createSignedUrl(name(), 60);
    assert.equal((single.error as { status?: number }).status, 404);

    const own = `${bob.id}/mine.txt`;
    await bucket.upload(own, 'bob text', { contentType: 'text/plain' });
    // In the batch call a refused path does not fail the whole request: error stays null and the
    // reason stands in that path's entry. Callers must check each entry before using its address.
    const { data, error } = await bucket.createSignedUrls([own, name()], 60, { download: 'copy.txt' });
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((d) => [d.path, d.error, d.signedUrl !== null]),
      [
        [own, null, true],
        [name(), 'Either the object does not exist or you do not have access to it', false],
      ],
    );
    const res = await fetch(data![0].signedUrl!);
    assert.equal(await res.text(), 'bob text');
    // The download option given at signing comes back as the file name in the content-disposition
    // header.
    assert.match(res.headers.get('content-disposition') ?? '', /copy\.txt/);
  });

  it('takes an upload at a signed upload address as the caller who asked for it', async () => {
    const target = `${alice.id}/dropped.png`;
    const bucket = alice.client.storage.from('fx-images');
    // The row rules are applied here, to alice, when the address is requested. The upload that
    // follows is sent by the anon client and rests on the token alone.
    const { data, error } = await bucket.createSignedUploadUrl(target);
    assert.equal(error, null);
    assert.equal(data?.path, target);

    const upload = await anon.storage.from('fx-images').uploadToSignedUrl(target, data!.token, new Blob([bytes(50)], { type: 'image/png' }));
    assert.equal(upload.error, null);
    assert.equal(upload.data?.fullPath, `fx-images/${target}`);
    assert.deepEqual((await publicGet('fx-images', target)).body, bytes(50));
    const row = await stack.db.query<{ owner: string }>(
      'select owner::text as owner from storage.objects where bucket_id = $1 and name = $2',
      ['fx-images', target],
    );
    // The row belongs to the caller who asked for the address and not to the client that sent the
    // bytes.
    assert.equal(row.rows[0].owner, alice.id);

    // The token was not made with upsert, and the bucket's limits hold for signed uploads too.
    const again = await anon.storage.from('fx-images').uploadToSignedUrl(target, data!.token, bytes(5), { contentType: 'image/png' });
    assert.equal((again.error as { status?: number }).status, 409);
    // A fresh name, so that neither of the next refusals can be a duplicate of the stored object.
    // One token serves both: 2000 bytes exceed the limit of 1024 and give 413, then plain text
    // gives 415, so a refused upload does not spend the token.
    const other = await bucket.createSignedUploadUrl(`${alice.id}/large.png`);
    const large = await anon.storage.from('fx-images').uploadToSignedUrl(`${alice.id}/large.png`, other.data!.token, bytes(2000), { contentType: 'image/png' });
    assert.equal((large.error as { status?: number }).status, 413);
    const text = await anon.storage.from('fx-images').uploadToSignedUrl(`${alice.id}/large.png`, other.data!.token, 'x', { contentType: 'text/plain' });
    assert.equal((text.error as { status?: number }).status, 415);

    // The insert rule already refuses the request for an address, so no token for bob's folder is
    // ever issued. The query after it shows that testing the rule left no row behind.
    const refused = await alice.client.storage.from('fx-images').createSignedUploadUrl(`${bob.id}/theirs.png`);
    assert.equal(refused.error?.message, 'new row violates row-level security policy');
    assert.equal((await stack.db.query(`select 1 from storage.objects where name = $1`, [`${bob.id}/theirs.png`])).rows.length, 0);
  });
});

describe('move, copy, info and exists', () => {
  it('moves and copies as the row rules allow, file and row together', async () => {
    const bucket = alice.client.storage.from('fx-private');
    const from = `${alice.id}/moving/a.txt`;
    await bucket.upload(from, 'moving body', { contentType: 'text/plain' });

    // A move has to change the row and the file together: the old name must stop existing and the
    // new one must return the same body.
    assert.deepEqual((await bucket.move(from, `${alice.id}/moved/a.txt`)).data, { message: 'Successfully moved' });
    assert.equal((await bucket.exists(from)).data, false);
    assert.equal(await (await bucket.download(`${alice.id}/moved/a.txt`)).data?.text(), 'moving body');

    // The copy crosses from a private to a public bucket, and the returned path starts with the
    // bucket name. The source must still exist afterwards, which sets a copy apart from a move.
    const copy = await bucket.copy(`${alice.id}/moved/a.txt`, `${alice.id}/copy.txt`, { destinationBucket: 'fx-public' });
    assert.equal(copy.error, null);
    assert.equal(copy.data?.path, `fx-public/${alice.id}/copy.txt`);
    assert.equal(Buffer.from((await publicGet('fx-public', `${alice.id}/copy.txt`)).body).toString(), 'moving body');
    assert.equal((await bucket.exists(`${alice.id}/moved/a.txt`)).data, true);

    // A source the caller cannot read counts as missing, 404, even when the target folder is the
    // caller's own. A readable source with a forbidden target gives 403, and a taken target name
    // gives 409.
    const cases: { what: string; run: () => Promise<{ error: unknown }>; status: number }[] = [
      { what: 'move onto an existing name', run: () => bucket.move(`${alice.id}/moved/a.txt`, `${alice.id}/private.txt`), status: 409 },
      { what: 'move of a missing object', run: () => bucket.move(`${alice.id}/none.txt`, `${alice.id}/b.txt`), status: 404 },
      { what: 'move into another’s folder', run: () => bucket.move(`${alice.id}/moved/a.txt`, `${bob.id}/a.txt`), status: 403 },
      { what: 'copy of another’s object', run: () => bob.client.storage.from('fx-private').copy(`${alice.id}/moved/a.txt`, `${bob.id}/a.txt`), status: 404 },
      { what: 'copy into another’s folder', run: () => bucket.copy(`${alice.id}/moved/a.txt`, `${bob.id}/a.txt`), status: 403 },
    ];
    for (const c of cases) {
      const { error } = await c.run();
      assert.equal((error as { status?: number } | null)?.status, c.status, c.what);
    }
    // Several of the refused calls used this object as their source, so it must still be in place
    // with its body unchanged.
    assert.equal(await (await bucket.download(`${alice.id}/moved/a.txt`)).data?.text(), 'moving body');
  });

  it('answers info with the hosted fields and times, and exists false for what the caller cannot see', async () => {
    const bucket = alice.client.storage.from('fx-private');
    // Reads the object stored by the private bucket test; its size must be the 11 bytes of that
    // text.
    const { data, error } = await bucket.info(`${alice.id}/private.txt`);
    assert.equal(error, null);
    assert.equal(data?.name, `${alice.id}/private.txt`);
    assert.equal(data?.bucketId, 'fx-private');
    assert.equal(data?.size, 'secret text'.length);
    assert.equal(data?.contentType, 'text/plain');
    assert.match(data?.createdAt ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.match(data?.lastModified ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // For bob the object is not there: info gives no data and exists gives false, so he cannot
    // learn the name of a hidden object by asking.
    assert.equal((await bob.client.storage.from('fx-private').info(`${alice.id}/private.txt`)).data, null);
    assert.equal((await bob.client.storage.from('fx-private').exists(`${alice.id}/private.txt`)).data, false);
  });
});

describe('listings', () => {
  // Kept in a sub-folder of its own so that objects from earlier tests do not show up in the
  // results. The mix of a capital, small letters and a nested folder makes sort order and grouping
  // visible.
  before(async () => {
    const bucket = alice.client.storage.from('fx-private');
    for (const n of ['list/Beta.txt', 'list/alpha.txt', 'list/apple.txt', 'list/sub/one.txt', 'list/sub/two.txt']) {
      await bucket.upload(`${alice.id}/${n}`, n, { contentType: 'text/plain' });
    }
  });

  it('lists a folder with search, sort, limit and offset', async () => {
    const bucket = alice.client.storage.from('fx-private');
    const names = async (options: Parameters<typeof bucket.list>[1]) =>
      (await bucket.list(`${alice.id}/list`, options)).data?.map((e) => e.name);
    // The search ignores case and matches the start of the name: a capital A finds alpha and
    // apple, but not Beta, which has an a only at its end.
    assert.deepEqual(await names({ search: 'A' }), ['alpha.txt', 'apple.txt']);
    assert.deepEqual(await names({ sortBy: { column: 'name', order: 'desc' }, limit: 2 }), ['sub', 'apple.txt']);
    // Ascending order is Beta, alpha, apple, sub, because capitals sort before small letters.
    // Skipping two and taking two therefore gives apple.txt and sub; the folder counts as one
    // entry.
    assert.deepEqual(await names({ limit: 2, offset: 2 }), ['apple.txt', 'sub']);
    const [first] = (await bucket.list(`${alice.id}/list`, { search: 'alpha' })).data ?? [];
    assert.match(first.created_at ?? '', /\.\d{3}Z$/);
  });

  it('pages the v2 listing with a cursor, flat or by folder', async () => {
    const bucket = alice.client.storage.from('fx-private');
    const prefix = `${alice.id}/list/`;
    const flat: string[] = [];
    let cursor: string | undefined;
    // Five objects at two per page take three rounds: 2, 2 and 1. The bound of 10 ends the test
    // with a failed comparison if the cursor ever stops advancing, where an open loop would hang.
    for (let page = 0; page < 10; page += 1) {
      const { data, error } = await bucket.listV2({ prefix, limit: 2, cursor });
      assert.equal(error, null);
      flat.push(...data!.objects.map((o) => o.name));
      if (!data!.hasNext) break;
      cursor = data!.nextCursor;
    }
    // Without a delimiter the listing goes down into sub-folders, and names are given in full from
    // the bucket root, not relative to the folder as list() gives them.
    assert.deepEqual(
      flat,
      ['Beta.txt', 'alpha.txt', 'apple.txt', 'sub/one.txt', 'sub/two.txt'].map((n) => prefix + n),
    );

    // With the delimiter the two objects below sub/ shrink to one folder entry, reported apart
    // from the objects. Its name keeps the trailing slash.
    const grouped = await bucket.listV2({ prefix, with_delimiter: true, sortBy: { column: 'name', order: 'desc' } });
    assert.deepEqual(grouped.data?.folders, [{ name: `${prefix}sub/`, key: `${prefix}sub/` }]);
    assert.deepEqual(
      grouped.data?.objects.map((o) => o.name),
      ['apple.txt', 'alpha.txt', 'Beta.txt'].map((n) => prefix + n),
    );
    assert.deepEqual((await bob.client.storage.from('fx-private').listV2({ prefix })).data?.objects, []);
  });
});

describe('routes and tokens', () => {
  it('answers a route it does not serve as the hosted service does', async () => {
    // The first three paths resemble real operations but use a method not served there; the last
    // path is unknown altogether. They must get the same kind of answer.
    const cases: [string, string][] = [
      ['PATCH', '/object/move'],
      ['GET', '/object/list/fx-public'],
      ['DELETE', '/object/sign/fx-public/a.txt'],
      ['GET', '/nothing'],
    ];
    for (const [method, route] of cases) {
      // The key is sent so that the request gets as far as routing; without one it would be
      // refused with 401, as the next test shows.
      const res = await fetch(`${stack.url}/storage/v1${route}`, { method, headers: { apikey: stack.anonKey } });
      assert.equal(res.status, 404, route);
      assert.deepEqual(await res.json(), { statusCode: '404', error: 'Not Found', message: `Route ${method}:${route} not found` });
    }
  });

  it('refuses a missing key and a bad token with the hosted texts', async () => {
    const none = await fetch(`${stack.url}/storage/v1/bucket`);
    assert.equal(none.status, 401);
    assert.deepEqual(await none.json(), { message: 'No API key found in request' });

    // Signed with the right secret but expired one second after the epoch, so only the time can be
    // the reason. The key sent beside it is valid, which gives 400 here and not the 401 of a
    // missing key.
    const expired = signJwt({ role: 'authenticated', sub: alice.id, exp: 1 }, stack.config.jwtSecret);
    const { error } = await clientWith(stack.anonKey, expired).storage.from('fx-public').list();
    assert.equal(error?.message, 'jwt expired');
    assert.equal((error as { status?: number }).status, 400);
  });
});

describe('the bucket API', () => {
  const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

  it('creates, updates, empties and deletes a bucket as the service role, its limits then enforced', async () => {
    // The size is given as text and must be read back as the number 1024, so a KB counts 1024
    // bytes and not 1000.
    const created = await service.storage.createBucket('fx-made', { public: false, fileSizeLimit: '1KB', allowedMimeTypes: ['text/*'] });
    assert.deepEqual(created, { data: { name: 'fx-made' }, error: null });
    const duplicate = await service.storage.createBucket('fx-made');
    assert.equal(duplicate.error?.message, 'The resource already exists');
    assert.equal((duplicate.error as { status?: number }).status, 409);
    const invalid = await service.storage.createBucket('no/slashes');
    assert.equal(invalid.error?.message, 'Bucket name invalid');

    let got = (await service.storage.getBucket('fx-made')).data;
    assert.equal(got?.file_size_limit, 1024);
    assert.deepEqual(got?.allowed_mime_types, ['text/*']);
    assert.match(got?.created_at ?? '', ISO);
    assert.match(got?.updated_at ?? '', ISO);

    const bucket = service.storage.from('fx-made');
    assert.equal((await bucket.upload('a.txt', 'text', { contentType: 'text/plain' })).error, null);
    // The bucket's type list binds the service role too: working past the row rules does not lift
    // a bucket's own limits.
    assert.equal((await bucket.upload('b.bin', bytes(4), { contentType: 'application/octet-stream' })).error?.message, 'mime type application/octet-stream is not supported');

    // Replaces the three settings at once. The limit is now 10 bytes, so the 19-byte text below is
    // refused, while the stored a.txt stays.
    const updated = await service.storage.updateBucket('fx-made', { public: true, fileSizeLimit: 10, allowedMimeTypes: ['text/plain'] });
    assert.deepEqual(updated, { data: { message: 'Successfully updated' }, error: null });
    got = (await service.storage.getBucket('fx-made')).data;
    assert.deepEqual([got?.public, got?.file_size_limit, got?.allowed_mime_types], [true, 10, ['text/plain']]);
    assert.equal((await bucket.upload('c.txt', 'more than ten bytes', { contentType: 'text/plain' })).error?.message, 'The object exceeded the maximum allowed size');
    // The object was uploaded while the bucket was private and becomes readable by the change of
    // the bucket alone, so the flag in force at the time of the read decides.
    assert.equal((await publicGet('fx-made', 'a.txt')).res.status, 200);

    // A bucket with objects cannot be deleted, so the order is fixed: empty it first, then delete
    // it. The refused attempt must leave it usable for the next step.
    const notEmpty = await service.storage.deleteBucket('fx-made');
    assert.equal(notEmpty.error?.message, 'The bucket you tried to delete is not empty');
    assert.equal((notEmpty.error as { status?: number }).status, 409);
    assert.deepEqual((await service.storage.emptyBucket('fx-made')).data, { message: 'Successfully emptied' });
    assert.equal((await publicGet('fx-made', 'a.txt')).res.status, 404);
    assert.deepEqual((await service.storage.deleteBucket('fx-made')).data, { message: 'Successfully deleted' });
    const gone = await service.storage.getBucket('fx-made');
    assert.equal(gone.error?.message, 'Bucket not found');
    assert.equal((await service.storage.updateBucket('fx-made', { public: false })).error?.message, 'Bucket not found');
    // The directory on disk has to go with the row, or a later bucket of the same name could find
    // old files.
    assert.ok(!(await readdir(path.join(stack.config.filesDir, 'storage'))).includes('fx-made'));
  });

  it('leaves buckets to the row rules of storage.buckets for other callers', async () => {
    // The name must begin with fx-own- to satisfy the fixture policy, and the owner column must be
    // the caller, which the service client confirms below.
    const mine = `fx-own-${alice.id.slice(0, 8)}`;
    assert.equal((await alice.client.storage.createBucket(mine, { public: true })).error, null);
    assert.equal((await service.storage.getBucket(mine)).data?.owner, alice.id);
    // Alice sees one bucket although several exist, because the policy shows only rows she owns
    // and the fixture inserts its buckets without an owner.
    assert.deepEqual(
      (await alice.client.storage.listBuckets()).data?.map((b) => b.id),
      [mine],
    );

    // Creating fails on the policy's check and reports a violation. Updating or deleting another's
    // bucket finds no visible row, so it reports the bucket as missing and does not confirm that
    // it exists.
    const refusals: { who: string; run: () => Promise<{ error: unknown }>; message: string }[] = [
      { who: 'a name the rules refuse', run: () => alice.client.storage.createBucket('fx-elsewhere'), message: 'new row violates row-level security policy' },
      { who: 'a signed-out caller', run: () => anon.storage.createBucket('fx-own-anon'), message: 'new row violates row-level security policy' },
      { who: 'another account’s update', run: () => bob.client.storage.updateBucket(mine, { public: false }), message: 'Bucket not found' },
      { who: 'another account’s delete', run: () => bob.client.storage.deleteBucket(mine), message: 'Bucket not found' },
      { who: 'the stack’s own bucket', run: () => alice.client.storage.updateBucket('fx-public', { public: false }), message: 'Bucket not found' },
    ];
    for (const r of refusals) {
      const { error } = await r.run();
      assert.equal((error as { message?: string } | null)?.message, r.message, r.who);
    }
    // Read as the service role, which sees both rows: the refused updates tried to make these
    // buckets private, and both are still public.
    assert.equal((await service.storage.getBucket(mine)).data?.public, true);
    assert.equal((await service.storage.getBucket('fx-public')).data?.public, true);

    // The owner succeeds with the very calls refused to bob, so those refusals came from the row
    // rules and not from the state of the bucket. It holds no objects, so it can be deleted
    // straight away.
    assert.equal((await alice.client.storage.updateBucket(mine, { public: false })).error, null);
    assert.equal((await alice.client.storage.deleteBucket(mine)).error, null);
  });
});

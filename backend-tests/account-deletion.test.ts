// "delete-account" removes the account's stored files with it: its bucket folders, its uploads and covers in the
// media store and the HLS output of its transcoded posts, and nothing of another account. A run whose file removal
// fails answers an error and leaves a note from which the backend's own call finishes the files. Gifts and payout
// requests shared with others outlive it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { stackObjectStore } from '../devstack/workers';
import { createTestUser, type TestUser } from './support/accounts';

const run = promisify(execFile);

/**
 * The stack, the clip and its folder are filled in by the before hook. The helpers below read them
 * when they are called, so they can be declared here but must not run while the module loads.
 */
let stack: RunningStack;
let clip: Uint8Array<ArrayBuffer>;
let clipDir: string;

const mediaUrl = (key: string) => `${stack.url}/workers/media/${key}`;

/**
 * Uploads in two steps, as a client does: the worker signs an address for a name in the user's own
 * folder, then the bytes go to that address by PUT with the same content type. The returned key is
 * what mediaUrl and transcodedPost need.
 */
async function signedUpload(user: TestUser, folder: string, fileName: string, contentType: string, body: BodyInit): Promise<string> {
  const res = await fetch(`${stack.url}/workers/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ fileName, contentType, folder: `${folder}/${user.id}` }),
  });
  // The failure message is an argument, so its text is read even when the status is 200. A body
  // can be read once, hence the clone: without it the json() call that follows would throw.
  assert.equal(res.status, 200, await res.clone().text());
  const { signedUrl, key } = (await res.json()) as { signedUrl: string; key: string };
  const put = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': contentType }, body });
  assert.equal(put.status, 200, await put.text());
  return key;
}

/**
 * Inserts the post as the user, asks the worker to transcode its video and waits for the end. The
 * HLS objects that accountWithFiles lists next exist only after that.
 */
async function transcodedPost(user: TestUser, videoKey: string): Promise<void> {
  const { data, error } = await user.client.from('posts').insert({ user_id: user.id, video_key: videoKey }).select('id').single();
  assert.equal(error, null);
  const postId = (data as { id: string }).id;
  const res = await fetch(`${stack.url}/workers/video-events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ videoKey, postId }),
  });
  assert.equal(res.status, 202, await res.text());
  // The wait sits in the loop's update part, so the first look at the status is immediate and
  // later ones come 200 ms apart. Whatever status replaces 'processing' ends the loop, and one
  // other than 'ready' fails the test there instead of running into the time limit.
  for (const started = Date.now(); ; await new Promise((resolve) => setTimeout(resolve, 200))) {
    const { rows } = await stack.db.query<{ status: string }>('select status from public.posts where id = $1', [postId]);
    if (rows[0].status !== 'processing') return assert.equal(rows[0].status, 'ready');
    assert.ok(Date.now() - started < 90_000, 'the transcode did not end');
  }
}

/** An account with a photo, bucket files (one in a subfolder), an upload, a cover and a transcoded post. */
async function accountWithFiles(): Promise<{ user: TestUser; addresses: string[] }> {
  const user = await createTestUser(stack);
  // The names start with the account's id. The video lies one folder deeper, so a deletion that
  // lists just the top level of the account's folder would leave it behind and be caught.
  const bucketFiles: [string, string, string][] = [
    ['avatars', `${user.id}/photo.jpg`, 'image/jpeg'],
    ['thumbnails', `${user.id}/cover.jpg`, 'image/jpeg'],
    ['videos', `${user.id}/drafts/clip.mp4`, 'video/mp4'],
  ];
  for (const [bucket, name, contentType] of bucketFiles) {
    const { error } = await user.client.storage.from(bucket).upload(name, new TextEncoder().encode('bytes'), { contentType });
    assert.equal(error, null, `${bucket}/${name}: ${error?.message}`);
  }
  const video = await signedUpload(user, 'uploads', 'clip.mp4', 'video/mp4', clip);
  const cover = await signedUpload(user, 'thumbnails', 'cover.jpg', 'image/jpeg', 'cover bytes');
  await transcodedPost(user, video);
  // The HLS folder comes from the video's base name up to its first dot: a key
  // uploads/<user>/abc.mp4 gives videos/abc/hls/. The user's folder is not part of that prefix, so
  // listing by account folder does not find these objects.
  const hls = (await stackObjectStore(stack).list({ prefix: `videos/${path.basename(video).split('.')[0]}/hls/` })).objects;
  // Without this check an empty listing would let the deletion tests pass with no HLS object among
  // the addresses.
  assert.ok(hls.length > 2, 'the transcode stored no renditions');
  const addresses = [
    ...bucketFiles.map(([bucket, name]) => user.client.storage.from(bucket).getPublicUrl(name).data.publicUrl),
    ...[video, cover, ...hls.map((o) => o.key)].map(mediaUrl),
  ];
  return { user, addresses };
}

/**
 * Keeps the addresses that answer with success, in the order given: for [a, b] with b gone the
 * parts are [[a], []], flattened to [a]. The kept order lets callers compare the result with their
 * own list directly.
 */
async function readable(addresses: string[]): Promise<string[]> {
  const statuses = await Promise.all(addresses.map(async (address) => ((await fetch(address)).ok ? [address] : [])));
  return statuses.flat();
}

/**
 * The query sets no order, so a caller that expects more than one id has to sort both sides.
 */
const notes = async () =>
  (await stack.db.query<{ user_id: string }>('select user_id from public.account_file_purges')).rows.map((r) => r.user_id);

/**
 * Calls the same function a user calls to delete their account, but with the service key, which
 * makes it work through the notes left behind.
 */
const finishPurges = () =>
  fetch(`${stack.url}/functions/v1/delete-account`, { method: 'POST', headers: { authorization: `Bearer ${stack.serviceKey}` } });

before(async () => {
  stack = await startFreshStack();
  clipDir = await mkdtemp(path.join(os.tmpdir(), 'velto-clip-'));
  const file = path.join(clipDir, 'clip.mp4');
  // The generated picture and tone have no end of their own, so -t 3 bounds the clip: three
  // seconds at 30 frames a second, about 90 frames. It has to be a real video, because the
  // transcode must end in 'ready'.
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
  clip = new Uint8Array(await readFile(file));
});

after(async () => {
  // Setup may have failed before either value was set, so both are checked. Otherwise the cleanup
  // would throw an error of its own on top of the first one.
  await stack?.stop();
  if (clipDir) await rm(clipDir, { recursive: true, force: true });
});

describe('deleting an account', () => {
  it('removes every stored file of the account and none of another', async () => {
    const [doomed, kept] = await Promise.all([accountWithFiles(), accountWithFiles()]);
    // Proves that the files could be read beforehand. Without it, the empty list after the
    // deletion could also come from addresses that had not worked in the first place.
    assert.deepEqual(await readable(doomed.addresses), doomed.addresses);

    const { error } = await doomed.user.client.functions.invoke('delete-account');
    assert.equal(error, null);
    assert.deepEqual(await readable(doomed.addresses), []);
    // Asks the store itself as well, which would also show an object under the account's upload
    // folder that is missing from the address list.
    assert.deepEqual((await stackObjectStore(stack).list({ prefix: `uploads/${doomed.user.id}/` })).objects, []);
    assert.deepEqual(await readable(kept.addresses), kept.addresses);
    assert.deepEqual(await notes(), []);
  });

  it('answers an error while files remain, and the backend finishes them after; never for a standing account', async () => {
    const [doomed, kept] = await Promise.all([accountWithFiles(), accountWithFiles()]);
    await stack.db.query(`create function public.refuse_avatar_delete() returns trigger language plpgsql set search_path = '' as $$
      begin raise exception 'storage is away'; end $$`);
    // The condition limits the failure to rows of the avatars bucket, so a deletion fails on part
    // of the account's files while the other buckets stay unaffected.
    await stack.db.query(`create trigger refuse_avatar_delete before delete on storage.objects
      for each row when (old.bucket_id = 'avatars') execute function public.refuse_avatar_delete()`);
    try {
      const { error } = await doomed.user.client.functions.invoke('delete-account');
      assert.notEqual(error, null);
    } finally {
      // The trigger goes first, since Postgres refuses to drop a function a trigger still uses.
      // Both must be gone before finishPurges runs, or the leftover photo could not be removed
      // then either.
      await stack.db.query('drop trigger refuse_avatar_delete on storage.objects');
      await stack.db.query('drop function public.refuse_avatar_delete()');
    }
    // The error concerns the files alone: the account itself is already gone, so its owner could
    // not sign in to try again. The note is what lets the backend finish.
    const users = await stack.db.query('select 1 from auth.users where id = $1', [doomed.user.id]);
    assert.equal(users.rows.length, 0);
    assert.notDeepEqual(await readable(doomed.addresses), []);
    // A note left by a deletion that did not happen: its account stands and keeps its files.
    await stack.db.query('insert into public.account_file_purges (user_id) values ($1)', [kept.user.id]);
    assert.deepEqual((await notes()).sort(), [doomed.user.id, kept.user.id].sort());

    const res = await finishPurges();
    // Two notes exist but one is counted: the one whose account is gone. The standing account
    // keeps its files, and its note stays in the table.
    assert.deepEqual(await res.json(), { purged: 1 });
    assert.deepEqual(await readable(doomed.addresses), []);
    assert.deepEqual(await readable(kept.addresses), kept.addresses);
    assert.deepEqual(await notes(), [kept.user.id]);
  });

  it('lets only the backend remove an account\'s media objects', async () => {
    const { user, addresses } = await accountWithFiles();
    // The first token belongs to the account whose objects are addressed, so owning them is not
    // enough for this route.
    for (const token of [user.token, stack.anonKey]) {
      const res = await fetch(`${stack.url}/workers/upload/accounts/${user.id}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.status, 403, await res.text());
    }
    assert.deepEqual(await readable(addresses), addresses);
  });
});

describe('records another account shares with a deleted one', () => {
  it("keep the other party's gifts, earnings and rankings, and the payout requests for accounting", async () => {
    const [gone, friend] = await Promise.all([createTestUser(stack), createTestUser(stack)]);
    const gift = await stack.db.query<{ id: string }>(`insert into public.gifts (name, coin_cost) values ('Lion', 20) returning id`);
    const give = (from: TestUser, to: TestUser, coins: number) =>
      stack.db.query('insert into public.gift_transactions (sender_id, receiver_id, gift_id, coins_spent) values ($1, $2, $3, $4)', [
        from.id, to.id, gift.rows[0].id, coins,
      ]);
    // One gift in each direction: the friend receives 20 coins and sends 5. After the deletion the
    // friend's earnings and receiver ranking must still show 20 and the sender ranking 5, although
    // the other party of both gifts no longer exists.
    await give(gone, friend, 20);
    await give(friend, gone, 5);
    await stack.db.query('update public.app_settings set enable_monetization = true where id = 1');
    await stack.db.query('update public.profiles set star_balance = 3000 where id = $1', [gone.id]);
    // The address has to be saved before the request, which is refused for an address other than
    // the saved one.
    assert.equal((await gone.client.rpc('save_partner_paypal_email', { p_email: 'gone@pay.example' })).error, null);
    const payout = await gone.client.rpc('request_star_withdrawal', {
      p_user_id: gone.id, p_amount_usd: 20, p_payment_method: 'PayPal', p_email_address: 'gone@pay.example', p_request_key: randomUUID(),
    });
    assert.equal(payout.error, null);

    assert.equal((await gone.client.functions.invoke('delete-account')).error, null);

    assert.deepEqual((await friend.client.rpc('my_gift_earnings')).data, { gifts_received: 1, coins_received: 20 });
    // Narrowed to the two accounts, so other rows in the rankings do not matter. A row without a
    // user id becomes '' and matches neither.
    const ranked = async (view: string) =>
      ((await friend.client.from(view).select('user_id, total_coins')).data ?? []).filter((row) => [gone.id, friend.id].includes(row.user_id ?? ''));
    assert.deepEqual(await ranked('global_receiver_rankings'), [{ user_id: friend.id, total_coins: 20 }]);
    assert.deepEqual(await ranked('global_rankings'), [{ user_id: friend.id, total_coins: 5 }]);
    const kept = await stack.db.query<{ user_id: string | null; amount_cents: string; email_address: string; status: string }>(
      'select user_id, amount_cents, email_address, status from public.star_withdrawals where id = $1', [payout.data],
    );
    assert.deepEqual(kept.rows.map((r) => ({ ...r, amount_cents: Number(r.amount_cents) })), [
      { user_id: null, amount_cents: 2000, email_address: 'gone@pay.example', status: 'pending' },
    ]);
    // The operators can still settle it; the stars it held went with the account.
    await stack.db.query(`update public.star_withdrawals set status = 'rejected' where id = $1`, [payout.data]);
  });
});

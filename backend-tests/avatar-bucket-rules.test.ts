// The "avatars" bucket as the profile editor uses it: everyone reads, an account writes only pictures under a
// folder named by its own id, as two users and signed out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';

/**
 * The tests share one bucket and depend on their order: `1.jpg` is stored by the first, read by
 * the second, then replaced and removed by the third.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let owner: TestUser;
let other: TestUser;

/**
 * The same bytes go up with every content type, so the last test's different outcomes come from
 * the declared type, not the content.
 */
const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * With `upsert` left false, a name already in use is an error too, so a test about permissions
 * needs a fresh name or `upsert` set to true.
 */
const upload = (client: SupabaseClient, name: string, contentType = 'image/jpeg', upsert = false) =>
  client.storage.from('avatars').upload(name, picture, { contentType, upsert });

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  [owner, other] = await Promise.all([createTestUser(stack, 'avatarowner'), createTestUser(stack, 'avatarother')]);
});

after(async () => {
  await stack.stop();
});

describe('the avatars bucket', () => {
  it('takes pictures only under the caller’s own folder', async () => {
    // The refused cases use names that nothing has been stored under, so a refusal cannot be
    // mistaken for a name clash.
    const cases: [string, () => SupabaseClient, () => string, boolean][] = [
      ['the owner in its folder', () => owner.client, () => `${owner.id}/1.jpg`, true],
      ['the owner at the top level', () => owner.client, () => `${owner.id}.jpg`, false],
      ['the owner in another folder', () => owner.client, () => `${other.id}/1.jpg`, false],
      ['another user in the owner’s folder', () => other.client, () => `${owner.id}/2.jpg`, false],
      ['a signed-out caller', () => anon, () => `${owner.id}/3.jpg`, false],
    ];
    for (const [label, client, name, allowed] of cases) {
      const { error } = await upload(client(), name());
      assert.equal(error === null, allowed, `${label}: ${error?.message}`);
    }
  });

  it('is read by everyone at its public address', async () => {
    const { publicUrl } = anon.storage.from('avatars').getPublicUrl(`${owner.id}/1.jpg`).data;
    // A plain `fetch` carries no session or key, so this is the public read.
    const res = await fetch(publicUrl);
    assert.equal(res.status, 200);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), picture);
  });

  it('lets nobody but the owner replace or remove a picture', async () => {
    const name = `${owner.id}/1.jpg`;
    // `upsert` is true because the file exists: without it the call would fail for any user and
    // prove nothing about ownership.
    assert.ok((await upload(other.client, name, 'image/jpeg', true)).error);
    const removed = await other.client.storage.from('avatars').remove([name]);
    // A refused removal may answer with an empty list and no error, so the test checks that
    // nothing is reported as removed.
    assert.deepEqual(removed.data ?? [], []);
    assert.equal((await upload(owner.client, name, 'image/png', true)).error, null);
    assert.equal((await owner.client.storage.from('avatars').remove([name])).data?.length, 1);
  });

  it('refuses what is not a picture, even in the caller’s own folder', async () => {
    for (const type of ['text/html', 'image/svg+xml', 'application/javascript']) {
      // The type's length only keeps the names apart: `page-9.jpg`, `page-13.jpg` and
      // `page-22.jpg`.
      const { error } = await upload(owner.client, `${owner.id}/page-${type.length}.jpg`, type);
      assert.ok(error, `${type} was stored`);
    }
    for (const type of ['image/jpg', 'image/heic', 'image/webp', 'image/gif']) {
      // `slice(6)` drops `image/`, giving names such as `ok-heic.img`; the extension is no
      // picture's, so acceptance rests on the declared type.
      assert.equal((await upload(owner.client, `${owner.id}/ok-${type.slice(6)}.img`, type)).error, null, type);
    }
  });
});

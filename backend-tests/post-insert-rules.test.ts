// What a client may insert into posts: only its own upload and cover, their delivery address, status "ready" and no
// backend column. Tried as the author, as another user and signed out, directly and through "moderate-content".
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';

type Row = Record<string, unknown>;

/**
 * The hook below sets these once and the tests share them. payload reads base and postCount reads
 * stack, so neither works until that hook has finished. Accepted posts stay in the table, so the
 * refusal checks compare a count taken before and after instead of expecting zero.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let author: TestUser;
let other: TestUser;
let base: string;

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  [author, other] = await Promise.all([createTestUser(stack, 'author'), createTestUser(stack, 'other')]);
  // The address comes from the stack's own row, so the payload's video_url follows whatever this
  // stack delivers from. An empty table would make rows[0] undefined and fail the hook here.
  base = (await stack.db.query<{ base_url: string }>('select base_url from public.media_delivery')).rows[0].base_url;
});

after(async () => {
  // If the stack failed to start, stack is still undefined, and the optional call keeps this hook
  // from adding a second error to the first.
  await stack?.stop();
});

/** The upload queue's payload for `user`, with `changes` over it. */
function payload(user: TestUser, changes: Row = {}): Row {
  // Key and address are built from the same value so that they agree. A test that changes only
  // video_key would leave the old address behind, which is why such cases also set video_url to
  // null.
  const videoKey = `uploads/${user.id}/clip_1.mp4`;
  // The spread comes last, so a change replaces the default even when it is null: { video_key:
  // null } sends a null column, not an absent one.
  return {
    user_id: user.id,
    media_type: 'video',
    video_key: videoKey,
    video_url: `${base}/${videoKey}`,
    thumbnail_key: `thumbnails/${user.id}/cover.jpg`,
    description: 'a #clip',
    location: '',
    visibility: 'everyone',
    allow_comments: true,
    allow_download: true,
    status: 'ready',
    ...changes,
  };
}

async function postCount(userId: string): Promise<number> {
  // PostgreSQL's count is a bigint, which the driver hands over as text, hence the string type
  // here and the Number below.
  const res = await stack.db.query<{ n: string }>('select count(*) as n from public.posts where user_id = $1', [userId]);
  return Number(res.rows[0].n);
}

describe('post inserts', () => {
  it('accepts the upload payload as its author, with or without cover and address', async () => {
    // Null and the empty string both have to pass as "no cover" and "no address". The three
    // inserts use the same video_key, so one upload may back several posts.
    for (const changes of [{}, { thumbnail_key: null, video_url: null }, { thumbnail_key: '', video_url: '' }]) {
      const { error } = await author.client.from('posts').insert(payload(author, changes));
      assert.equal(error, null, JSON.stringify(changes));
    }
  });

  it('refuses every payload that is not the caller own upload, for each caller', async () => {
    // Apart from the first two, which change only the caller, each case departs from the accepted
    // payload. Where the key changes, video_url is null so that a mismatched address is not the
    // reason for the refusal. likes_count 0 and is_hidden false show that naming a backend column
    // is enough to be refused, whatever the value. The caption of 301 characters is one over the
    // limit.
    const cases: [string, SupabaseClient, Row][] = [
      ['signed out', anon, payload(author)],
      ['as another author', other.client, payload(author)],
      ["another user's upload", author.client, payload(author, { video_key: `uploads/${other.id}/x.mp4`, video_url: null })],
      ['no upload key', author.client, payload(author, { video_key: null, video_url: null })],
      ['a key outside uploads', author.client, payload(author, { video_key: `videos/${author.id}/x.mp4`, video_url: null })],
      ['a key escaping the folder', author.client, payload(author, { video_key: `uploads/${author.id}/../${other.id}/x.mp4`, video_url: null })],
      ['a nested key', author.client, payload(author, { video_key: `uploads/${author.id}/a/x.mp4`, video_url: null })],
      ["another user's cover", author.client, payload(author, { thumbnail_key: `thumbnails/${other.id}/c.jpg` })],
      ['a cover outside thumbnails', author.client, payload(author, { thumbnail_key: `uploads/${author.id}/c.jpg` })],
      ['an outside address', author.client, payload(author, { video_url: 'https://elsewhere.test/x.mp4' })],
      ['the address of another key', author.client, payload(author, { video_url: `${base}/uploads/${other.id}/x.mp4` })],
      ['status processing', author.client, payload(author, { status: 'processing' })],
      ['status failed', author.client, payload(author, { status: 'failed' })],
      ['hidden flag', author.client, payload(author, { is_hidden: false })],
      ['a counter', author.client, payload(author, { likes_count: 0 })],
      ['a transcode error', author.client, payload(author, { transcode_error: 'x' })],
      ['a caption over 300', author.client, payload(author, { description: 'c'.repeat(301) })],
    ];
    // Each case carries the author's user_id, even those sent by someone else, so counting the
    // author's posts catches a stored row from any of them.
    const before = await postCount(author.id);
    for (const [label, client, row] of cases) {
      const { error } = await client.from('posts').insert(row);
      // The client returns a refusal in error instead of throwing, so a missing check here would
      // let an accepted insert go unnoticed.
      assert.ok(error, `insert ${label} was accepted`);
    }
    assert.equal(await postCount(author.id), before);
  });

  it('holds "moderate-content" to the same rules', async () => {
    const send = (client: SupabaseClient, post: Row) =>
      client.functions.invoke('moderate-content', { body: { type: 'post', payload: post } });
    // user_id is taken out, so the body names no author and the function has only the caller's
    // session to go by.
    const { user_id: _author, ...fields } = payload(author);
    const stored = await send(author.client, fields);
    assert.equal(stored.error, null);
    // The outer data is what invoke returns; the inner one is a field of the function's own
    // answer, which holds the stored row.
    assert.equal(typeof (stored.data as { data?: { id?: string } }).data?.id, 'string');

    const before = await postCount(author.id);
    // One change each for a foreign upload, an outside address and a status other than "ready".
    // The count afterwards shows that the function did not store the post and then answer with an
    // error.
    for (const changes of [{ video_key: `uploads/${other.id}/x.mp4`, video_url: null }, { video_url: 'https://elsewhere.test/x.mp4' }, { status: 'processing' }]) {
      const { error } = await send(author.client, { ...fields, ...changes });
      assert.ok(error, JSON.stringify(changes));
    }
    assert.equal(await postCount(author.id), before);
  });
});

// The discovery screens' data modules (search, trending tags, hashtag, sound and single-video pages) against a
// fresh stack through the app's own client, signed out as those screens allow; typed text that reaches a filter
// must match only itself.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { pointAppAt } from './support/app';
import { makePost as insertPost } from './support/posts';

let stack: RunningStack;
/**
 * The type comes from loadApp itself, so a module added there reaches the tests without a second
 * declaration.
 */
let app: Awaited<ReturnType<typeof loadApp>>;
let author: TestUser;

async function loadApp() {
  pointAppAt(stack);
  return {
    discover: await import('@/feed/queries/discover'),
    publicPosts: await import('@/data/queries/public-posts'),
    sounds: await import('@/feed/queries/sounds'),
    single: await import('@/data/queries/single-post'),
  };
}

/**
 * Reads stack and author when called, not when defined, so it works only after the outer before
 * hook has set both.
 */
const makePost = (values: Record<string, unknown>) => insertPost(stack, author, values);

async function setProfile(user: TestUser, username: string, displayName: string) {
  await stack.db.query('update public.profiles set username = $2, display_name = $3 where id = $1', [user.id, username, displayName]);
}

before(async () => {
  stack = await startFreshStack();
  app = await loadApp();
  author = await createTestUser(stack);
  await setProfile(author, 'author_one', 'The Author');
});

after(async () => {
  await stack.stop();
});

describe('user search', () => {
  let plain: TestUser;
  before(async () => {
    plain = await createTestUser(stack);
    await setProfile(plain, 'plain_user', 'Plain');
    const odd = await createTestUser(stack);
    // The escaped backslash is a single one in the stored name, which ends in \e 50%_. Quotes and
    // backslash reach the row unchanged because setProfile passes them as query parameters.
    await setProfile(odd, 'odd_name', 'A, B (c) "d" \\e 50%_');
  });

  // Each case is a label, the typed text and the usernames expected, in alphabetical order. An
  // underscore finds all three users because each username contains one. A percent sign finds only
  // odd_name, whose display name holds 50%; read as a LIKE wildcard it would return everybody.
  const cases: [string, string, string[]][] = [
    ['a comma and parentheses', ', B (c)', ['odd_name']],
    ['a double quote', '"d"', ['odd_name']],
    ['a backslash', '\\e', ['odd_name']],
    ['a percent sign', '50%', ['odd_name']],
    ['an underscore alone', '_', ['author_one', 'odd_name', 'plain_user']],
    ['a wildcard that is not one', '%', ['odd_name']],
    ['a filter of its own', 'x),username.neq.(', []],
    ['a dot and a star', '.*', []],
    ['letters in another case', 'PLAIN', ['plain_user']],
  ];
  for (const [label, text, usernames] of cases) {
    it(`matches ${label} only as itself`, async () => {
      const rows = await app.discover.searchUsers(text);
      // Sorting both sides' way leaves the ranking of the results out of the test.
      assert.deepEqual(rows.map((row) => row.username).sort(), usernames);
    });
  }

  it('answers only the columns a result row shows', async () => {
    const [row] = await app.discover.searchUsers('plain_user');
    // The exact key list makes the test fail when a column is added as well as when one is lost.
    assert.deepEqual(Object.keys(row).sort(), ['display_name', 'id', 'profile_photo', 'username', 'verification_type']);
  });
});

describe('videos, hashtags and sounds', () => {
  let publicPost: string;
  let longerTag: string;
  before(async () => {
    // These two are the only public, visible posts of the fixture, and longerTag is inserted
    // second, which makes it the newer one. The three after them carry the same tag but must stay
    // out of every result below.
    publicPost = await makePost({ description: 'Sunset #Dance with friends (100%)', likes_count: 3 });
    longerTag = await makePost({ description: 'more #dancer moves' });
    await makePost({ description: 'secret #Dance', visibility: 'only_me' });
    await makePost({ description: 'friends #Dance', visibility: 'friends' });
    await makePost({ description: 'hidden #Dance', is_hidden: true });
  });

  it('finds only public, visible posts by caption, and text only as itself', async () => {
    assert.deepEqual((await app.discover.searchVideos('sunset')).map((row) => row.id), [publicPost]);
    assert.deepEqual((await app.discover.searchVideos('(100%)')).map((row) => row.id), [publicPost]);
    // As a LIKE pattern, 100_ would match the caption's "100%", so an empty answer shows that the
    // underscore was taken literally.
    assert.deepEqual(await app.discover.searchVideos('100_'), []);
    // Caption search is by substring in either case, so #Dance also finds "#dancer". Both lists
    // are sorted because order is not the point here.
    assert.deepEqual((await app.discover.searchVideos('#Dance')).map((row) => row.id).sort(), [publicPost, longerTag].sort());
  });

  it('lists a hashtag\'s public posts, longer tags that start the same included, newest first', async () => {
    const rows = await app.publicPosts.fetchHashtagPosts('dance');
    assert.deepEqual(rows.map((row) => row.id), [longerTag, publicPost]);
    // A regular expression would let the dot stand for the "a" of dance; as plain text it matches
    // no tag.
    assert.deepEqual(await app.publicPosts.fetchHashtagPosts('d.nce'), []);
  });

  it('names trending tags from recent public posts only, one per spelling in either case', async () => {
    assert.deepEqual(await app.discover.fetchTrendingTags(), ['Dance', 'dancer']);
  });

  it("shows a sounds row's posts and a post's own sound, and nothing for an id that is not a public post", async () => {
    // Inserted through the database directly, since API callers are refused writes to this table,
    // as the next test checks.
    const sound = await stack.db.query<{ id: string }>(
      "insert into public.sounds (title, artist, url) values ('Hit', 'Band', 'https://a/s.mp3') returning id",
    );
    const soundId = sound.rows[0].id;
    const user = await makePost({ description: 'uses the sound', sound_id: soundId });
    // Here sound_id holds a post's id instead of a sounds row's id, which is how a post reuses
    // another post's own sound.
    const reuse = await makePost({ description: 'uses the post', sound_id: publicPost });

    const page = await app.sounds.loadSoundPage(soundId);
    assert.equal(page.sound?.title, 'Hit');
    assert.deepEqual(page.cards?.map((card) => card.id), [user]);

    const original = await app.sounds.loadSoundPage(`original-${publicPost}`);
    assert.equal(original.sound?.title, 'Original Sound - The Author');
    assert.equal(original.sound?.artist, '@author_one');
    // The post that owns the sound comes first and the newer reuse after it, unlike the
    // newest-first order of the hashtag page.
    assert.deepEqual(original.cards?.map((card) => card.id), [publicPost, reuse]);

    const hidden = await makePost({ description: 'hidden', is_hidden: true });
    assert.equal((await app.sounds.loadSoundPage(`original-${hidden}`)).sound, null);
    // The text is shaped to close one filter and open another; it must end as an unknown id with
    // no sound.
    assert.equal((await app.sounds.loadSoundPage('s1),id.neq.(x')).sound, null);
  });

  it('leaves sounds to the backend: a signed-out or signed-in caller writes none', async () => {
    for (const client of [anonClient(stack), author.client]) {
      const { error } = await client.from('sounds').insert({ title: 'mine', url: 'https://x/y.mp3' });
      assert.ok(error);
    }
  });

  it('opens any post the caller may read by id, with the author, and fails for one that is not there', async () => {
    const post = await app.single.fetchSinglePost(publicPost);
    assert.equal(post.user?.username, 'author_one');
    // The id is a well-formed UUID, so the failure comes from the absent row and not from a
    // malformed value. PGRST116 is PostgREST's code for a single-row request that did not get
    // exactly one row.
    await assert.rejects(app.single.fetchSinglePost('00000000-0000-0000-0000-000000000000'), { code: 'PGRST116' });
  });
});

/*
 * Runs the feed's page loading against a fake backend and compares both the requests sent and the
 * pages that come back. `feedPosts` is tested alone on hand-built pages, `fetchFeedPage` for its
 * result kinds, paging numbers and fallbacks, and `loadFeedPage` one layer above it, where those
 * kinds become a plain page or an error. The tests of the early first page depend on order: the
 * backend is installed, a handed-over page is published if there is one, `startEarlyFirstPage`
 * runs, and then `loadFeedPage` gets the same `QueryClient`.
 */
import { QueryClient } from '@tanstack/react-query';

import { failure, installFakeBackend, ok } from '@/testing/fake-backend';
import { postRow } from '@/testing/rows';
import type { PostRow } from '@/data/post-row';

import { feedPosts, fetchFeedPage } from './feed-page';
import { publishFirstPage } from './first-video/first-page-handoff';
import { startEarlyFirstPage } from './queries/early-first-page';
import { FeedPageError, loadFeedPage } from './queries/feed';
import type { FeedDescriptor, VideoRow } from './types';

const VIEWER = 'viewer-1';
const FOR_YOU: FeedDescriptor = { kind: 'foryou' };
const FOLLOWING: FeedDescriptor = { kind: 'following' };
const row = (id: string, userId = 'author-a'): PostRow => postRow({ id, user_id: userId, status: 'ready', visibility: 'everyone' });
/**
 * `from` shifts the ids so that two batches can be joined without repeats: `rows(5, 'author-b',
 * 15)` gives p15 to p19.
 */
const rows = (count: number, userId = 'author-a', from = 0) => Array.from({ length: count }, (_, i) => row(`p${from + i}`, userId));
const video = (id: string): VideoRow => ({ ...row(id), user: null });
const ids = (posts: { id: string }[]) => posts.map((post) => post.id);

const AUTHORS = [
  { id: 'author-a', username: 'ana', profile_photo: null, display_name: 'Ana', verification_type: null },
  { id: 'author-b', username: 'ben', profile_photo: null, display_name: 'Ben', verification_type: 'notable' },
];

// The failure paths log through `console.error`. The spy keeps the test output quiet and lets
// tests check what was logged; restoring it afterwards stops calls from leaking into the next
// test.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('feedPosts', () => {
  const page = (posts: string[]) => ({ posts: posts.map(video) });

  // In the second case the first page marks a and b as seen, so of b, c, c only the first c is
  // added. Repeats are dropped within a page as well as across pages.
  it.each<[string, { posts: VideoRow[] }[], string[]]>([
    ['a first page shows a repeated post once', [page(['c', 'c', 'd'])], ['c', 'd']],
    ['a further page adds only posts not shown yet', [page(['a', 'b']), page(['b', 'c', 'c'])], ['a', 'b', 'c']],
    ['a further page of repeats adds nothing', [page(['a', 'b']), page(['a', 'b'])], ['a', 'b']],
    ['no pages show nothing', [], []],
  ])('%s', (_label, pages, expected) => {
    expect(ids(feedPosts(pages))).toEqual(expected);
  });
});

describe('loadFeedPage', () => {
  it('gives nothing to show as an empty last page, and fails on a failed read', async () => {
    // Only the signed-in call reaches this failing route; the signed-out one ends before any
    // request. So the first expectation covers the `empty` kind and the second the `failed` kind.
    installFakeBackend({ 'POST /rest/v1/rpc/get_following_feed': failure(500, 'XX000', 'down') });

    expect(await loadFeedPage(FOLLOWING, null, 0)).toEqual({ posts: [], hasMore: false, nextOffset: 0 });
    await expect(loadFeedPage(FOLLOWING, VIEWER, 20)).rejects.toBeInstanceOf(FeedPageError);
  });
});

describe('the first page asked for as the app starts', () => {
  it('is taken by the feed once, for its own feed and viewer only', async () => {
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': ok(rows(3)),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });
    const client = new QueryClient();
    // The viewer id of each For You request so far, in order; null stands for a signed-out
    // request.
    const asked = () => backend.callsTo('POST /rest/v1/rpc/get_foryou_feed').map((call) => (call.body as { p_user_id: unknown }).p_user_id);

    startEarlyFirstPage(client, FOR_YOU);
    expect(ids((await loadFeedPage(FOR_YOU, null, 0, client)).posts)).toEqual(['p0', 'p1', 'p2']);
    expect(asked()).toEqual([null]);
    // The early page was used up by the load before, so the same call now sends its own request.
    await loadFeedPage(FOR_YOU, null, 0, client);
    expect(asked()).toEqual([null, null]);

    // Asked for signed out, wanted for a viewer (or for another feed): read again.
    startEarlyFirstPage(client, FOR_YOU);
    await loadFeedPage(FOR_YOU, VIEWER, 0, client);
    expect(asked()).toEqual([null, null, null, VIEWER]);
  });

  it("takes the rows and authors the web page asked for before the app loaded, for the same viewer, or asks when they failed", async () => {
    // The backend answers with p7 by "ana", while the handed-over rows start at p0 and their
    // author is "asked-early". The ids and names shown therefore tell which source was used.
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': ok(rows(1, 'author-a', 7)),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });
    const readAuthor = { ...AUTHORS[0], username: 'asked-early' };
    const load = async (pageRows: PostRow[] | null, authors: (typeof AUTHORS)[number][] | null, viewerId: string | null) => {
      // Empties the recorded calls in place, so `read` lists only the requests of this run.
      backend.calls.length = 0;
      publishFirstPage({ viewerId, rows: Promise.resolve(pageRows), authors: Promise.resolve(authors) });
      const client = new QueryClient();
      startEarlyFirstPage(client, FOR_YOU);
      const page = await loadFeedPage(FOR_YOU, null, 0, client);
      return {
        shown: page.posts.map((post) => `${post.id}:${post.user?.username}`),
        read: backend.calls.map((call) => `${call.method} ${call.path}`),
      };
    };
    const READ_PAGE = ['POST /rest/v1/rpc/get_foryou_feed', 'GET /rest/v1/profiles'];

    // Four cases: rows and authors both handed over need no request; missing authors cost one
    // profile read; missing rows, or a page asked for another viewer, mean reading the whole page
    // again.
    expect(await load(rows(2), [readAuthor], null)).toEqual({ shown: ['p0:asked-early', 'p1:asked-early'], read: [] });
    expect(await load(rows(1), null, null)).toEqual({ shown: ['p0:ana'], read: ['GET /rest/v1/profiles'] });
    expect(await load(null, null, null)).toEqual({ shown: ['p7:ana'], read: READ_PAGE });
    expect(await load(rows(2), [readAuthor], 'someone-else')).toEqual({ shown: ['p7:ana'], read: READ_PAGE });
  });
});

describe('fetchFeedPage: For You', () => {
  it('asks the procedure for the signed-out page and attaches the authors in one query', async () => {
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': ok([row('p1'), row('p2', 'author-b'), row('p3')]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage(FOR_YOU, null, 0);

    expect(backend.callsTo('POST /rest/v1/rpc/get_foryou_feed')[0].body).toEqual({ p_user_id: null, p_limit: 20, p_offset: 0 });
    expect(backend.callsTo('GET /rest/v1/blocked_users')).toHaveLength(0);
    const [profiles] = backend.callsTo('GET /rest/v1/profiles');
    // Author-a wrote two of the three posts but is asked for once.
    expect(profiles.params.get('id')).toBe('in.(author-a,author-b)');
    expect(profiles.params.get('select')).toBe('id,username,profile_photo,display_name,verification_type');
    // Three rows are fewer than the page size of 20, so there is no further page, and the next
    // offset is 0 + 3.
    expect(page).toEqual({
      kind: 'page',
      hasMore: false,
      nextOffset: 3,
      posts: [
        { ...row('p1'), user: AUTHORS[0] },
        { ...row('p2', 'author-b'), user: AUTHORS[1] },
        { ...row('p3'), user: AUTHORS[0] },
      ],
    });
  });

  it('leaves out blocked authors and still counts the full page for paging', async () => {
    // The backend sends 20 rows, of which the last five are by the blocked author. 15 are shown,
    // but paging counts all 20: `hasMore` stays true and the next offset is 40 + 20 = 60. Counting
    // the shown rows instead would end the feed here.
    const backend = installFakeBackend({
      'GET /rest/v1/blocked_users': ok([{ blocked_id: 'author-b' }]),
      'POST /rest/v1/rpc/get_foryou_feed': ok([...rows(15), ...rows(5, 'author-b', 15)]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage(FOR_YOU, VIEWER, 40);

    expect(backend.callsTo('GET /rest/v1/blocked_users')[0].params.get('blocker_id')).toBe(`eq.${VIEWER}`);
    expect(backend.callsTo('POST /rest/v1/rpc/get_foryou_feed')[0].body).toEqual({ p_user_id: VIEWER, p_limit: 20, p_offset: 40 });
    // The `kind` check narrows the union for TypeScript. For another kind the expression is
    // `false`, which has no length, so the expectation still fails.
    expect(page.kind === 'page' && page.posts).toHaveLength(15);
    expect(page).toMatchObject({ hasMore: true, nextOffset: 60 });
  });

  it('falls back to the newest public posts at the same offset when the procedure fails', async () => {
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': failure(500, 'XX000', 'ranking broke'),
      'GET /rest/v1/posts': ok(rows(20)),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage(FOR_YOU, null, 20);

    const [fallback] = backend.callsTo('GET /rest/v1/posts');
    // Comparing the whole parameter set also catches an extra or a missing filter. These filters
    // matter because the fallback reads the posts table directly.
    expect(Object.fromEntries(fallback.params)).toEqual({
      select: '*',
      status: 'eq.ready',
      visibility: 'eq.everyone',
      is_hidden: 'eq.false',
      order: 'created_at.desc',
      offset: '20',
      limit: '20',
    });
    expect(page.kind === 'page' && page.hasMore).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Error fetching posts:', expect.objectContaining({ message: 'ranking broke' }));
  });

  it('treats a refused fallback as an empty last page', async () => {
    installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': failure(500, 'XX000', 'ranking broke'),
      'GET /rest/v1/posts': failure(500, 'XX000', 'no posts either'),
    });

    // An error inside the answer counts as zero rows, which gives a page and not `failed`; that
    // kind is kept for a fallback that throws.
    expect(await fetchFeedPage(FOR_YOU, null, 0)).toEqual({ kind: 'page', posts: [], hasMore: false, nextOffset: 0 });
  });

  it('filters nothing when the block list cannot be read', async () => {
    installFakeBackend({
      'GET /rest/v1/blocked_users': failure(500, 'XX000', 'down'),
      'POST /rest/v1/rpc/get_foryou_feed': ok([row('p1', 'author-b')]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    // An unreadable block list becomes an empty set, so the feed still loads and author-b's post
    // stays in.
    const page = await fetchFeedPage(FOR_YOU, VIEWER, 0);

    expect(page.kind === 'page' && ids(page.posts)).toEqual(['p1']);
  });
});

describe('fetchFeedPage: Following', () => {
  it('makes no request for a signed-out viewer', async () => {
    const backend = installFakeBackend();

    expect(await fetchFeedPage(FOLLOWING, null, 0)).toEqual({ kind: 'empty' });
    expect(backend.calls).toHaveLength(0);
  });

  it('asks the procedure for a page, then for the next one after the key of the last row sent', async () => {
    const first = rows(20);
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_following_feed': ok(first),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await loadFeedPage(FOLLOWING, VIEWER, 0);
    // The Following feed pages by key: `after` carries the creation time and id of the last row,
    // here p19, into the next request. The offset is still counted but is not sent.
    await loadFeedPage(FOLLOWING, VIEWER, page.nextOffset, undefined, page.after ?? null);

    expect(backend.callsTo('POST /rest/v1/rpc/get_following_feed').map((call) => call.body)).toEqual([
      { p_limit: 20, p_before_created_at: null, p_before_id: null },
      { p_limit: 20, p_before_created_at: first[19].created_at, p_before_id: 'p19' },
    ]);
    expect(backend.callsTo('GET /rest/v1/followers')).toHaveLength(0);
    expect(page).toMatchObject({ hasMore: true, nextOffset: 20, after: { id: 'p19' } });
  });

  it('shows nothing to a viewer whose followed accounts posted nothing', async () => {
    installFakeBackend({ 'POST /rest/v1/rpc/get_following_feed': ok([]) });

    // Without a last row there is no key to go on from, and zero rows leave the offset at 0.
    expect(await loadFeedPage(FOLLOWING, VIEWER, 0)).toMatchObject({ posts: [], hasMore: false, nextOffset: 0 });
  });

  it('reports a failed posts read', async () => {
    installFakeBackend({ 'POST /rest/v1/rpc/get_following_feed': failure(500, 'XX000', 'down') });

    // Unlike For You, this feed has no fallback read: the error is logged and the page is
    // `failed`.
    expect(await fetchFeedPage(FOLLOWING, VIEWER, 0)).toEqual({ kind: 'failed' });
    expect(console.error).toHaveBeenCalledWith('Error fetching posts:', expect.objectContaining({ message: 'down' }));
  });
});

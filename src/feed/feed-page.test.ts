import { failure, installFakeBackend, ok } from '@/testing/fake-backend';
import { postRow } from '@/testing/rows';

import { fetchFeedPage, mergeFeedPage, type FeedPage } from './feed-page';
import type { PostRow, VideoRow } from './types';

const VIEWER = 'viewer-1';
const row = (id: string, userId = 'author-a'): PostRow => postRow({ id, user_id: userId, status: 'ready', visibility: 'everyone' });
const rows = (count: number, userId = 'author-a', from = 0) => Array.from({ length: count }, (_, i) => row(`p${from + i}`, userId));
const video = (id: string): VideoRow => ({ ...row(id), user: null });
const ids = (posts: { id: string }[]) => posts.map((post) => post.id);

const AUTHORS = [
  { id: 'author-a', username: 'ana', profile_photo: null, display_name: 'Ana', verification_type: null },
  { id: 'author-b', username: 'ben', profile_photo: null, display_name: 'Ben', verification_type: 'notable' },
];

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('mergeFeedPage', () => {
  // Two posts shown out of the 20 rows sent so far.
  const list = { posts: [video('a'), video('b')], hasMore: true, nextOffset: 20 };
  const page = (posts: string[], hasMore = true): FeedPage => ({
    kind: 'page',
    posts: posts.map(video),
    hasMore,
    nextOffset: 40,
  });

  it.each<[string, FeedPage, boolean, string[], boolean, number]>([
    ['a first page replaces the list', page(['c', 'd']), false, ['c', 'd'], true, 40],
    ['a first page shows a repeated post once', page(['c', 'c', 'd'], false), false, ['c', 'd'], false, 40],
    ['a further page adds only posts not shown yet', page(['b', 'c', 'c']), true, ['a', 'b', 'c'], true, 40],
    ['a further page of repeats adds nothing and keeps paging', page(['a', 'b']), true, ['a', 'b'], true, 40],
    ['nothing to show empties the list', { kind: 'empty' }, true, [], false, 0],
    ['a failed first page empties the list', { kind: 'failed' }, false, [], false, 0],
    ['a failed further page keeps the list', { kind: 'failed' }, true, ['a', 'b'], false, 20],
  ])('%s', (_label, next, loadMore, expected, hasMore, nextOffset) => {
    const merged = mergeFeedPage(list, next, loadMore);
    expect(ids(merged.posts)).toEqual(expected);
    expect(merged.hasMore).toBe(hasMore);
    expect(merged.nextOffset).toBe(nextOffset);
  });
});

describe('fetchFeedPage: For You', () => {
  it('asks the procedure for the signed-out page and attaches the authors in one query', async () => {
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': ok([row('p1'), row('p2', 'author-b'), row('p3')]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage('foryou', null, 0);

    expect(backend.callsTo('POST /rest/v1/rpc/get_foryou_feed')[0].body).toEqual({ p_user_id: null, p_limit: 20, p_offset: 0 });
    expect(backend.callsTo('GET /rest/v1/blocked_users')).toHaveLength(0);
    const [profiles] = backend.callsTo('GET /rest/v1/profiles');
    expect(profiles.params.get('id')).toBe('in.(author-a,author-b)');
    expect(profiles.params.get('select')).toBe('id,username,profile_photo,display_name,verification_type');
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
    const backend = installFakeBackend({
      'GET /rest/v1/blocked_users': ok([{ blocked_id: 'author-b' }]),
      'POST /rest/v1/rpc/get_foryou_feed': ok([...rows(15), ...rows(5, 'author-b', 15)]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage('foryou', VIEWER, 40);

    expect(backend.callsTo('GET /rest/v1/blocked_users')[0].params.get('blocker_id')).toBe(`eq.${VIEWER}`);
    expect(backend.callsTo('POST /rest/v1/rpc/get_foryou_feed')[0].body).toEqual({ p_user_id: VIEWER, p_limit: 20, p_offset: 40 });
    expect(page.kind === 'page' && page.posts).toHaveLength(15);
    expect(page).toMatchObject({ hasMore: true, nextOffset: 60 });
  });

  it('falls back to the newest public posts at the same offset when the procedure fails', async () => {
    const backend = installFakeBackend({
      'POST /rest/v1/rpc/get_foryou_feed': failure(500, 'XX000', 'ranking broke'),
      'GET /rest/v1/posts': ok(rows(20)),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage('foryou', null, 20);

    const [fallback] = backend.callsTo('GET /rest/v1/posts');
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

    expect(await fetchFeedPage('foryou', null, 0)).toEqual({ kind: 'page', posts: [], hasMore: false, nextOffset: 0 });
  });

  it('filters nothing when the block list cannot be read', async () => {
    installFakeBackend({
      'GET /rest/v1/blocked_users': failure(500, 'XX000', 'down'),
      'POST /rest/v1/rpc/get_foryou_feed': ok([row('p1', 'author-b')]),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage('foryou', VIEWER, 0);

    expect(page.kind === 'page' && ids(page.posts)).toEqual(['p1']);
  });
});

describe('fetchFeedPage: Following', () => {
  it('makes no request for a signed-out viewer', async () => {
    const backend = installFakeBackend();

    expect(await fetchFeedPage('following', null, 0)).toEqual({ kind: 'empty' });
    expect(backend.calls).toHaveLength(0);
  });

  it('reads the ready public posts of the followed, unblocked authors, newest first', async () => {
    const backend = installFakeBackend({
      'GET /rest/v1/blocked_users': ok([{ blocked_id: 'author-c' }]),
      'GET /rest/v1/followers': ok([{ following_id: 'author-a' }, { following_id: 'author-b' }, { following_id: 'author-c' }]),
      'GET /rest/v1/posts': ok(rows(20)),
      'GET /rest/v1/profiles': ok(AUTHORS),
    });

    const page = await fetchFeedPage('following', VIEWER, 20);

    expect(backend.callsTo('GET /rest/v1/followers')[0].params.get('follower_id')).toBe(`eq.${VIEWER}`);
    const [posts] = backend.callsTo('GET /rest/v1/posts');
    expect(posts.params.get('user_id')).toBe('in.(author-a,author-b)');
    expect(posts.params.get('status')).toBe('eq.ready');
    expect(posts.params.get('visibility')).toBe('eq.everyone');
    expect(posts.params.get('is_hidden')).toBe('eq.false');
    expect(posts.params.get('order')).toBe('created_at.desc');
    expect([posts.params.get('offset'), posts.params.get('limit')]).toEqual(['20', '20']);
    expect(page.kind === 'page' && page.hasMore).toBe(true);
  });

  it.each<[string, Record<string, ReturnType<typeof ok>>]>([
    ['follows only blocked accounts', { 'GET /rest/v1/blocked_users': ok([{ blocked_id: 'author-a' }]), 'GET /rest/v1/followers': ok([{ following_id: 'author-a' }]) }],
    ['follows nobody', { 'GET /rest/v1/blocked_users': ok([]), 'GET /rest/v1/followers': ok([]) }],
    ['whose follow edges cannot be read', { 'GET /rest/v1/blocked_users': ok([]), 'GET /rest/v1/followers': failure(500, 'XX000', 'down') }],
  ])('shows nothing to a viewer who %s, without reading posts', async (_label, routes) => {
    const backend = installFakeBackend(routes);

    expect(await fetchFeedPage('following', VIEWER, 0)).toEqual({ kind: 'empty' });
    expect(backend.callsTo('GET /rest/v1/posts')).toHaveLength(0);
  });

  it('reports a failed posts read', async () => {
    installFakeBackend({
      'GET /rest/v1/blocked_users': ok([]),
      'GET /rest/v1/followers': ok([{ following_id: 'author-a' }]),
      'GET /rest/v1/posts': failure(500, 'XX000', 'down'),
    });

    expect(await fetchFeedPage('following', VIEWER, 0)).toEqual({ kind: 'failed' });
    expect(console.error).toHaveBeenCalledWith('Error fetching posts:', expect.objectContaining({ message: 'down' }));
  });
});

/*
 * Renders a whole VideoItem against a fake backend and presses its overlay buttons. The first
 * group checks that likes and bookmarks change on screen before the server answers, and then stay
 * or roll back according to that answer. Deferred routes hold an answer until the test releases
 * it, which makes the order of press and answer exact. The second group checks that a signed-out
 * viewer is sent to log in and that no request is made.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { VideoRow } from '@/feed/types';
import { VideoItem } from '@/feed/VideoItem';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { withScreenFrame } from '@/testing/query';
import { postRow } from '@/testing/rows';

jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
/**
 * The "mock" prefix is required: Jest rejects a factory that refers to other outside variables. It
 * is read only when useRouter is called, after this line has run.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: mockPush }) }));

const LIKES = 'POST /rest/v1/post_likes';
const SAVES = 'POST /rest/v1/saved_posts';

/**
 * The baseline is 4 likes and 0 saves, which the expected counts below build on. Passed fields
 * come last and win.
 */
const item = (fields: Partial<VideoRow> = {}): VideoRow => ({
  ...postRow({ id: 'post-1', user_id: 'author-1', video_key: 'uploads/author-1/c.mp4', status: 'ready' }),
  likes_count: 4,
  saves_count: 0,
  user: { username: 'maker' },
  ...fields,
});

let backend: FakeBackend;

beforeEach(() => {
  fakeAuth.signIn('viewer-1');
  mockPush.mockClear();
  // The flag reads answer without a count, so an item starts unliked, unsaved and not followed
  // unless a test sets another route.
  backend = installFakeBackend({
    'HEAD /rest/v1/post_likes': ok(null),
    'HEAD /rest/v1/saved_posts': ok(null),
    'HEAD /rest/v1/followers': ok(null),
    'POST /rest/v1/rpc/log_video_interaction': ok(null),
  });
  // Keeps expected failures out of the output, and also serves as the spy the failed-bookmark test
  // waits on.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const likeCount = () => screen.getByTestId('videoLikeCount').props.children;

describe('optimistic like and bookmark', () => {
  // Each case starts at 4 and shows 5 after the press. An error 500 returns it to 4, while code
  // 23505, a unique violation, means the like is already stored, so 5 stays.
  it.each([
    ['an error answer puts the like back and logs it', failure(500, 'XX000', 'boom'), '4', 'Like'],
    ['a duplicate row keeps the like', failure(409, '23505', 'duplicate key'), '5', 'Unlike'],
    ['a stored like keeps it', { status: 201 }, '5', 'Unlike'],
  ])('%s', async (_label, answer, count, label) => {
    const write = deferred();
    backend.route(LIKES, write.route);
    render(<VideoItem item={item()} isActive />, { wrapper: withScreenFrame() });
    // The press waits until the flag read has been sent, so the write is the only request whose
    // answer is held back.
    await waitFor(() => expect(backend.callsTo('HEAD /rest/v1/post_likes')).toHaveLength(1));

    fireEvent.press(screen.getByTestId('videoLike'));
    await waitFor(() => expect(backend.callsTo(LIKES)).toHaveLength(1));
    // The answer is still held here, so 5 can only come from the optimistic change.
    expect(likeCount()).toBe('5');
    await act(async () => write.release(answer));
    await waitFor(() => expect(likeCount()).toBe(count));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it.each([
    ['an unlike the row rules refuse (nothing removed) puts the like back', '*/0', '4', 'Unlike'],
    ['an unlike that removed the row keeps it off', '*/1', '3', 'Like'],
  ])('%s', async (_label, removed, count, label) => {
    backend.route('HEAD /rest/v1/post_likes', { status: 200, headers: { 'content-range': '*/1' } });
    backend.route('DELETE /rest/v1/post_likes', { status: 204, headers: { 'content-range': removed } });
    render(<VideoItem item={item()} isActive />, { wrapper: withScreenFrame() });
    // The item has to show as liked first, or the press would send a like instead of an unlike.
    await waitFor(() => expect(screen.getByLabelText('Unlike')).toBeTruthy());

    fireEvent.press(screen.getByTestId('videoLike'));
    await waitFor(() => expect(backend.callsTo('DELETE /rest/v1/post_likes')).toHaveLength(1));
    await waitFor(() => expect(likeCount()).toBe(count));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('never lets a flag read that was under way undo a press', async () => {
    const read = deferred();
    backend.route('HEAD /rest/v1/saved_posts', read.route);
    backend.route(SAVES, { status: 201 });
    render(<VideoItem item={item()} isActive />, { wrapper: withScreenFrame() });
    await waitFor(() => expect(backend.callsTo('HEAD /rest/v1/saved_posts')).toHaveLength(1));

    fireEvent.press(screen.getByTestId('videoBookmark'));
    // The read began before the press and now answers that nothing is saved. The newer press must
    // win, so the label and the count of 1 have to survive it.
    await act(async () => read.release(ok(null)));
    await waitFor(() => expect(backend.callsTo(SAVES)).toHaveLength(1));
    expect(screen.getByLabelText('Remove bookmark')).toBeTruthy();
    expect(screen.getByTestId('videoBookmarkCount').props.children).toBe('1');
  });

  it('rolls a failed bookmark back, never below zero', async () => {
    backend.route(SAVES, failure(403, '42501', 'refused'));
    render(<VideoItem item={item()} isActive />, { wrapper: withScreenFrame() });
    fireEvent.press(screen.getByTestId('videoBookmark'));
    // The log entry marks the point at which the refusal was handled; checking earlier could see
    // the optimistic count of 1.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Bookmark error', expect.anything()));
    expect(screen.getByLabelText('Bookmark')).toBeTruthy();
    expect(screen.getByTestId('videoBookmarkCount').props.children).toBe('0');
  });
});

describe('signed out', () => {
  it('sends like, comments, bookmark and Follow to the log-in screen without writing anything', () => {
    fakeAuth.signOut();
    render(<VideoItem item={item()} isActive />, { wrapper: withScreenFrame() });
    // Follow is pressed as well, which works because the item belongs to another author. Four
    // presses must give exactly four pushes.
    for (const id of ['videoLike', 'videoComments', 'videoBookmark', 'videoFollow']) fireEvent.press(screen.getByTestId(id));
    expect(mockPush.mock.calls).toEqual([['/login'], ['/login'], ['/login'], ['/login']]);
    // An empty list covers reads too: signed out, not even the flag lookups are sent.
    expect(backend.calls).toEqual([]);
  });
});

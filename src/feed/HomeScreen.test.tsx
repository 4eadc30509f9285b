/*
 * Runs the real home screen inside the real tab layout, with a fake backend, a fake session and
 * fake video players, and checks paging, playback, the early first page and changes of viewer. A
 * typical test sets the feed's answer, opens the home route, lets the answer settle and then calls
 * layOut, because the list is not there to inspect before the feed has a height. After that it
 * reads post ids from the list and play state from the shared createdPlayers array, which
 * beforeEach empties along with resetting the session.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { EarlyHomeFeed } from '@/feed/EarlyHomeFeed';
import { createdPlayers, type FakePlayer } from '@/platform/video/testing';
import TabLayout from '@/screens/(tabs)/_layout';
import HomeScreen from '@/screens/(tabs)/index';
import { QueryProvider } from '@/services/query/QueryProvider';
import { useAuth } from '@/session/AuthProvider';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';
import { postRow } from '@/testing/rows';
import type { PostRow } from '@/data/post-row';

// The fake platform module records its players in createdPlayers, which is how the tests see what
// plays, what is muted and what was released.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const FOR_YOU = 'POST /rest/v1/rpc/get_foryou_feed';
const VIEWER = 'viewer-1';

/**
 * Makes a named screen for a route that a test only needs to arrive at.
 */
const Stub = (name: string) =>
  function StubScreen() {
    return <Text testID={`stub-${name}`}>{name}</Text>;
  };

/**
 * Only the layout, the tab bar and the home screen are real; the stubs keep other screens from
 * sending requests that would upset the call counts.
 */
const ROUTES = {
  _layout: QueryLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': HomeScreen,
  '(tabs)/discover': Stub('discover'),
  '(tabs)/upload': Stub('upload'),
  '(tabs)/inbox': Stub('inbox'),
  '(tabs)/profile': Stub('profile'),
  login: Stub('login'),
};

/**
 * Builds count posts numbered upwards from from: rows(3, 17) gives p17, p18 and p19. The number in
 * the id matches the one in video_key, and playerOf relies on that.
 */
const rows = (count: number, from = 0): PostRow[] =>
  Array.from({ length: count }, (_, i) =>
    postRow({
      id: `p${from + i}`,
      user_id: 'author-a',
      status: 'ready',
      video_key: `uploads/author-a/v${from + i}.mp4`,
    }),
  );

let backend: FakeBackend;

function openHome() {
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  return router;
}

/** The feed measures its page height at layout; the list shows only once it is known. */
function layOut() {
  // The height has a fraction, as a measured one can, while scrollToPage counts in whole pages of
  // 800.
  fireEvent(screen.getByTestId('videoFeed'), 'layout', { nativeEvent: { layout: { width: 400, height: 800.4 } } });
}

const list = () => screen.getByTestId('videoFeedList');
/**
 * Reads the list's data and not its rendered cells, since a virtualized list draws just a part of
 * its rows.
 */
const shownIds = () => (list().props.data as PostRow[]).map((post) => post.id);
/**
 * Looks for '/v3/' when given p3; the closing slash keeps p1 from matching v10. Released players
 * are skipped, the newest of the rest is returned, and undefined means the post has no live
 * player.
 */
const playerOf = (postId: string): FakePlayer | undefined =>
  createdPlayers.filter((player) => player.source?.includes(`/v${postId.slice(1)}/`) && !player.released).pop();

/** Scrolls the list to a page, as a swipe ends there; the list renders the cells around it in its next batch. */
async function scrollToPage(index: number) {
  const page = { width: 400, height: 800 };
  // No native layout happens in a test, so the list is told its own size, its content size and its
  // offset by hand. For page 3 of 8 posts that is an offset of 2400 in a content height of 6400.
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...page } } });
  fireEvent(list(), 'contentSizeChange', page.width, shownIds().length * page.height);
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: index * page.height },
      contentSize: { width: page.width, height: shownIds().length * page.height },
      layoutMeasurement: page,
    },
  });
  // Called directly to report the page in view, in place of the list's own viewability tracking.
  act(() => list().props.onViewableItemsChanged({ viewableItems: [{ index, item: list().props.data[index] }], changed: [] }));
  // renderRouter runs the test on fake timers.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

async function settle() {
  // An empty async act lets pending promises and the renders they cause finish.
  await act(async () => {});
}

beforeEach(() => {
  // Emptied in place, because the fake module pushes to this same array.
  createdPlayers.length = 0;
  fakeAuth.signOut();
  fakeAuth.setReady(true);
  backend = installFakeBackend({ 'GET /rest/v1/profiles': ok([]), 'GET /rest/v1/blocked_users': ok([]) });
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('For You', () => {
  it('pages across a page boundary, adding only posts not shown yet, and stops after a short page', async () => {
    backend.route(FOR_YOU, (call) => {
      const offset = (call.body as { p_offset: number }).p_offset;
      // The second page is p18 to p36. Two of its 19 posts are already shown, so 17 are added to
      // make 37. Being shorter than 20, it is also the last, and the next endReached sends
      // nothing.
      return ok(offset === 0 ? rows(20) : rows(19, 18));
    });
    openHome();
    expect(screen.getByTestId('feedLoading')).toBeTruthy();
    await settle();
    layOut();
    expect(shownIds()).toHaveLength(20);

    await act(async () => {
      fireEvent(list(), 'endReached');
    });
    expect(backend.callsTo(FOR_YOU).map((call) => (call.body as { p_offset: number }).p_offset)).toEqual([0, 20]);
    expect(shownIds()).toEqual(rows(37).map((row) => row.id));

    await act(async () => {
      fireEvent(list(), 'endReached');
    });
    expect(backend.callsTo(FOR_YOU)).toHaveLength(2);
  });

  it("asks for the next page after the rows the server sent, also those it left out or had shown", async () => {
    fakeAuth.signIn(VIEWER);
    backend.route('GET /rest/v1/blocked_users', ok([{ blocked_id: 'author-b' }]));
    // These fill the first page up to 20 rows, of which the viewer sees 17. The next offset must
    // still be 20; counting shown posts would ask for 17 and fetch the blocked rows again.
    const blockedRows = rows(3, 17).map((row) => ({ ...row, user_id: 'author-b' }));
    backend.route(FOR_YOU, (call) => {
      const offset = (call.body as { p_offset: number }).p_offset;
      if (offset === 0) return ok([...rows(17), ...blockedRows]);
      // A post that moved up the ranking between the pages comes again.
      return ok(offset === 20 ? [...rows(2, 15), ...rows(18, 20)] : []);
    });
    openHome();
    await settle();
    layOut();
    expect(shownIds()).toHaveLength(17);

    await act(async () => {
      fireEvent(list(), 'endReached');
    });
    await act(async () => {
      fireEvent(list(), 'endReached');
    });

    expect(backend.callsTo(FOR_YOU).map((call) => (call.body as { p_offset: number }).p_offset)).toEqual([0, 20, 40]);
    // The second page brings p15 and p16 again plus p20 to p37, so 35 posts are shown, and the
    // third request starts at 40.
    expect(shownIds()).toEqual([...rows(17), ...rows(18, 20)].map((row) => row.id));
  });

  it('shows the footer spinner while the next page loads, and starts it only once', async () => {
    const next = deferred();
    backend.route(FOR_YOU, (call) => ((call.body as { p_offset: number }).p_offset === 0 ? ok(rows(20)) : next.held));
    openHome();
    await settle();
    layOut();

    await act(async () => {
      // Both events arrive before the held answer, yet they may start one request between them:
      // two calls in total, counting the first page.
      fireEvent(list(), 'endReached');
      fireEvent(list(), 'endReached');
    });
    expect(screen.getByTestId('feedLoadingMore')).toBeTruthy();
    expect(backend.callsTo(FOR_YOU)).toHaveLength(2);

    await act(async () => next.release(ok(rows(5, 20))));
    expect(screen.queryByTestId('feedLoadingMore')).toBeNull();
    expect(shownIds()).toHaveLength(25);
  });

  it('plays the page in view and preloads one before and two after it', async () => {
    backend.route(FOR_YOU, ok(rows(8)));
    openHome();
    await settle();
    layOut();

    await scrollToPage(3);

    expect(playerOf('p3')).toMatchObject({ playing: true, muted: false });
    // Neighbours play muted, so the sound comes from the page in view alone; pages outside the
    // window have no live player.
    for (const id of ['p2', 'p4', 'p5']) expect(playerOf(id)).toMatchObject({ playing: true, muted: true });
    for (const id of ['p0', 'p1', 'p6', 'p7']) expect(playerOf(id)).toBeUndefined();
  });

  it('shows "No videos found." for an empty feed', async () => {
    backend.route(FOR_YOU, ok([]));
    openHome();
    await settle();

    // Checked without layOut: the empty message does not wait for a measured height.
    expect(screen.getByText('No videos found.')).toBeTruthy();
  });

  it('stops playback when another tab is shown and plays again on return, without reloading', async () => {
    backend.route(FOR_YOU, ok(rows(3)));
    openHome();
    await settle();
    layOut();
    const player = playerOf('p0')!;
    expect(player.playing).toBe(true);

    fireEvent.press(screen.getByTestId('tabDiscover'));
    // Covers the preloaded neighbours as well as the page in view.
    expect(createdPlayers.every((made) => !made.playing)).toBe(true);

    fireEvent.press(screen.getByTestId('tabHome'));
    await settle();
    expect(playerOf('p0')).toMatchObject({ playing: true, muted: false });
    expect(backend.callsTo(FOR_YOU)).toHaveLength(1);
  });
});

/** The root layout's order: the early first page starts as the app mounts, the screens once the session is known. */
function EarlyPageLayout() {
  // EarlyHomeFeed is mounted whether or not the session is ready, and the screens wait behind
  // authReady. That gap is what the tests below use.
  const { authReady } = useAuth();
  return (
    <QueryProvider>
      <EarlyHomeFeed />
      {authReady ? <Slot /> : null}
    </QueryProvider>
  );
}

describe('the first page asked for as the app starts', () => {
  // Each row holds the viewer who signs in, whether the first render shows the loading state, and
  // the p_user_id values requested in order. The early request goes out with null. A signed-out
  // viewer can use its answer, while a signed-in one causes a second request.
  it.each([
    ['draws it in its first render for the viewer it was asked for', null, false, [null]],
    ['loads again for another viewer', VIEWER, true, [null, VIEWER]],
  ])('%s', async (_label, viewer, showsLoading, askedFor) => {
    backend.route(FOR_YOU, ok(rows(3)));
    fakeAuth.setReady(false);
    renderRouter({ ...ROUTES, _layout: EarlyPageLayout }, { initialUrl: '/' });
    // Time for the early request to be sent and answered while the session is still unknown.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(backend.callsTo(FOR_YOU)).toHaveLength(1);

    act(() => {
      if (viewer) fakeAuth.signIn(viewer);
      fakeAuth.setReady(true);
    });
    // Must come before settle, which would let a second load finish and hide the difference
    // between the two cases.
    expect(screen.queryByTestId('feedLoading') !== null).toBe(showsLoading);
    await settle();
    layOut();

    expect(shownIds()).toEqual(['p0', 'p1', 'p2']);
    expect(backend.callsTo(FOR_YOU).map((call) => (call.body as { p_user_id: unknown }).p_user_id)).toEqual(askedFor);
  });
});

describe('Following', () => {
  it('asks a signed-out viewer to log in, without a request', async () => {
    backend.route(FOR_YOU, ok(rows(2)));
    const router = openHome();
    await settle();
    // Counts calls to every route, so a request of any kind after the tab press fails the test.
    const before = backend.calls.length;

    fireEvent.press(screen.getByTestId('feedTabFollowing'));
    await settle();

    expect(screen.getByText('Log in to see videos from accounts you follow.')).toBeTruthy();
    expect(backend.calls).toHaveLength(before);
    fireEvent.press(screen.getByTestId('feedLogIn'));
    expect(router.getPathname()).toBe('/login');
  });

  it("tells a viewer who follows nobody that there's nothing yet", async () => {
    fakeAuth.signIn(VIEWER);
    backend.route(FOR_YOU, ok(rows(2)));
    backend.route('POST /rest/v1/rpc/get_following_feed', ok([]));
    openHome();
    await settle();

    fireEvent.press(screen.getByTestId('feedTabFollowing'));
    // Checked before settle, while the Following request is still unanswered.
    expect(screen.getByTestId('feedLoading')).toBeTruthy();
    await settle();

    expect(screen.getByText("You aren't following anyone yet, or they haven't posted.")).toBeTruthy();
  });

  it('keeps the answer of a superseded For You load out of the list', async () => {
    fakeAuth.signIn(VIEWER);
    const late = deferred();
    // Holds the For You answer open, so it can be released after the Following posts p50 and p51
    // are on screen.
    backend.route(FOR_YOU, late.route);
    backend.route('POST /rest/v1/rpc/get_following_feed', ok(rows(2, 50)));
    openHome();
    await settle();

    fireEvent.press(screen.getByTestId('feedTabFollowing'));
    await settle();
    layOut();
    expect(shownIds()).toEqual(['p50', 'p51']);

    await act(async () => late.release(ok(rows(20))));
    expect(shownIds()).toEqual(['p50', 'p51']);
  });
});

describe('the viewer', () => {
  it('keeps the list and the page in view when the user record is replaced, and reloads for another user', async () => {
    fakeAuth.signIn(VIEWER);
    backend.route(FOR_YOU, ok(rows(6)));
    openHome();
    await settle();
    layOut();
    await scrollToPage(2);

    // Replaces the user record while the viewer stays the same, so neither a new request nor a
    // jump away from page 2 may follow.
    await act(async () => fakeAuth.refreshRecord());
    expect(backend.callsTo(FOR_YOU)).toHaveLength(1);
    expect(playerOf('p2')).toMatchObject({ playing: true, muted: false });

    await act(async () => fakeAuth.signIn('viewer-2'));
    // Another viewer's feed is measured again and starts at its first post, so p0 plays although
    // p2 was in view before.
    layOut();
    expect(backend.callsTo(FOR_YOU).map((call) => (call.body as { p_user_id: string }).p_user_id)).toEqual([VIEWER, 'viewer-2']);
    expect(playerOf('p0')).toMatchObject({ playing: true, muted: false });
  });
});

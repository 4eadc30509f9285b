/*
 * Opens another user's profile by id or username against a fake backend and checks the lookup,
 * view count, privacy, follow and block behaviour. The setup signs in a viewer and installs
 * answers for a public account with no posts or followers; tests replace single routes before
 * opening the screen. Answers arrive when settle() advances the fake clock. The last group mounts
 * a feed item and the profile in one router and lets a small stateful backend answer for both, to
 * check that a follow changed on one screen shows on the other.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { VideoRow } from '@/feed/types';
import { VideoItem } from '@/feed/VideoItem';
import UserRoute from '@/screens/user/[id]';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type BackendCall, type FakeBackend } from '@/testing/fake-backend';
import { postRow } from '@/testing/rows';

import { QueryLayout } from './testing/query-layout';

// Swaps the platform's video module for its test version, since the feed item rendered below would
// otherwise need a real player.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = 'viewer';
const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * A public account unless values says otherwise. The default route returns this row whatever the
 * filter, so a test about the lookup itself has to inspect the recorded call.
 */
const profileRow = (values: Record<string, unknown> = {}) => ({
  id: ACCOUNT,
  username: 'an_na',
  display_name: 'Anna',
  bio: '',
  profile_photo: null,
  verification_type: null,
  is_private: false,
  ...values,
});

let backend: FakeBackend;

function openProfile(param: string) {
  renderRouter(
    {
      _layout: QueryLayout,
      'user/[id]': UserRoute,
      // Gives the redirect of a signed-out viewer a screen to land on that is easy to recognise.
      login: function Login() {
        return <Text testID="stub-login">login</Text>;
      },
    },
    { initialUrl: `/user/${param}` },
  );
}

/**
 * Lets 50 ms of fake time pass inside act, so answered requests and the renders they cause are
 * finished before the next line.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
/**
 * Counts the view requests recorded so far. Each test gets a new backend, so the number starts at
 * 0.
 */
const views = () => backend.callsTo('POST /rest/v1/rpc/increment_view_count').length;

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signIn(ME);
  // The HEAD answer carries no content-range and thus no count; the tests that keep this default
  // find the button on "Follow".
  backend = installFakeBackend({
    'GET /rest/v1/profiles': ok([profileRow()]),
    'POST /rest/v1/rpc/increment_view_count': { status: 204 },
    'HEAD /rest/v1/followers': { status: 200 },
    'POST /rest/v1/rpc/get_follow_counts': ok({ followers: 0, following: 0 }),
    'GET /rest/v1/follow_requests': ok([]),
    'GET /rest/v1/blocked_users': ok([]),
    'GET /rest/v1/posts': ok([]),
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("another user's profile", () => {
  it('looks a username up by an exact, case-insensitive pattern and counts one view', async () => {
    openProfile('AN_NA');
    await settle();
    expect(screen.getByText('@an_na')).toBeTruthy();
    const lookup = backend.callsTo('GET /rest/v1/profiles')[0];
    // In a LIKE pattern an underscore stands for any one character, so unescaped AN_NA would also
    // match "anxna". The expected value holds a single backslash, written twice for the string
    // literal.
    expect(lookup.params.get('username')).toBe('ilike.AN\\_NA');
    // The viewer's lookup must not ask for this private column at all.
    expect(lookup.params.get('select')).not.toContain('birth_date');
    expect(views()).toBe(1);
  });

  it('keeps a private account closed: numbers without likes, lists refused, no posts read', async () => {
    backend.route('GET /rest/v1/profiles', ok([profileRow({ is_private: true })]));
    openProfile(ACCOUNT);
    await settle();
    expect(screen.getByText('This account is private')).toBeTruthy();
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Request');
    expect(screen.getByTestId('countLikes')).toHaveTextContent('0Likes');
    fireEvent.press(screen.getByTestId('countFollowers'));
    // No settle is needed: the refusal comes from the canView value already loaded, without
    // another request.
    expect(Alert.alert).toHaveBeenCalledWith('Private account', 'Follow this account to see their followers.');
    // The posts must not even be requested; hiding them after a read would not pass.
    expect(backend.callsTo('GET /rest/v1/posts')).toHaveLength(0);
  });

  it('loads again, counting a view, only when the user record says something new', async () => {
    openProfile(ACCOUNT);
    await settle();
    expect(views()).toBe(1);
    // Every view of the viewer's own profile replaces the record with the same content.
    act(() => fakeAuth.refreshRecord());
    await settle();
    // The refreshed record is a new object with equal content. A load tied to the object's
    // identity would make this 2.
    expect(views()).toBe(1);
  });

  it('keeps the follow button as it was, with an alert, when the backend refuses', async () => {
    backend.route('POST /rest/v1/rpc/request_or_follow', failure(403, '42501', 'You cannot follow this account.'));
    openProfile(ACCOUNT);
    await settle();
    fireEvent.press(screen.getByTestId('userProfileFollow'));
    await settle();
    // The user sees the screen's own text, not the message that came with the 403.
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not update follow status.');
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Follow');
  });

  it('follows a public account on the server\'s answer and raises the followers number', async () => {
    // Only a call aimed at ACCOUNT is answered with 'following'; a wrong target gets null, and the
    // label check below would fail.
    backend.route('POST /rest/v1/rpc/request_or_follow', (call: BackendCall) =>
      ok((call.body as { p_target: string }).p_target === ACCOUNT ? { status: 'following' } : null),
    );
    openProfile(ACCOUNT);
    await settle();
    fireEvent.press(screen.getByTestId('userProfileFollow'));
    await settle();
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Following');
    // The counts route still answers 0, so the 1 has to come from the screen adding its own
    // follow.
    expect(screen.getByTestId('countFollowers')).toHaveTextContent('1Followers');
  });

  it('sends one follow for two presses in one frame', async () => {
    backend.route('POST /rest/v1/rpc/request_or_follow', ok({ status: 'following' }));
    openProfile(ACCOUNT);
    await settle();
    // The same element is pressed twice with no settle between, so the second press comes while
    // the first request is unanswered.
    const follow = screen.getByTestId('userProfileFollow');
    fireEvent.press(follow);
    fireEvent.press(follow);
    await settle();
    expect(backend.callsTo('POST /rest/v1/rpc/request_or_follow')).toHaveLength(1);
    // One request must also mean one increase: 0 + 1, not 0 + 2.
    expect(screen.getByTestId('countFollowers')).toHaveTextContent('1Followers');
  });

  it('asks "Block User" at once from the options button, and blocks on "Block"', async () => {
    // Neither write has a default answer, so both are given one here; the test checks the body of
    // the first.
    backend.route('POST /rest/v1/blocked_users', { status: 201 });
    backend.route('DELETE /rest/v1/followers', { status: 204 });
    openProfile(ACCOUNT);
    await settle();
    fireEvent.press(screen.getByTestId('userProfileOptions'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Block User',
      'Are you sure you want to block this user? They will not be able to interact with you.',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Block', style: 'destructive' })],
      expect.anything(),
    );
    // The mocked alert shows no dialog, so the test takes the third argument, the button list, and
    // presses the second entry, "Block", by hand.
    const [, , buttons] = jest.mocked(Alert.alert).mock.calls[0];
    // The async callback passes on what onPress returns, so act also waits for it when that is a
    // promise.
    await act(async () => buttons?.[1].onPress?.());
    await settle();
    // Compares the whole list, which proves a single insert and the direction of the block: the
    // viewer is the blocker.
    expect(backend.callsTo('POST /rest/v1/blocked_users').map((call) => call.body)).toEqual([{ blocker_id: ME, blocked_id: ACCOUNT }]);
  });

  it('sends a signed-out viewer to log in from the follow button, and still counts the view', async () => {
    fakeAuth.signOut();
    openProfile(ACCOUNT);
    await settle();
    // Counting a view does not depend on a signed-in user.
    expect(views()).toBe(1);
    fireEvent.press(screen.getByTestId('userProfileFollow'));
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
  });

  it('shows "User not found" with the parameter when nothing matches', async () => {
    backend.route('GET /rest/v1/profiles', ok([]));
    openProfile('nobody');
    await settle();
    expect(screen.getByText('User not found: "nobody"')).toBeTruthy();
    // A lookup without a match has no account to count a view for.
    expect(views()).toBe(0);
  });
});

// The feed's video item stays mounted under the pushed profile: one follow edge seen from two screens at once.
const feedItem: VideoRow = {
  ...postRow({ id: 'post-1', user_id: ACCOUNT, video_key: `uploads/${ACCOUNT}/c.mp4`, status: 'ready' }),
  user: { username: 'an_na' },
};
/**
 * SafeAreaProvider renders its children only once it knows the insets. No native side measures
 * them in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Feed() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <VideoItem item={feedItem} isActive />
    </SafeAreaProvider>
  );
}

describe('a follow edge across screens', () => {
  it("shows the profile's unfollow on the feed, whose Follow button then follows again", async () => {
    // Stands for the stored follow edge. The two RPC routes change it and the HEAD route reads it,
    // so a refetch from either screen gets the current truth.
    let follows = false;
    backend.route('HEAD /rest/v1/post_likes', ok(null));
    backend.route('HEAD /rest/v1/saved_posts', ok(null));
    backend.route('HEAD /rest/v1/followers', () => ({ status: 200, headers: { 'content-range': follows ? '*/1' : '*/0' } }));
    backend.route('POST /rest/v1/rpc/request_or_follow', () => {
      follows = true;
      return ok({ status: 'following' });
    });
    backend.route('POST /rest/v1/rpc/unfollow_user', () => {
      follows = false;
      return { status: 204 };
    });
    renderRouter({ _layout: QueryLayout, index: Feed, 'user/[id]': UserRoute }, { initialUrl: '/' });
    await settle();
    fireEvent.press(screen.getByTestId('videoFollow'));
    await settle();
    // The feed shows its Follow button only while the author is not followed, so a missing button
    // is the sign of success.
    expect(screen.queryByTestId('videoFollow')).toBeNull();

    // A push leaves the feed mounted underneath, which makes it possible to check that it learns
    // of the unfollow.
    act(() => router.push(`/user/${ACCOUNT}`));
    await settle();
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Following');
    fireEvent.press(screen.getByTestId('userProfileFollow'));
    await settle();
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Follow');

    act(() => router.back());
    await settle();
    // getByTestId throws when nothing matches, so this press also proves that the button has come
    // back after the unfollow on the profile.
    fireEvent.press(screen.getByTestId('videoFollow'));
    await settle();
    // One follow from before the visit and one after it. A feed still believing in the old edge
    // would not have sent the second.
    expect(backend.callsTo('POST /rest/v1/rpc/request_or_follow')).toHaveLength(2);
    expect(screen.queryByTestId('videoFollow')).toBeNull();

    act(() => router.push(`/user/${ACCOUNT}`));
    await settle();
    expect(screen.getByTestId('userProfileFollow')).toHaveTextContent('Following');
  });
});

/*
 * Renders the own-profile route in a test router against a fake backend and checks what the grids,
 * counts and follow lists show after loads, presses and refusals. The setup signs in ME and
 * installs default answers; a test swaps single routes with backend.route to get another answer or
 * a failure. Time is faked, so tests call settle() to let answers arrive: a check before it sees a
 * request under way, one after it sees the result. The fixtures belong together: changing a like
 * count, visibility or follow edge also changes the expected numbers and labels.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import ProfileRoute from '@/screens/(tabs)/profile';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type BackendCall, type FakeBackend } from '@/testing/fake-backend';
import { resetPhone } from '@/testing/phone';

import { QueryLayout } from './testing/query-layout';

// Jest lifts this call above the imports, so the factory cannot use the imported fakeAuth and
// loads the fake module itself, at the moment useAuth is called.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = '11111111-1111-4111-8111-111111111111';
const BEA = '22222222-2222-4222-8222-222222222222';
const CAL = '33333333-3333-4333-8333-333333333333';

const author = { username: 'me', display_name: null, profile_photo: null, verification_type: null };
/**
 * The spread comes last, so a test can override a default such as visibility or likes_count.
 * Without an override a post is public, not hidden and has one like.
 */
const post = (id: string, values: Record<string, unknown> = {}) => ({
  id,
  user_id: ME,
  video_key: `uploads/${ME}/${id}.mp4`,
  video_url: null,
  thumbnail_key: null,
  visibility: 'everyone',
  is_hidden: false,
  likes_count: 1,
  profiles: author,
  ...values,
});
const person = (id: string, username: string) => ({
  id,
  username,
  display_name: null,
  profile_photo: null,
  is_verified: false,
  verification_type: null,
  is_private: false,
});

let backend: FakeBackend;

function openProfile() {
  renderRouter({ _layout: QueryLayout, profile: ProfileRoute }, { initialUrl: '/profile' });
}

/**
 * Moves the fake clock on by 50 ms inside act and lets pending promises run between timers, so the
 * state updates that follow from backend answers are rendered before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const filterOf = (call: BackendCall, column: string) => call.params.get(column);

beforeEach(async () => {
  jest.useFakeTimers();
  await resetPhone();
  fakeAuth.signIn(ME);
  // An id filter on exactly ME gets the own row with a bio; any other profiles read gets both BEA
  // and CAL, whichever ids it asked for.
  backend = installFakeBackend({
    'GET /rest/v1/profiles': (call) =>
      ok(filterOf(call, 'id') === `eq.${ME}` ? [{ ...person(ME, 'me'), bio: '' }] : [person(BEA, 'bea'), person(CAL, 'cal')]),
    'POST /rest/v1/rpc/get_follow_counts': ok({ followers: 0, following: 0 }),
    'GET /rest/v1/posts': ok([
      post('pub', { likes_count: 1500 }),
      post('friends', { visibility: 'friends' }),
      post('onlyme', { visibility: 'only_me' }),
      post('legacy', { visibility: 'private' }),
      post('hidden', { is_hidden: true, likes_count: 500 }),
    ]),
    'GET /rest/v1/post_likes': ok([{ posts: post('liked') }, { posts: null }]),
    'GET /rest/v1/saved_posts': ok([]),
    'GET /rest/v1/followers': (call) => {
      // The own following list: the ids, then which of them follow back.
      if (filterOf(call, 'follower_id') === `eq.${ME}` && call.params.get('select') === 'following_id') {
        return ok([{ following_id: BEA }, { following_id: CAL }]);
      }
      // Only BEA follows ME back. With both ids in the following list, that makes BEA a mutual
      // follow and CAL a one-way one.
      return ok(filterOf(call, 'following_id') === `eq.${ME}` ? [{ follower_id: BEA }] : []);
    },
    'GET /rest/v1/follow_requests': ok([]),
    'DELETE /rest/v1/followers': { status: 204 },
  });
  // Replaced by a mock so that no dialog opens and the tests can check the arguments;
  // restoreAllMocks puts the real function back after each test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lists the test ids of post and draft cells in render order, so one toEqual checks content and
 * order together. An empty grid gives [] instead of throwing.
 */
const cells = () => screen.queryAllByTestId(/^(postCell|draftCell)-/).map((cell) => cell.props.testID);

describe('own profile', () => {
  it('loads once, sorts the posts into the grids, counts every like and shows the drafts', async () => {
    // The draft has to be in storage before the screen opens, because the drafts are expected
    // after a single load.
    await AsyncStorage.setItem('@velto_drafts', JSON.stringify([{ id: '17', coverUri: null }]));
    openProfile();
    await settle();
    // 'everyone' and 'friends' posts belong here. The hidden post shows up in neither this grid
    // nor the private one.
    expect(cells()).toEqual(['postCell-pub', 'postCell-friends']);
    // Opening the screen loads once; its focus reload is for coming back to it.
    for (let i = 0; i < 5; i += 1) await settle();
    // Five more settles add 250 ms, time enough for a second load to show up as another call.
    expect(backend.callsTo('GET /rest/v1/posts')).toHaveLength(1);
    // Hidden and private posts count too: 1500 + 1 + 1 + 1 + 500 = 2003, shown as 2.0k. Without
    // the hidden post the sum would be 1503.
    expect(screen.getByTestId('countLikes')).toHaveTextContent('2.0kLikes');
    fireEvent.press(screen.getByTestId('profileTab-private'));
    // The visibility 'private' is sorted together with 'only_me'.
    expect(cells()).toEqual(['postCell-onlyme', 'postCell-legacy']);
    fireEvent.press(screen.getByTestId('profileTab-likes'));
    // The second post_likes row has a null post and must be dropped without breaking the grid.
    expect(cells()).toEqual(['postCell-liked']);
    fireEvent.press(screen.getByTestId('profileTab-drafts'));
    expect(cells()).toEqual(['draftCell-17']);
  });

  it('unfollows from the own following list, and puts the button back when the backend refuses', async () => {
    openProfile();
    await settle();
    fireEvent.press(screen.getByTestId('countFollowing'));
    await settle();
    const list = screen.getByTestId('followListModal');
    expect(within(list).getByTestId('followListButton-bea')).toHaveTextContent('Friends');
    expect(within(list).getByTestId('followListButton-cal')).toHaveTextContent('Following');

    fireEvent.press(within(list).getByTestId('followListButton-bea'));
    // Checked before settle, while the DELETE is still unanswered.
    expect(within(list).getByTestId('followListButton-beaSpinner')).toBeTruthy();
    await settle();
    expect(within(list).getByTestId('followListButton-bea')).toHaveTextContent('Follow');
    // The backend reported 0 following, so taking one away must leave 0 and not -1.
    expect(screen.getByTestId('countFollowing')).toHaveTextContent('0Following');
    expect(backend.callsTo('DELETE /rest/v1/followers')[0].params.get('following_id')).toBe(`eq.${BEA}`);

    // Replaces the 204 from here on, so only the unfollow of CAL is refused; BEA's has already
    // gone through.
    backend.route('DELETE /rest/v1/followers', failure(500, 'XX000', 'down'));
    fireEvent.press(within(list).getByTestId('followListButton-cal'));
    await settle();
    expect(within(list).getByTestId('followListButton-cal')).toHaveTextContent('Following');
    expect(Alert.alert).toHaveBeenCalledWith('Error', "Couldn't update. Please try again.");
  });

  it('shows a failed list read with a retry, and the list once the retry reads it', async () => {
    backend.route('GET /rest/v1/followers', failure(500, 'XX000', 'down'));
    openProfile();
    await settle();
    fireEvent.press(screen.getByTestId('countFollowers'));
    await settle();
    expect(screen.getByTestId('followListError')).toHaveTextContent(/Could not load the list\./);
    // A failed read must not look like an empty list.
    expect(screen.queryByTestId('followListEmpty')).toBeNull();

    // This one answer serves every followers read, whatever its filter, so the retry finds BEA.
    backend.route('GET /rest/v1/followers', ok([{ follower_id: BEA }]));
    fireEvent.press(screen.getByTestId('followListErrorRetry'));
    await settle();
    expect(within(screen.getByTestId('followListModal')).getByTestId('followListRow-bea')).toBeTruthy();
  });

  it('counts an unfollow in the own following list once, whatever a request to the account does after it', async () => {
    // The counts depend on the account asked about: ME starts at 2 following, which leaves room to
    // see a wrong second decrease.
    backend.route('POST /rest/v1/rpc/get_follow_counts', (call) =>
      ok((call.body as { p_user_id: string }).p_user_id === ME ? { followers: 0, following: 2 } : { followers: 0, following: 0 }),
    );
    // CAL is now private and the only person returned, so following again yields a request instead
    // of a follow.
    backend.route('GET /rest/v1/profiles', (call) =>
      ok(filterOf(call, 'id') === `eq.${ME}` ? [{ ...person(ME, 'me'), bio: '' }] : [{ ...person(CAL, 'cal'), is_private: true }]),
    );
    backend.route('POST /rest/v1/rpc/request_or_follow', ok({ status: 'requested' }));
    backend.route('POST /rest/v1/rpc/unfollow_user', { status: 204 });
    openProfile();
    await settle();
    expect(screen.getByTestId('countFollowing')).toHaveTextContent('2Following');
    fireEvent.press(screen.getByTestId('countFollowing'));
    await settle();
    // Looked up anew for each press and check, so that each one works on the button as currently
    // rendered.
    const button = () => within(screen.getByTestId('followListModal')).getByTestId('followListButton-cal');

    fireEvent.press(button());
    await settle();
    expect(button()).toHaveTextContent('Follow');
    fireEvent.press(button());
    await settle();
    expect(button()).toHaveTextContent('Requested');
    fireEvent.press(button());
    await settle();
    expect(button()).toHaveTextContent('Follow');
    // The three presses unfollow, request and withdraw the request. Only the withdrawal uses this
    // RPC; the first press goes through the DELETE route.
    expect(backend.callsTo('POST /rest/v1/rpc/unfollow_user')).toHaveLength(1);
    // 2 - 1 = 1: the request never became a follow, so neither sending nor withdrawing it may move
    // the number.
    expect(screen.getByTestId('countFollowing')).toHaveTextContent('1Following');
  });
});

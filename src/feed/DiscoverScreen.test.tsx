/*
 * Renders the discover route in a test router against a fake backend, and checks the requests it
 * sends, the results it shows and the search history it leaves in AsyncStorage. The clock is fake,
 * so a test can step through the 500 ms typing pause and look just before and just after it ends.
 * The answers installed before each test are empty defaults; a test swaps in its own with
 * backend.route, sometimes midway, to change what the next search gets. The hashtag and
 * single-video routes are stubs that prove a tap navigated.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import DiscoverRoute from '@/screens/(tabs)/discover';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';
import { postRow } from '@/testing/rows';

// Jest lifts this call above the imports, so the factory loads the fake with requireActual instead
// of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

let backend: FakeBackend;

const user = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  username: id,
  display_name: `${id} name`,
  profile_photo: null,
  verification_type: null,
  ...fields,
});

function openDiscover() {
  renderRouter(
    {
      _layout: QueryLayout,
      index: DiscoverRoute,
      hashtag: () => <Text testID="stub-hashtag">hashtag</Text>,
      'single-video': () => <Text testID="stub-single">single</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * Advancing inside act flushes the state updates that timers and promises cause, so the next
 * assertion sees the finished render.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('discoverSearch'), text);
/**
 * An absent key reads as the text 'null' and so parses to null, which differs from a stored empty
 * list.
 */
const storedHistory = async () => JSON.parse((await AsyncStorage.getItem('searchHistory')) ?? 'null');

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  backend = installFakeBackend({
    'POST /rest/v1/rpc/get_trending_hashtags': ok([]),
    'GET /rest/v1/profiles': ok([]),
    'GET /rest/v1/posts': ok([]),
  });
  // Silences expected errors and also makes console.error a spy, which the failed-search test
  // asserts on.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('discover search', () => {
  it('searches once per 500 ms pause, with the text inside a quoted or-filter, and remembers it', async () => {
    backend.route('GET /rest/v1/profiles', ok([user('ana', { verification_type: 'notable' })]));
    openDiscover();
    await wait(10);
    type('a');
    await wait(200);
    type('a,n)"');
    await wait(499);
    // This is 699 ms after the first text but 499 ms after the second. A timer left over from 'a'
    // would have fired by now, so zero calls proves that typing restarts the wait.
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);
    expect(screen.getByText('No users found')).toBeOnTheScreen();
    // The first step reaches exactly 500 ms and starts the search; the next 10 ms let the answer
    // arrive and render.
    await wait(1);
    await wait(10);
    const [call] = backend.callsTo('GET /rest/v1/profiles');
    // Two layers of escaping. The comma, bracket and quote each get a backslash for the pattern,
    // giving a\,n\)\" and then quoting the value for the or-filter doubles each backslash and
    // escapes the quote, giving a\\,n\\)\\\" on the wire. Without the quoting, the comma and
    // bracket would be read as filter syntax.
    expect(call.params.get('or')).toBe('(username.imatch."a\\\\,n\\\\)\\\\\\"",display_name.imatch."a\\\\,n\\\\)\\\\\\"")');
    expect(call.params.get('select')).toBe('id,username,display_name,profile_photo,verification_type');
    expect(call.params.get('limit')).toBe('20');
    expect(screen.getByTestId('userResult-ana')).toHaveTextContent(/ana name.*@ana.*View/);
    expect(screen.getByTestId('verifiedBadge')).toBeOnTheScreen();
    // History keeps the text as typed, without the escaping used in the request.
    expect(await storedHistory()).toEqual(['a,n)"']);
  });

  it('searches the same text in the other tab without a second history entry; only public posts', async () => {
    backend.route('GET /rest/v1/posts', ok([postRow({ id: 'p1', user_id: 'u', likes_count: 7 })]));
    openDiscover();
    type('dance');
    await wait(510);
    fireEvent.press(screen.getByTestId('discoverTab-videos'));
    expect(screen.getByPlaceholderText('Search videos...')).toBeOnTheScreen();
    await wait(510);
    const [call] = backend.callsTo('GET /rest/v1/posts');
    // This filter stands alone, outside an or-list, so the plain word appears without quotes.
    expect(call.params.get('description')).toBe('imatch.dance');
    expect(call.params.get('visibility')).toBe('eq.everyone');
    expect(call.params.get('is_hidden')).toBe('eq.false');
    expect(screen.getByTestId('videoResult-p1')).toHaveTextContent(/7$/);
    expect(await storedHistory()).toEqual(['dance']);
    fireEvent.press(screen.getByTestId('videoResult-p1'));
    expect(await screen.findByTestId('stub-single')).toBeOnTheScreen();
  });

  it('restarts the 500 ms wait on a tab switch, then searches only the new tab', async () => {
    openDiscover();
    type('dance');
    await wait(300);
    fireEvent.press(screen.getByTestId('discoverTab-videos'));
    // 799 ms after typing but 499 ms after the switch: the wait begun by typing must not fire for
    // either tab.
    await wait(499);
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);
    expect(backend.callsTo('GET /rest/v1/posts')).toHaveLength(0);
    expect(screen.getByText('No videos found')).toBeOnTheScreen();
    await wait(1);
    await wait(10);
    expect(backend.callsTo('GET /rest/v1/posts')).toHaveLength(1);
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('discoverTab-users'));
    await wait(499);
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);
    // One millisecond completes the 500 ms wait and ten more cover the answer.
    await wait(11);
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(1);
  });

  it('sends nothing for a text of spaces, and nothing when the text is cleared within the wait', async () => {
    openDiscover();
    type('   ');
    await wait(600);
    // Spaces count as text for the screen, so the results part shows instead of the home part, yet
    // no request follows.
    expect(screen.getByText('No users found')).toBeOnTheScreen();
    type('x');
    await wait(100);
    fireEvent.press(screen.getByTestId('discoverClear'));
    await wait(600);
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);
  });

  it('shows only the newest answer when an older search answers late', async () => {
    let releaseOld!: () => void;
    backend.route('GET /rest/v1/profiles', (call) => {
      // The search term is quoted inside the or-filter, so the match includes the quotes.
      const old = call.params.get('or')!.includes('"old"');
      const reply = ok([user(old ? 'olduser' : 'newuser')]);
      // The old search gets a promise that stays open until releaseOld is called; the new one is
      // answered at once. That makes the answers arrive in reverse order.
      return old ? new Promise((resolve) => (releaseOld = () => resolve(reply))) : reply;
    });
    openDiscover();
    type('old');
    await wait(510);
    type('new');
    await wait(510);
    expect(screen.getByTestId('userResult-newuser')).toBeOnTheScreen();
    releaseOld();
    await wait(10);
    expect(screen.queryByTestId('userResult-olduser')).toBeNull();
    expect(screen.getByTestId('userResult-newuser')).toBeOnTheScreen();
  });

  it('keeps the results and the history when a search fails', async () => {
    openDiscover();
    backend.route('GET /rest/v1/profiles', ok([user('ana')]));
    type('ana');
    await wait(510);
    // Replaced after the first search succeeded, so there are results on screen for the failure to
    // leave alone.
    backend.route('GET /rest/v1/profiles', failure(500, 'XX000', 'boom'));
    type('anal');
    await wait(510);
    expect(screen.getByTestId('userResult-ana')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith('Search error:', expect.anything());
    // A text enters the history when its search succeeds, so the failed 'anal' is absent.
    expect(await storedHistory()).toEqual(['ana']);
  });
});

describe('discover home', () => {
  it('shows the built-in tags when the backend names none, else the backend\'s, and opens a tag', async () => {
    openDiscover();
    await wait(10);
    for (const tag of ['MogadishuVibes', 'NairobiDance', 'VELTOComedy', 'SomaliMusic']) {
      expect(screen.getByTestId(`trendingTag-${tag}`)).toHaveTextContent(`#${tag}TRENDING`);
    }
    // Unmounted first, so that the second openDiscover mounts a new screen that meets the changed
    // answer.
    screen.unmount();
    backend.route('POST /rest/v1/rpc/get_trending_hashtags', ok([{ tag: 'Fun Day' }]));
    openDiscover();
    await wait(10);
    expect(screen.queryByTestId('trendingTag-MogadishuVibes')).toBeNull();
    fireEvent.press(screen.getByTestId('trendingTag-Fun Day'));
    expect(await screen.findByTestId('stub-hashtag')).toBeOnTheScreen();
  });

  it('reads the stored history, searches an entry when tapped, removes one and clears all', async () => {
    await AsyncStorage.setItem('searchHistory', JSON.stringify(['one', 'two', 'three']));
    openDiscover();
    await wait(10);
    expect(screen.getByText('RECENT SEARCHES')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('historyRemove-1'));
    expect(await storedHistory()).toEqual(['one', 'three']);
    // Removing 'two' shifts the rest up, so index 1 is now 'three'.
    fireEvent.press(screen.getByTestId('historyEntry-1'));
    expect(screen.getByTestId('discoverSearch').props.value).toBe('three');
    await wait(510);
    // A repeated search moves its entry to the front instead of adding a duplicate.
    expect(await storedHistory()).toEqual(['three', 'one']);
    // The history is part of the home view, which shows only while the search box is empty.
    fireEvent.press(screen.getByTestId('discoverClear'));
    await wait(10);
    fireEvent.press(screen.getByTestId('historyClearAll'));
    expect(await AsyncStorage.getItem('searchHistory')).toBeNull();
    expect(screen.queryByText('RECENT SEARCHES')).toBeNull();
  });
});

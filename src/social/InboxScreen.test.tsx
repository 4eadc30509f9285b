/*
 * Drives the inbox route through a real in-memory router against a fake backend and a fake
 * session. Each test sets its replies first, opens the inbox, lets the pending work settle, and
 * then checks both the requests that were sent and what is on screen. The backend and the
 * signed-in account are set up afresh before each test, so a test only states what differs from an
 * empty inbox. Targets of navigation are stub screens, recognised by their test ids.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import InboxRoute from '@/screens/(tabs)/inbox';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import { QueryLayout } from './testing/query-layout';

// Jest lifts this call above the imports, so the factory cannot use the fakeAuth import and loads
// the fake by itself. It does so when useAuth is called, not when the mock is set up.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = 'me';
/**
 * Read once, so that all ages in one run are measured from the same moment.
 */
const NOW = Date.now();
/**
 * ISO time that many seconds before NOW; ago(90000) is 25 hours back.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * Builds a placeholder screen whose test id shows that navigation reached it.
 */
const Stub = (name: string) =>
  function StubScreen() {
    return <Text testID={`stub-${name}`}>{name}</Text>;
  };

/**
 * A full notification row as the backend would return it: unread, a minute old, addressed to ME.
 * `extra` is spread last, so it can replace any default, such as created_at or post.
 */
const notification = (id: string, type: string, sender: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  recipient_id: ME,
  sender_id: sender,
  type,
  post_id: null,
  comment_id: null,
  message: null,
  is_read: false,
  created_at: ago(60),
  post: null,
  comment: null,
  ...extra,
});

let backend: FakeBackend;

/**
 * Replies must be routed before this call, because rendering starts the first load.
 */
function openInbox() {
  renderRouter(
    {
      _layout: QueryLayout,
      index: InboxRoute,
      login: Stub('login'),
      messages: Stub('messages'),
      'user/[id]': Stub('user'),
      'single-video': Stub('single-video'),
    },
    { initialUrl: '/' },
  );
}

/**
 * Moves the fake clock by 50 ms inside act. The async form also lets promise callbacks run between
 * timers, so replies from the fake backend reach the screen before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

// By default everything is empty and marking as read succeeds. backend.route in a test replaces a
// single reply and leaves the others.
beforeEach(() => {
  fakeAuth.signIn(ME);
  backend = installFakeBackend({
    'GET /rest/v1/notifications': ok([]),
    'PATCH /rest/v1/notifications': { status: 204 },
    'GET /rest/v1/blocked_users': ok([]),
    'GET /rest/v1/profiles': ok([]),
    'GET /rest/v1/followers': ok([]),
  });
  // Keeps expected failures out of the output, and gives the failure tests a spy to assert on.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Restores the real clock and console, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('inbox', () => {
  it('asks a signed-out user to log in', async () => {
    // Undoes the sign-in from beforeEach before the screen renders.
    fakeAuth.signOut();
    openInbox();
    fireEvent.press(screen.getByTestId('inboxLogIn'));
    expect(await screen.findByTestId('stub-login')).toBeTruthy();
  });

  it('loads the newest 80, drops blocked senders, names gone senders "user", and marks everything read', async () => {
    // Each row covers one rule: n1 a delivered thumbnail, n2 a blocked sender, n3 a sender without
    // a profile, n4 an image key outside the delivery base. n3 and n4 are 25 hours old, which
    // gives the list its second section.
    backend.route(
      'GET /rest/v1/notifications',
      ok([
        notification('n1', 'like', 'ben', { post: { id: 'p1', thumbnail_key: 'thumbnails/ben/t.jpg' } }),
        notification('n2', 'comment', 'troll', { comment: { content: 'ugly' } }),
        notification('n3', 'follow', 'gone', { created_at: ago(90000) }),
        notification('n4', 'like', 'ben', { post: { id: 'p4', thumbnail_key: 'uploads/ben/c.jpg' }, created_at: ago(90000) }),
      ]),
    );
    backend.route('GET /rest/v1/blocked_users', ok([{ blocked_id: 'troll' }]));
    backend.route('GET /rest/v1/profiles', ok([{ id: 'ben', username: 'ben', profile_photo: null }]));
    openInbox();
    // Checked before settling, while the first load is still without its reply.
    expect(screen.getByTestId('inboxLoading')).toBeTruthy();
    await settle();

    const [load] = backend.callsTo('GET /rest/v1/notifications');
    expect(load.params.get('recipient_id')).toBe(`eq.${ME}`);
    expect(load.params.get('limit')).toBe('80');
    expect(load.params.get('order')).toBe('created_at.desc');
    // 'ben' sent two of the rows but is asked for once, and 'troll' is absent, so blocked senders
    // are dropped before the profiles are fetched.
    expect(backend.callsTo('GET /rest/v1/profiles')[0].params.get('id')).toBe('in.(ben,gone)');
    const [mark] = backend.callsTo('PATCH /rest/v1/notifications');
    // The update is limited to this recipient's unread rows.
    expect([mark.params.get('recipient_id'), mark.params.get('is_read'), mark.body]).toEqual([`eq.${ME}`, 'eq.false', { is_read: true }]);

    expect(screen.queryByTestId('notification-n2')).toBeNull();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('This Week')).toBeTruthy();
    // No profile came back for 'gone', so the row falls back to the word "user" and can still be
    // pressed below.
    expect(screen.getByTestId('notification-n3').props.accessibilityLabel).toBe('user started following you');
    expect(screen.getByTestId('notificationThumb-n1').props.source.uri).toMatch(/\/workers\/media\/thumbnails\/ben\/t\.jpg$/);
    // Only "videos/" and "thumbnails/" keys live behind the delivery base; any other is an object of "videos".
    expect(screen.getByTestId('notificationThumb-n4').props.source.uri).toMatch(/\/storage\/v1\/object\/public\/videos\/uploads\/ben\/c\.jpg$/);

    fireEvent.press(screen.getByTestId('notification-n3'));
    expect(await screen.findByTestId('stub-user')).toBeTruthy();
  });

  it('loads and marks again for a record that says something new, not for one that says the same', async () => {
    openInbox();
    await settle();
    // Pairs the number of loads with the number of read marks, since the two are expected to rise
    // together.
    const loads = () => [backend.callsTo('GET /rest/v1/notifications').length, backend.callsTo('PATCH /rest/v1/notifications').length];
    expect(loads()).toEqual([1, 1]);

    // The presence heartbeat's record.
    await act(async () => fakeAuth.refreshRecord());
    await settle();
    expect(loads()).toEqual([1, 1]);

    // Signing in again as the same account with a changed bio gives a record with new content,
    // which takes both counts from 1 to 2.
    await act(async () => fakeAuth.signIn(ME, { bio: 'new bio' }));
    await settle();
    expect(loads()).toEqual([2, 2]);
  });

  it('filters by chip and speaks of the chip id when it leaves nothing', async () => {
    backend.route('GET /rest/v1/notifications', ok([notification('n1', 'message', 'ben'), notification('n2', 'share', 'ben')]));
    openInbox();
    await settle();
    // The 'system' chip keeps the share and hides the message.
    fireEvent.press(screen.getByTestId('chip-system'));
    expect(screen.getByTestId('notification-n2')).toBeTruthy();
    expect(screen.queryByTestId('notification-n1')).toBeNull();
    // Neither row is a follow, so the list is empty and the text is built from the chip id:
    // 'follow' plus "s".
    fireEvent.press(screen.getByTestId('chip-follow'));
    expect(screen.getByText("You don't have any follows yet")).toBeTruthy();
  });

  it('follows back: "Friends" when followed, "Requested" for a private account, unchanged when refused', async () => {
    backend.route(
      'GET /rest/v1/notifications',
      ok([notification('n1', 'follow', 'pub'), notification('n2', 'follow', 'priv'), notification('n3', 'follow', 'nope')]),
    );
    // The reply depends on the target in the request body: 'nope' is refused, 'pub' is followed at
    // once, and 'priv' is left as a request.
    backend.route('POST /rest/v1/rpc/request_or_follow', (call) => {
      const target = (call.body as { p_target: string }).p_target;
      if (target === 'nope') return failure(400, 'P0001', 'refused');
      return ok({ status: target === 'pub' ? 'following' : 'requested' });
    });
    openInbox();
    await settle();
    for (const id of ['pub', 'priv', 'nope']) {
      await act(async () => fireEvent.press(screen.getByTestId(`followBack-${id}`)));
    }
    await settle();
    expect(screen.getByTestId('followBack-pub')).toHaveTextContent('Friends');
    expect(screen.getByTestId('followBack-priv')).toHaveTextContent('Requested');
    // The refusal is caught and logged, and no mark is set, so the button keeps its first label.
    expect(screen.getByTestId('followBack-nope')).toHaveTextContent('Follow back');
    expect(console.log).toHaveBeenCalledWith('Follow back error:', expect.anything());
  });

  it('removes every request entry of a sender once the answer is accepted', async () => {
    // Two requests from 'ana' and one from 'bo': answering n1 has to clear n2 as well and leave
    // n3.
    backend.route(
      'GET /rest/v1/notifications',
      ok([notification('n1', 'follow_request', 'ana'), notification('n2', 'follow_request', 'ana'), notification('n3', 'follow_request', 'bo')]),
    );
    backend.route('POST /rest/v1/rpc/respond_follow_request', { status: 204 });
    openInbox();
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('deleteRequest-n1')));
    await settle();
    // "Accepted" in the test's name means that the server took the answer. The answer itself is a
    // refusal, with p_accept false.
    expect(backend.callsTo('POST /rest/v1/rpc/respond_follow_request')[0].body).toEqual({ p_requester: 'ana', p_accept: false });
    expect(screen.queryByTestId('notification-n2')).toBeNull();
    expect(screen.getByTestId('notification-n3')).toBeTruthy();
  });

  it('keeps showing "No activity yet" when the first load fails', async () => {
    // With no data the screen has no sections, so it shows the empty state, and the failure
    // appears only in the log.
    backend.route('GET /rest/v1/notifications', failure(500, 'XX000', 'down'));
    openInbox();
    await settle();
    expect(screen.getByTestId('inboxEmpty')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Error fetching notifications:', expect.anything());
  });
});

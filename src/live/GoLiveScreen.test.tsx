/*
 * Drives the go-live and stream-ended routes through an in-memory router, with a fake session and
 * a fake backend in place of the real ones. Each test sets the backend's replies, renders a URL,
 * lets time pass with `settle`, then checks the screen, the requests sent and the path reached.
 * Timers are fake, so replies and redirects show up only after `settle`. The session and the
 * backend are shared between tests and set afresh before each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { View } from 'react-native';

import GoLiveRoute from '@/screens/go-live';
import StreamEndedRoute from '@/screens/stream-ended';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

// A phone's random ids come from a native module, which tests have not.
jest.mock('@/platform/random-id', () => ({ randomUuid: () => 'abcd1234-0000-4000-8000-000000000000' }));
// Jest lifts this call above the imports, so the factory loads the fake with `requireActual` when
// the hook runs instead of using the imported binding.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

/**
 * Stands in for the screens the tests navigate to, where only the path is checked.
 */
const Stub = () => <View />;
const routes = {
  _layout: QueryLayout,
  'go-live': GoLiveRoute,
  'stream-ended': StreamEndedRoute,
  'live-room': Stub,
  login: Stub,
  index: Stub,
};

let backend: FakeBackend;
/**
 * The async timer call also lets pending promises run, and `act` applies the state updates they
 * cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
/**
 * The row the backend returns for a new broadcast; the room the app opens must carry this row's
 * `livekit_room_name`.
 */
const NEW_ROW = { id: 's1', user_id: 'me', livekit_room_name: 'velto-live-me-abcd1234', title: 'Live on VELTO', status: 'live' };

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.setReady(true);
  fakeAuth.signIn('me');
  backend = installFakeBackend({
    'PATCH /rest/v1/live_streams': { status: 204 },
    'POST /rest/v1/live_streams': { status: 201, body: NEW_ROW },
  });
  // Keeps expected failures out of the test output and lets a test check what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('go live', () => {
  // Not ready and signed out at once: the missing user must not cause a redirect until the session
  // check has settled.
  it('shows only a spinner until the session check settles, then sends a signed-out user to log in', async () => {
    fakeAuth.setReady(false);
    fakeAuth.signOut();
    const app = renderRouter(routes, { initialUrl: '/go-live' });
    await settle();
    expect(screen.getByTestId('goLiveWaiting')).toBeTruthy();
    expect(screen.queryByTestId('goLiveStart')).toBeNull();
    act(() => fakeAuth.setReady(true));
    await settle();
    expect(app.getPathname()).toBe('/login');
  });

  it('starts one broadcast for two quick presses and opens its room as host', async () => {
    // The insert is held open, so the second press lands while the first start is still under way
    // and the busy label can be seen.
    const insert = deferred();
    backend.route('POST /rest/v1/live_streams', insert.route);
    const app = renderRouter(routes, { initialUrl: '/go-live' });
    await settle();
    expect(screen.getByTestId('goLiveTitle').props.maxLength).toBe(80);
    fireEvent.changeText(screen.getByTestId('goLiveTitle'), '  Evening run ');
    // The counter takes the text as typed: 2 leading spaces, 11 characters and 1 trailing space
    // make 14. The request below carries the trimmed title.
    expect(screen.getByText('14/80')).toBeTruthy();
    fireEvent.press(screen.getByTestId('goLiveFlip'));
    expect(screen.getByText('Camera Preview (environment)')).toBeTruthy();

    // No time passes between the presses, so the guard cannot rely on the button having been
    // disabled by a finished update.
    fireEvent.press(screen.getByTestId('goLiveStart'));
    fireEvent.press(screen.getByTestId('goLiveStart'));
    await settle();
    expect(screen.getByText('Going Live...')).toBeTruthy();
    insert.release({ status: 201, body: NEW_ROW });
    await settle();

    expect(backend.callsTo('POST /rest/v1/live_streams')).toHaveLength(1);
    expect(backend.callsTo('POST /rest/v1/live_streams')[0].body).toMatchObject({ user_id: 'me', title: 'Evening run' });
    expect(app.getPathname()).toBe('/live-room');
    // Route params are strings, hence `'true'` rather than a boolean.
    expect(app.getSearchParams()).toEqual({ roomId: NEW_ROW.livekit_room_name, fromGoLive: 'true' });
  });

  // The second case has an empty message, which must count as no message and bring up the fallback
  // text.
  it.each([
    ['the backend message', failure(403, '42501', 'new row violates row-level security policy'), 'new row violates row-level security policy'],
    ['the fallback text when the failure has none', failure(500, 'XX000', ''), 'Could not start live stream'],
  ])('shows %s after a failed start and keeps the form for another try', async (_case, reply, text) => {
    backend.route('POST /rest/v1/live_streams', reply);
    const app = renderRouter(routes, { initialUrl: '/go-live' });
    await settle();
    fireEvent.changeText(screen.getByTestId('goLiveTitle'), 'Morning');
    fireEvent.press(screen.getByTestId('goLiveStart'));
    await settle();
    expect(screen.getByTestId('goLiveError')).toHaveTextContent(text);
    // The typed title survives the failure, and the button is back to its idle label, so the user
    // can press again.
    expect(screen.getByTestId('goLiveTitle').props.value).toBe('Morning');
    expect(screen.getByText('Go Live')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Go live failed:', expect.anything());
    expect(app.getPathname()).toBe('/go-live');
  });
});

describe('stream ended', () => {
  it('sums up the broadcast in three cards and goes home', async () => {
    backend.route('GET /rest/v1/live_streams', ok({
      started_at: '2026-12-01T10:00:00.000Z',
      ended_at: '2026-12-01T11:02:05.900Z',
      peak_viewers: 1234,
      total_reactions: null,
    }));
    const app = renderRouter(routes, { initialUrl: '/stream-ended?streamId=s1' });
    await settle();
    const card = (testID: string) => within(screen.getByTestId(testID));
    // From 10:00:00.000 to 11:02:05.900 is 3725.9 seconds, shown as 1h 2m 5s: the fraction is
    // dropped, not rounded up. `getByText` throws when nothing matches, so the lookups are the
    // real check and the length merely wraps them.
    expect([card('streamDuration').getByText('1h 2m 5s'), card('streamDuration').getByText('DURATION')]).toHaveLength(2);
    // The expected text is formatted here as well, so the test holds under any machine's locale.
    // The null reaction total below must show as 0.
    expect(card('streamPeakViewers').getByText((1234).toLocaleString())).toBeTruthy();
    expect(card('streamPeakViewers').getByText('PEAK VIEWERS')).toBeTruthy();
    expect(card('streamReactions').getByText('0')).toBeTruthy();
    expect(card('streamReactions').getByText('REACTIONS')).toBeTruthy();
    fireEvent.press(screen.getByText('BACK TO HOME'));
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  // Both cases end in the same message; the number of loads tells them apart, since without an id
  // no request may be sent.
  it.each([
    ['without a stream id, after no load', '/stream-ended', 0],
    ['for an id without a row, after one load', '/stream-ended?streamId=gone', 1],
  ])('has no data %s', async (_case, url, loads) => {
    backend.route('GET /rest/v1/live_streams', failure(406, 'PGRST116', 'Cannot coerce the result to a single JSON object'));
    renderRouter(routes, { initialUrl: url });
    await settle();
    expect(screen.getByText('Stream data not available.')).toBeTruthy();
    expect(backend.callsTo('GET /rest/v1/live_streams')).toHaveLength(loads);
  });
});

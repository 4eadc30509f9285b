/*
 * Opens the live room route in a test router and checks what the screen shows, which requests it
 * sends and where it navigates. Sign-in, backend, realtime socket and live video are fakes, so a
 * test plays host or viewer by signing in and then drives the connection by hand through
 * liveVideo. Requests are read back from the backend by route, and the helpers on top of that tell
 * heartbeats from the request that ends a stream. Time is faked too: nothing pending moves on
 * until settle runs, so a test settles after an action before it checks the requests or the route.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, View } from 'react-native';

import { config } from '@/config';
import { liveVideo } from '@/platform/live-video/testing';
import LiveRoomRoute from '@/screens/live-room';
import { fakeAuth } from '@/testing/fake-auth';
import { installFakeBackend, ok, type BackendCall, type FakeBackend } from '@/testing/fake-backend';
import { deliverChange } from '@/testing/fake-socket';
import { moveApp } from '@/testing/phone';
import { QueryLayout } from '@/testing/query';

// Jest lifts these mocks above the imports, so the factory loads the fake with requireActual
// instead of using the imported fakeAuth.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
// The screen's LiveVideoRoom now comes from the module that also exports liveVideo, which lets the
// tests connect, fail or disconnect the room the screen has mounted.
jest.mock('@/platform/live-video', () => jest.requireActual('@/platform/live-video/testing'));

/**
 * Stands in for the screens the room navigates to; the tests check only the path reached.
 */
const Stub = () => <View />;
const routes = { _layout: QueryLayout, 'live-room': LiveRoomRoute, 'go-live': Stub, 'stream-ended': Stub, index: Stub };

const ROOM = 'velto-live-host0000-abcd1234';
const ROW = {
  id: 's1',
  user_id: 'host',
  livekit_room_name: ROOM,
  title: '',
  status: 'live',
  max_guests: 4,
  profiles: { username: 'hana', display_name: 'Hana', profile_photo: null },
};

let backend: FakeBackend;
/**
 * Moves the fake clock and lets pending promises run between timers, inside act so that React
 * applies the resulting state updates before the next check.
 */
const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Returns once the first 50 ms have passed. With the default fakes this is enough to load the row,
 * fetch a token and connect, so tests can check the joined room straight away.
 */
const open = async (url = `/live-room?roomId=${ROOM}`) => {
  const app = renderRouter(routes, { initialUrl: url });
  await settle();
  return app;
};
const calls = (route: string) => backend.callsTo(route);
/**
 * Heartbeats and the end of a stream are both a PATCH on live_streams. A heartbeat is recognised
 * by a status filter in its query together with last_ping in its body, the end by the status
 * 'ended' in its body.
 */
const heartbeats = () => calls('PATCH /rest/v1/live_streams').filter((call) => call.params.has('status') && 'last_ping' in (call.body as object));
const ends = () => calls('PATCH /rest/v1/live_streams').filter((call) => (call.body as { status?: string }).status === 'ended');

// Each test starts signed in as a user who does not own the row, with an emptied live-video fake
// and a new backend, so recorded joins and calls belong to that test alone.
beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the app-state listeners recorded by earlier tests; mockClear keeps the mock's
  // implementation.
  jest.mocked(AppState.addEventListener).mockClear();
  liveVideo.reset();
  fakeAuth.setReady(true);
  fakeAuth.signIn('viewer');
  // The token answer names the role that was asked for, so the token seen in liveVideo.joined also
  // proves which request it came from. The single PATCH route serves heartbeats as well as the end
  // of the stream.
  backend = installFakeBackend({
    'GET /rest/v1/live_streams': ok([ROW]),
    'POST /functions/v1/livekit-token': (call: BackendCall) => ok({ token: `token-${(call.body as { isHost: boolean }).isHost ? 'host' : 'viewer'}` }),
    'PATCH /rest/v1/live_streams': { status: 204 },
    'POST /rest/v1/rpc/increment_viewer_count_live': { status: 204 },
    'POST /rest/v1/rpc/decrement_viewer_count_live': { status: 204 },
    'POST /rest/v1/rpc/update_peak_viewers': { status: 204 },
    'POST /rest/v1/rpc/increment_total_reactions': { status: 204 },
    'GET /rest/v1/live_chat_messages': ok([]),
    'POST /rest/v1/live_chat_messages': { status: 201 },
    'GET /rest/v1/live_stream_timeouts': ok([]),
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('live room as host', () => {
  // Runs after the outer beforeEach and so replaces its 'viewer' sign-in.
  beforeEach(() => fakeAuth.signIn('host'));

  it('publishes, beats at once and every 30 s, follows the viewer count and reports it as the peak', async () => {
    await open(`/live-room?roomId=${ROOM}&fromGoLive=true`);
    expect(calls('POST /functions/v1/livekit-token')[0].body).toEqual({ roomName: ROOM, isHost: true });
    expect(liveVideo.joined).toEqual([{ serverUrl: config.liveKitUrl, token: 'token-host', publish: true }]);
    expect(screen.getByTestId('liveRoomRole')).toHaveTextContent('LIVE');
    expect(screen.getByTestId('liveRoomTitle')).toHaveTextContent('@hana');
    expect(screen.getByTestId('liveRoomViewerCount')).toHaveTextContent('1');
    expect(screen.getByText('Waiting for video...')).toBeTruthy();
    expect(screen.getByTestId('liveChat')).toBeTruthy();
    expect(screen.queryByTestId('liveChatGift')).toBeNull();
    // The join line is for viewers: a host enters the chat without posting one.
    expect(calls('POST /rest/v1/live_chat_messages')).toHaveLength(0);
    expect(heartbeats()).toHaveLength(1);
    // One beat went out on connecting; a full 30000 ms brings exactly one more, making two.
    await settle(30000);
    expect(heartbeats()).toHaveLength(2);
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(0);

    // The new count arrives as a realtime row change, not by a reload. It is shown as 3 and
    // reported once as the peak; the earlier shown 1 caused no report, since the list of calls
    // must hold this one entry only.
    act(() => deliverChange('live_streams', { ...ROW, viewer_count: 3 }, 'UPDATE'));
    await settle();
    expect(screen.getByTestId('liveRoomViewerCount')).toHaveTextContent('3');
    expect(calls('POST /rest/v1/rpc/update_peak_viewers').map((call) => call.body)).toEqual([{ p_stream_id: 's1', p_current: 3 }]);

    // Going to the background sends a beat of its own without waiting for the interval, which
    // takes the count from two to three.
    await moveApp('background');
    expect(heartbeats()).toHaveLength(3);
  });

  // Both cases start a second leave while the first is still waiting for its request to end the
  // stream. The guard in the screen must let only the first through.
  it.each([
    ['the back button, pressed twice', () => {
      fireEvent.press(screen.getByTestId('liveRoomBack'));
      fireEvent.press(screen.getByTestId('liveRoomBack'));
    }],
    ['a dropped connection during the back button', () => {
      fireEvent.press(screen.getByTestId('liveRoomBack'));
      liveVideo.disconnect();
    }],
  ])('ends the broadcast once on %s and opens its summary', async (_case, leave) => {
    const app = await open();
    // Both events fire in one synchronous act, so no request can finish between them.
    act(leave);
    await settle();
    expect(ends()).toHaveLength(1);
    expect(ends()[0].params.get('id')).toBe('eq.s1');
    expect(app.getPathname()).toBe('/stream-ended');
    expect(app.getSearchParams()).toEqual({ streamId: 's1' });
    // An empty rooms list shows that the live-video room was taken down on leaving, not just
    // covered by the next screen.
    expect(liveVideo.rooms).toHaveLength(0);
    const beatsAtLeaving = heartbeats().length;
    // 60000 ms would hold two more beats at one per 30 s, so an unchanged count proves that the
    // interval has stopped.
    await settle(60000);
    expect(heartbeats()).toHaveLength(beatsAtLeaving);
  });
});

describe('live room as viewer', () => {
  it("joins another user's broadcast as viewer even from the go-live screen, counts in and out once", async () => {
    const app = await open(`/live-room?roomId=${ROOM}&fromGoLive=true`);
    // fromGoLive=true in the link does not make a host: the role asked for follows the owner of
    // the row, and 'viewer' is not that owner.
    expect(calls('POST /functions/v1/livekit-token')[0].body).toEqual({ roomName: ROOM, isHost: false });
    expect(liveVideo.joined).toEqual([{ serverUrl: config.liveKitUrl, token: 'token-viewer', publish: false }]);
    expect(screen.getByTestId('liveRoomRole')).toHaveTextContent('WATCHING');
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live').map((call) => call.body)).toEqual([{ p_stream_id: 's1' }]);
    expect(heartbeats()).toHaveLength(0);

    // The second participant has an empty name, so its tile falls back to the identity 'guest_1'.
    act(() => liveVideo.setTracks([
      { participantSid: 'PA', identity: 'host', name: 'Hana' },
      { participantSid: 'PB', identity: 'guest_1', name: '' },
    ]));
    expect(screen.getByText('Hana')).toBeTruthy();
    expect(screen.getByText('guest_1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('liveRoomBack'));
    await settle();
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live').map((call) => call.body)).toEqual([{ p_stream_id: 's1' }]);
    // A viewer who leaves must not end the host's stream.
    expect(ends()).toHaveLength(0);
    // The app was opened at the room's link, so there is no earlier screen and the room is
    // replaced by the home route.
    expect(app.getPathname()).toBe('/');
  });

  it('offers the choice for a room without a live row, and watches it with the room name as title and no counting', async () => {
    // With no live row the role cannot be settled, and the screen asks first instead of joining.
    backend.route('GET /rest/v1/live_streams', ok([]));
    await open();
    expect(screen.getByText('Join Live Room')).toBeTruthy();
    expect(screen.getByText(`Room ${ROOM}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('liveRoomWatch'));
    await settle();
    expect(screen.getByTestId('liveRoomTitle')).toHaveTextContent(ROOM);
    expect(screen.getByTestId('liveRoomViewerCount')).toHaveTextContent('0');
    expect(screen.queryByTestId('liveChat')).toBeNull();
    fireEvent.press(screen.getByTestId('reactionSend'));
    await settle();
    // The room has no stream id, so the press is accepted but no request is sent. The counts in
    // and out are left out for the same reason.
    expect(calls('POST /rest/v1/rpc/increment_total_reactions')).toHaveLength(0);
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('liveRoomBack'));
    await settle();
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live')).toHaveLength(0);
  });

  it.each([
    ["the function's reason", { status: 403, body: { error: 'Only the host of this live stream can broadcast in it.' } }, 'Only the host of this live stream can broadcast in it.'],
    ['the room\'s own text when the answer gives none', { status: 500, body: { message: 'Internal Server Error' } }, 'Failed to get LiveKit token'],
  ])('shows a token failure with %s and joins as viewer only from there', async (_case, refusal, shown) => {
    // The owner of the row asks for a host token first, which the route below refuses; only the
    // second request, with isHost false, gets a token.
    fakeAuth.signIn('host');
    backend.route('POST /functions/v1/livekit-token', (call: BackendCall) =>
      (call.body as { isHost: boolean }).isHost ? refusal : ok({ token: 'token-viewer' }),
    );
    await open();
    expect(screen.getByTestId('liveRoomError')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByTestId('liveRoomViewerOnly'));
    await settle();
    // A single entry shows that the refused attempt never opened a room.
    expect(liveVideo.joined).toEqual([{ serverUrl: config.liveKitUrl, token: 'token-viewer', publish: false }]);
    expect(screen.getByTestId('liveRoomRole')).toHaveTextContent('WATCHING');
  });

  it('counts a viewer in only once the room connects, and out when it goes back from the error screen', async () => {
    // Holds the room between having a token and being connected, the gap in which a viewer must
    // not be counted yet.
    liveVideo.connectsAtOnce = false;
    const app = await open();
    expect(liveVideo.rooms).toHaveLength(1);
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(0);
    act(() => liveVideo.connect());
    await settle();
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(1);

    act(() => liveVideo.fail('Connection lost'));
    await settle();
    fireEvent.press(screen.getByTestId('liveRoomGoBack'));
    await settle();
    // The viewer was counted before the connection failed, so going back from the error screen has
    // to undo that count for the same stream.
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live').map((call) => call.body)).toEqual([{ p_stream_id: 's1' }]);
    expect(app.getPathname()).toBe('/');
  });

  it('leaves when the broadcast ends and the server ends its room: counted out, and back', async () => {
    const app = await open();
    // The disconnect comes from the room and not from a tap, and runs the same leave as the back
    // button.
    act(() => liveVideo.disconnect());
    await settle();
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live').map((call) => call.body)).toEqual([{ p_stream_id: 's1' }]);
    expect(ends()).toHaveLength(0);
    expect(app.getPathname()).toBe('/');
  });

  it('counts nobody out who never got into the room', async () => {
    liveVideo.connectsAtOnce = false;
    await open();
    // The failure comes before any connection, so there is no count to undo and going back sends
    // neither request.
    act(() => liveVideo.fail('Could not establish signal connection'));
    await settle();
    fireEvent.press(screen.getByTestId('liveRoomGoBack'));
    await settle();
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(0);
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live')).toHaveLength(0);
  });

  it('closes the room on a client error without leaving, and counts a viewer who joins again once, with a new token', async () => {
    // Numbers the tokens, so that a second join reusing the first token would show up as 'token-1'
    // twice.
    let asked = 0;
    backend.route('POST /functions/v1/livekit-token', () => ok({ token: `token-${++asked}` }));
    const app = await open();
    act(() => liveVideo.fail('Could not establish signal connection'));
    await settle();
    expect(screen.getByText('Could not establish signal connection')).toBeTruthy();
    expect(liveVideo.rooms).toHaveLength(0);
    // The error alone does not count the viewer out. It stays counted while the error screen is
    // open, which is why joining again must not add a second count.
    expect(calls('POST /rest/v1/rpc/decrement_viewer_count_live')).toHaveLength(0);
    expect(app.getPathname()).toBe('/live-room');
    fireEvent.press(screen.getByTestId('liveRoomViewerOnly'));
    await settle();
    expect(liveVideo.rooms).toHaveLength(1);
    expect(liveVideo.joined.map((joined) => joined.token)).toEqual(['token-1', 'token-2']);
    // The total over both joins is still one, although the second connection used another token.
    expect(calls('POST /rest/v1/rpc/increment_viewer_count_live')).toHaveLength(1);
  });

  it('lays the chat, with its join line and gift button, and the reactions over the room; each reaction counts', async () => {
    await open();
    expect(screen.getByTestId('liveChat')).toBeTruthy();
    expect(screen.getByTestId('liveChatGift')).toBeTruthy();
    expect(calls('POST /rest/v1/live_chat_messages').map((call) => call.body)).toEqual([
      { stream_id: 's1', user_id: 'viewer', content: 'joined the stream', type: 'join' },
    ]);
    fireEvent.press(screen.getByTestId('reactionSend'));
    fireEvent.press(screen.getByTestId('reactionSend'));
    await settle();
    // Two quick presses make two requests of one reaction each; they are not merged into a single
    // count of two.
    expect(calls('POST /rest/v1/rpc/increment_total_reactions').map((call) => call.body)).toEqual([
      { p_stream_id: 's1', p_count: 1 },
      { p_stream_id: 's1', p_count: 1 },
    ]);
  });

  it('shows a signed-out viewer the room and the reactions, without chat', async () => {
    fakeAuth.signOut();
    await open();
    expect(screen.getByTestId('liveRoomContent')).toBeTruthy();
    expect(screen.getByTestId('reactionSend')).toBeTruthy();
    expect(screen.queryByTestId('liveChat')).toBeNull();
    // No user id is needed to watch: the token request goes out as for any viewer.
    expect(calls('POST /functions/v1/livekit-token')[0].body).toEqual({ roomName: ROOM, isHost: false });
  });

  it('tells a link without a room name is invalid', async () => {
    await open('/live-room');
    expect(screen.getByText('Invalid live room link.')).toBeTruthy();
    // The link is rejected before anything is loaded.
    expect(calls('GET /rest/v1/live_streams')).toHaveLength(0);
  });
});

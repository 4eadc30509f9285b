/*
 * Drives PushManager through sign-ins, record changes and taps against a fake phone, session and
 * backend. Each test chooses what the push loader resolves to, renders the component, lets its
 * asynchronous set-up finish, then checks the saved subscriptions, the load count or the router
 * calls. The captured tap listener stands for the phone delivering a tap.
 */
import { act, render } from '@testing-library/react-native';

import type { PushService, PushTap } from '@/platform/push';
import { fakeAuth } from '@/testing/fake-auth';
import { installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import { PushManager } from './PushManager';

// Jest hoists these mocks above the imports, so the factory fetches the fake session itself
// instead of using the imported binding.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
// Set-up stops before asking for a token when the project id is missing, so the tests supply one.
jest.mock('@/config', () => ({ config: { ...jest.requireActual('@/config').config, pushProjectId: 'project-1' } }));
const mockPush = jest.fn();
// The app's router is one object for the app's run.
const mockRouter = { push: mockPush };
// The router is a dependency of PushManager's effect: a new object per render would run set-up
// again and upset the load counts below.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockLoad = jest.fn<Promise<PushService>, []>();
// The arrow puts off reading mockLoad until the call; the factory can run while the imports load,
// before that constant is set.
jest.mock('@/platform/push', () => ({ loadPushService: () => mockLoad() }));

let backend: FakeBackend;
/**
 * Holds the listener while set-up is subscribed and goes back to null when the effect cleans up.
 */
let tapListener: ((tap: PushTap) => void) | null;

/**
 * A phone on which set-up runs to its end; overrides are spread last, so a test replaces just the
 * answers it cares about.
 */
function phone(overrides: Partial<PushService> = {}): PushService {
  return {
    presentInForeground: jest.fn(),
    createDefaultChannel: jest.fn(async () => {}),
    isPhysicalDevice: () => true,
    hasPermission: async () => true,
    requestPermission: async () => true,
    pushToken: async () => 'ExponentPushToken[phone]',
    nativeToken: async () => 'native-1',
    onTap: (listener) => {
      tapListener = listener;
      return () => {
        tapListener = null;
      };
    },
    lastTap: async () => null,
    ...overrides,
  };
}

/**
 * Lets the chain of awaits in set-up run out, with the resulting state updates inside act.
 */
const settle = () => act(async () => {});
const saves = () => backend.callsTo('POST /rest/v1/push_subscriptions');

beforeEach(() => {
  tapListener = null;
  mockPush.mockClear();
  // A reset, not a clear, so a phone or rejection chosen by one test does not reach the next.
  mockLoad.mockReset();
  mockLoad.mockResolvedValue(phone());
  fakeAuth.signOut();
  backend = installFakeBackend({ 'POST /rest/v1/push_subscriptions': { status: 201, body: [] } });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('PushManager', () => {
  it('registers nothing while signed out', async () => {
    render(<PushManager />);
    await settle();
    expect(mockLoad).not.toHaveBeenCalled();
  });

  it('saves the tokens once per account and token, and again after signing out and in', async () => {
    render(<PushManager />);
    await act(async () => fakeAuth.signIn('ana'));
    await settle();
    expect(saves()).toHaveLength(1);
    const [save] = saves();
    expect(save.params.get('on_conflict')).toBe('user_id');
    expect(save.body).toMatchObject({
      user_id: 'ana',
      subscription_json: { expo_token: 'ExponentPushToken[phone]', fcm_token: 'native-1', native_token: 'native-1', platform: 'android' },
    });

    // The record is new but says the same, so the single save stands.
    await act(async () => fakeAuth.refreshRecord());
    await settle();
    expect(saves()).toHaveLength(1);

    // Signing out needs its own act: the effect must run without a user to forget the saved key,
    // or the same account and token would be skipped. That makes the second save.
    await act(async () => fakeAuth.signOut());
    await act(async () => fakeAuth.signIn('ana'));
    await settle();
    expect(saves()).toHaveLength(2);
  });

  it('sets up again for a record that says something new, not for a heartbeat that changes nothing', async () => {
    const removed = jest.fn();
    // Returns the spy as the unsubscribe function, so its calls count how often a set-up run was
    // cleaned up.
    mockLoad.mockResolvedValue(phone({ onTap: () => removed }));
    fakeAuth.signIn('ana');
    render(<PushManager />);
    await settle();
    expect(mockLoad).toHaveBeenCalledTimes(1);

    await act(async () => fakeAuth.refreshRecord());
    await settle();
    expect(mockLoad).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();

    // A changed bio counts as news: the first run is cleaned up, giving one removal, and a second
    // one loads the service again.
    await act(async () => fakeAuth.signIn('ana', { bio: 'new bio' }));
    await settle();
    expect(mockLoad).toHaveBeenCalledTimes(2);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('stops without saving when permission is refused', async () => {
    // Both answers must be no, since a missing permission is requested before set-up gives up.
    mockLoad.mockResolvedValue(phone({ hasPermission: async () => false, requestPermission: async () => false }));
    fakeAuth.signIn('ana');
    render(<PushManager />);
    await settle();
    expect(console.log).toHaveBeenCalledWith('Push notification permission denied');
    expect(saves()).toHaveLength(0);
  });

  it('reports a build without push as skipped', async () => {
    mockLoad.mockRejectedValue(new Error('unavailable'));
    fakeAuth.signIn('ana');
    render(<PushManager />);
    await settle();
    expect(console.log).toHaveBeenCalledWith('Push setup skipped:', 'unavailable');
  });

  it('opens the screen of the launching notification once, and of later taps', async () => {
    backend.route('POST /rest/v1/push_subscriptions', ok([]));
    // The tap guard outlives a single test, so these ids must not be used by another test in this
    // file.
    const launch: PushTap = { id: 'launch-1', data: { type: 'message', conversation_id: 'c1' } };
    mockLoad.mockResolvedValue(phone({ lastTap: async () => launch }));
    fakeAuth.signIn('ana');
    render(<PushManager />);
    await settle();
    // The same tap comes a second time, now through the listener after lastTap already gave it;
    // its id is known, so the router still has one call.
    await act(async () => tapListener?.(launch));
    await settle();
    expect(mockPush.mock.calls).toEqual([[{ pathname: '/chat', params: { conversationId: 'c1' } }]]);

    // A fresh id passes the guard, and a follow request leads to the inbox.
    await act(async () => tapListener?.({ id: 'tap-2', data: { type: 'follow_request' } }));
    await settle();
    expect(mockPush).toHaveBeenLastCalledWith('/(tabs)/inbox');
  });
});

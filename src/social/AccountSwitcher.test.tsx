/*
 * Drives the account switcher against a fake backend, with the saved list and token records seeded
 * in the phone's fake storage. Before each test the list holds "bo" and an outdated entry for
 * "me", the current account, but no tokens. A test that needs a stored session adds the token
 * record and the reply for the user request, then opens the switcher and presses a button. Results
 * are read from the callbacks, the alert spy and the storage itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { secureStorage } from '@/platform/secure-storage';
import type { SavedAccount } from '@/session/types';
import { userRecord } from '@/testing/fake-auth';
import { installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { resetPhone, secureRecords } from '@/testing/phone';
import { userToken } from '@/testing/tokens';

import { AccountSwitcher } from './AccountSwitcher';

const me = userRecord('me', { displayName: 'Me', avatar: 'https://photos.test/me.png' });
const other: SavedAccount = { id: 'bo', username: 'bo', displayName: 'Bo', avatar: '', email: 'bo@example.com' };

/**
 * Fixed metrics let the safe-area provider render its children at once, without waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let backend: FakeBackend;
let onAddAccount: jest.Mock;
let onClose: jest.Mock;

/**
 * Makes new callback mocks on every call, so the counts belong to the switcher opened last.
 */
async function openSwitcher() {
  onAddAccount = jest.fn();
  onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AccountSwitcher currentUser={me} onClose={onClose} onAddAccount={onAddAccount} onLogout={jest.fn()} />
    </SafeAreaProvider>,
  );
  // The empty async `act` lets the storage reads started on mount finish and their state updates
  // apply.
  await act(async () => {});
}

const saved = async () => JSON.parse((await AsyncStorage.getItem('savedAccounts')) ?? '[]') as SavedAccount[];

beforeEach(async () => {
  await resetPhone();
  // The "me" entry carries old names and an empty e-mail on purpose, so a test can see that the
  // merge overwrites it.
  await AsyncStorage.setItem('savedAccounts', JSON.stringify([{ ...other }, { id: 'me', username: 'old', displayName: 'Old', avatar: '', email: '' }]));
  backend = installFakeBackend();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('account switcher', () => {
  it('merges the current account into the list and offers the others, without a remove for itself', async () => {
    await openSwitcher();
    // The stored entry now matches `currentUser` in all its fields, so the merge updates an
    // existing entry and writes it back.
    expect((await saved()).find((entry) => entry.id === 'me')).toEqual({
      id: 'me',
      username: 'me',
      displayName: 'Me',
      avatar: 'https://photos.test/me.png',
      email: 'me@example.com',
    });
    expect(screen.getByTestId('switchAccount-bo')).toBeTruthy();
    expect(screen.queryByTestId('removeAccount-me')).toBeNull();
  });

  // A 403 and a successful reply for a different id lead to the same result: the user returned
  // must be the account that was pressed.
  it.each([
    ['a refused session', { status: 403, body: { code: 403, error_code: 'session_not_found', msg: 'gone' } }],
    ['a session of another account', ok({ id: 'someone-else', aud: 'authenticated', app_metadata: {}, user_metadata: {} })],
  ])('treats %s as expired: alert, e-mail left for the log-in screen, log-in next', async (_case, reply) => {
    // Without this record the press would take the no-token path, which shows no alert.
    await secureStorage.setItem('savedAccountTokens.bo', JSON.stringify({ access_token: userToken('bo'), refresh_token: 'r' }));
    backend.route('GET /auth/v1/user', reply);
    await openSwitcher();
    // The async `act` also waits for the work the press starts, so the checks below see its
    // outcome.
    await act(async () => fireEvent.press(screen.getByTestId('switchAccount-bo')));
    expect(backend.callsTo('GET /auth/v1/user')).toHaveLength(1);
    expect(Alert.alert).toHaveBeenCalledWith('Session Expired', 'Your session for this account has expired. Please log in again.');
    // This key hands the e-mail to the log-in screen.
    expect(await AsyncStorage.getItem('switchToAccount')).toBe('bo@example.com');
    expect(onAddAccount).toHaveBeenCalled();
    // The switcher leaves by `onAddAccount` here; `onClose` is kept for a switch that succeeded.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('switches with the saved tokens and closes', async () => {
    await secureStorage.setItem('savedAccountTokens.bo', JSON.stringify({ access_token: userToken('bo'), refresh_token: 'r' }));
    // The id matches the pressed account, so the saved session is accepted.
    backend.route('GET /auth/v1/user', ok({ id: 'bo', aud: 'authenticated', app_metadata: {}, user_metadata: {} }));
    await openSwitcher();
    await act(async () => fireEvent.press(screen.getByTestId('switchAccount-bo')));
    expect(onClose).toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // No token record is seeded, and having none is not treated as an expired session. The user goes
  // straight to log-in with the e-mail filled in for the hand-over.
  it('opens the log-in screen with the e-mail, without an alert, for an account with no tokens', async () => {
    await openSwitcher();
    await act(async () => fireEvent.press(screen.getByTestId('switchAccount-bo')));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('switchToAccount')).toBe('bo@example.com');
    expect(onAddAccount).toHaveBeenCalled();
  });

  it('removes an account with its token record', async () => {
    await secureStorage.setItem('savedAccountTokens.bo', JSON.stringify({ access_token: 'a', refresh_token: 'r' }));
    await openSwitcher();
    await act(async () => fireEvent.press(screen.getByTestId('removeAccount-bo')));
    expect(screen.queryByTestId('switchAccount-bo')).toBeNull();
    // Checks the stored list as well as the screen, since a row that just vanished from view would
    // come back at the next opening.
    expect((await saved()).map((entry) => entry.id)).toEqual(['me']);
    // The tokens live apart from the list, so they need a removal of their own.
    expect(secureRecords.has('savedAccountTokens.bo')).toBe(false);
  });
});

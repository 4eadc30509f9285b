/*
 * Runs the app on a controlled clock and counts the presence calls the fake backend records. The
 * count is never reset within a test, so each expected number includes the beats before it.
 */
import { act } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeAccounts } from '@/testing/fake-accounts';
import { moveApp, resetPhone } from '@/testing/phone';
import { renderApp } from '@/testing/render-app';

const beats = () => fakeAccounts.calls.filter((call) => call === 'rpc:sync_my_presence').length;

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(async () => {
  fakeAccounts.reset();
  await resetPhone();
  jest.mocked(AppState.addEventListener).mockClear();
  // PresenceHeartbeat reads this value on mount, so a background state left by an earlier test
  // would suppress the first beat.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('presence heartbeat', () => {
  it('sends nothing while signed out', async () => {
    renderApp('/');
    await advance(120000);

    expect(beats()).toBe(0);
  });

  it('beats at once and every minute while the app is in the foreground, and stops in the background', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com' });
    await fakeAccounts.storeSession('ana@example.com');
    renderApp('/');
    await advance(100);
    expect(beats()).toBe(1);

    await advance(60000);
    expect(beats()).toBe(2);

    await moveApp('background');
    await advance(180000);
    expect(beats()).toBe(2);
  });

  it('beats on each return to the foreground and keeps one timer', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com' });
    await fakeAccounts.storeSession('ana@example.com');
    renderApp('/');
    await advance(100);

    await moveApp('background');
    await moveApp('active');
    await advance(20000);
    await moveApp('background');
    await moveApp('active');
    // One beat on mount plus one for each return makes 3; the 20000 ms wait is too short for an
    // interval beat.
    expect(beats()).toBe(3);

    await advance(60000);
    // A timer left over from an earlier return would push this past 4.
    expect(beats()).toBe(4);
  });
});

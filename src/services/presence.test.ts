/*
 * Pins down how a last-activity time turns into an online flag and a label, and that sending the
 * heartbeat never rejects. The label cases run both functions on the same profile and the same
 * fixed time, so the flag and the text cannot drift apart. The heartbeat cases replace the backend
 * procedure in the shared fake accounts, which are reset before each test.
 */
import { formatPresenceLabel, isUserOnline, ONLINE_WITHIN_MS, syncMyPresence } from '@/services/presence';
import { fakeAccounts } from '@/testing/fake-accounts';

/**
 * Passed to both functions as `now`, so the boundary cases do not depend on the real clock.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');
const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Builds a visible profile last active `ms` before NOW; a negative value gives a time in the
 * future.
 */
const ago = (ms: number) => ({ activity_status: true, last_active_at: new Date(NOW - ms).toISOString() });

describe('presence labels', () => {
  // Rows sit on both sides of each limit, because every unit is rounded down: 59 minutes 59
  // seconds is still 59m, 47 hours is one whole day and so "yesterday", and 6 days 23 hours is
  // still 6d. From 7 days on there is no label. A future time gives a negative elapsed value,
  // which is below the online limit and so reads as active now.
  it.each`
    label                          | profile                                                       | online   | text
    ${'no profile'}                | ${null}                                                       | ${false} | ${null}
    ${'presence hidden'}           | ${{ activity_status: false, last_active_at: ago(0).last_active_at }} | ${false} | ${null}
    ${'no activity yet'}           | ${{ activity_status: true, last_active_at: null }}            | ${false} | ${null}
    ${'an unreadable time'}        | ${{ activity_status: true, last_active_at: 'yesterday' }}     | ${false} | ${null}
    ${'status null reads as true'} | ${{ activity_status: null, last_active_at: ago(0).last_active_at }} | ${true} | ${'Active now'}
    ${'a time in the future'}      | ${ago(-5 * MINUTE)}                                           | ${true}  | ${'Active now'}
    ${'just under 2 minutes'}      | ${ago(ONLINE_WITHIN_MS - 1)}                                  | ${true}  | ${'Active now'}
    ${'exactly 2 minutes'}         | ${ago(2 * MINUTE)}                                            | ${false} | ${'Active 2m ago'}
    ${'59 minutes'}                | ${ago(59 * MINUTE + 59000)}                                   | ${false} | ${'Active 59m ago'}
    ${'1 hour'}                    | ${ago(HOUR)}                                                  | ${false} | ${'Active 1h ago'}
    ${'23 hours 59 minutes'}       | ${ago(23 * HOUR + 59 * MINUTE)}                               | ${false} | ${'Active 23h ago'}
    ${'24 hours'}                  | ${ago(DAY)}                                                   | ${false} | ${'Active yesterday'}
    ${'47 hours'}                  | ${ago(47 * HOUR)}                                             | ${false} | ${'Active yesterday'}
    ${'2 days'}                    | ${ago(2 * DAY)}                                               | ${false} | ${'Active 2d ago'}
    ${'6 days'}                    | ${ago(6 * DAY + 23 * HOUR)}                                   | ${false} | ${'Active 6d ago'}
    ${'7 days'}                    | ${ago(7 * DAY)}                                               | ${false} | ${null}
  `('$label', ({ profile, online, text }) => {
    expect(isUserOnline(profile, NOW)).toBe(online);
    expect(formatPresenceLabel(profile, NOW)).toBe(text);
  });
});

describe('syncMyPresence', () => {
  beforeEach(() => fakeAccounts.reset());

  it('logs a refused heartbeat and never fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The refusal comes as an `error` in the answer, not as a rejection, so it takes the branch
    // that logs the backend's message.
    fakeAccounts.rpc.sync_my_presence = () => ({ data: null, error: { message: 'Sign in first.' } });

    // A rejection would fail the test here, before the log is looked at.
    await expect(syncMyPresence()).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith('sync_my_presence:', 'Sign in first.');
  });

  it('logs a heartbeat that cannot reach the backend', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeAccounts.rpc.sync_my_presence = () => {
      throw new TypeError('Network request failed');
    };

    await expect(syncMyPresence()).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith('sync_my_presence:', expect.stringContaining('Network request failed'));
  });
});

/*
 * Exercises the account page inside the whole app, with fake account, profile and region services.
 * A shared helper signs in with a given profile and waits for the first reads; the cases then
 * cover what is displayed, a failed e-mail read, the region dialogs and when the region check is
 * repeated. Time is faked, so answers arrive only when a test advances the clock.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest, lastAlert, pressAlertButton } from '@/testing/screen-test';

const EMAIL = 'ana@example.com';

/**
 * The async form of the timer advance also lets pending promises resolve between timers, and act
 * applies the resulting state updates before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

/**
 * Returns the new account's id so that a test can push a change to that same profile. Visibility
 * of the screen is not enough to go on: its queries may still be running, hence the extra settle.
 */
async function openAccountPage(profile: Record<string, unknown>) {
  const id = fakeAccounts.addAccount({ email: EMAIL, profile });
  await fakeAccounts.storeSession(EMAIL);
  renderApp('/manage-account');
  await waitFor(() => expect(screen.getByTestId('manageAccountScreen')).toBeVisible());
  await settle();
  return id;
}

freshPhonePerTest();

describe('account page', () => {
  // The stored value carries a time and an offset. The anchored pattern /^2001-02-03$/ fails if
  // any of that remains, where a plain substring check would pass.
  it("shows the account service's e-mail and the date part of the stored birth date; the date only informs", async () => {
    await openAccountPage({ birth_date: '2001-02-03T00:00:00+00:00' });
    expect(screen.getByTestId('accountEmailValue')).toHaveTextContent(EMAIL);
    expect(screen.getByTestId('accountBirthDateValue')).toHaveTextContent(/^2001-02-03$/);
    fireEvent.press(screen.getByTestId('accountBirthDate'));
    expect(lastAlert()).toEqual(['Info', 'Date of birth cannot be changed to prevent under-age bypass.']);
  });

  // The e-mail and birth date come from separate reads, so one failing must not blank the other.
  // An empty e-mail renders no value element at all, hence the null check.
  it('still shows the birth date when the e-mail cannot be read', async () => {
    fakeAccounts.failing.add('auth:getUser');
    await openAccountPage({ birth_date: '2001-02-03' });
    expect(screen.getByTestId('accountBirthDateValue')).toHaveTextContent('2001-02-03');
    expect(screen.queryByTestId('accountEmailValue')).toBeNull();
  });

  // Both sources of a region are taken away: no trace page to detect a country from, and no
  // country on the profile.
  it('without a detected country or a stored region shows a dash, and the region is not set yet', async () => {
    fakeAccounts.tracePage = null;
    await openAccountPage({ country: null });
    expect(screen.getByTestId('accountRegionValue')).toHaveTextContent('—');
    fireEvent.press(screen.getByTestId('accountRegion'));
    expect(lastAlert()).toEqual([
      'Account region',
      'Your account region is not set yet.\n\nIt stays sticky. After you leave and stay in a new country for 60 days, you can change it here.',
    ]);
  });

  it('moves an eligible account region after the confirmation', async () => {
    // The state just before a move: account in DE, candidate FR, no days remaining. The second
    // answer reuses it with account_country FR and no candidate, which is what turns "DE → FR"
    // into "FR".
    const eligible = { ok: true, account_country: 'DE', detected_country: 'FR', candidate_country: 'FR', days_remaining: 0, eligible: true };
    fakeAccounts.rpc.sync_region_presence = () => ({ data: eligible, error: null });
    fakeAccounts.rpc.change_account_region = () => ({
      data: { ...eligible, account_country: 'FR', candidate_country: null, eligible: false },
      error: null,
    });
    await openAccountPage({ country: 'DE' });
    expect(screen.getByTestId('accountRegionValue')).toHaveTextContent('DE → FR');

    fireEvent.press(screen.getByTestId('accountRegion'));
    expect(lastAlert()).toEqual(['Change region', "You've been in FR for 60 days. Change your account region from DE to FR?"]);
    pressAlertButton('Change');
    // Lets the mutation answer and the result alert appear before they are checked.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(fakeAccounts.calls).toContain('rpc:change_account_region');
    expect(lastAlert()).toEqual(['Region updated', 'Your account region is now FR.']);
    // Anchored, because the earlier text "DE → FR" also contains FR and would satisfy a loose
    // match.
    expect(screen.getByTestId('accountRegionValue')).toHaveTextContent(/^FR$/);
  });

  it('checks the region again each time the page comes back, not when the user record changes', async () => {
    // Counts the region calls made so far. The test compares against the count after opening
    // instead of a fixed number, so it does not depend on how many checks the opening itself
    // makes.
    const checks = () => fakeAccounts.calls.filter((call) => call === 'rpc:sync_region_presence').length;
    const id = await openAccountPage({ country: 'DE' });
    const first = checks();
    expect(first).toBeGreaterThan(0);
    // Replaces the user record while the id stays the same. The count must not move, as the region
    // check follows the id.
    act(() => fakeAccounts.pushChange('profiles', { id, bio: 'new bio' }));
    await settle();
    expect(checks()).toBe(first);

    // Leaving and coming back gives the page focus again, which must add exactly one check: the
    // count goes from first to first + 1.
    act(() => router.push('/change-password'));
    await settle();
    act(() => router.back());
    await settle();
    expect(checks()).toBe(first + 1);
    expect(screen.getByTestId('accountRegionValue')).toBeTruthy();
  });
});

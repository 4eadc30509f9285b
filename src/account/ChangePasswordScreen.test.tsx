/*
 * Exercises the password change against a fake account service, entering from the account page so
 * that going back has somewhere to land. Each test fills in and saves through `save`, then checks
 * three things together: the password the fake service now holds, the last alert, and the current
 * path.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest, lastAlert, pressAlertButton } from '@/testing/screen-test';

const EMAIL = 'ana@example.com';
const OLD = 'Old-pass1!';

/** The change-password screen, opened from the account page. */
async function openFromAccountPage() {
  fakeAccounts.addAccount({ email: EMAIL, password: OLD });
  // The stored session has to exist before the app renders, so that it starts out logged in.
  await fakeAccounts.storeSession(EMAIL);
  const app = renderApp('/manage-account');
  await waitFor(() => expect(screen.getByTestId('manageAccountScreen')).toBeVisible());
  fireEvent.press(screen.getByTestId('accountPassword'));
  await waitFor(() => expect(screen.getByTestId('changePasswordScreen')).toBeVisible());
  return app;
}

async function save(oldPassword: string, newPassword: string) {
  fireEvent.changeText(screen.getByTestId('changePasswordOld'), oldPassword);
  fireEvent.changeText(screen.getByTestId('changePasswordNew'), newPassword);
  fireEvent.press(screen.getByTestId('changePasswordSave'));
  // Moves the fake clock inside `act`, so the chained requests and the state updates they cause
  // have settled before the assertions.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

freshPhonePerTest();

describe('password change', () => {
  it('sets the new password and goes back once the confirmation is acknowledged', async () => {
    const app = await openFromAccountPage();
    await save(OLD, 'New-pass2@');
    expect(fakeAccounts.account(EMAIL)?.password).toBe('New-pass2@');
    expect(lastAlert()).toEqual(['Password updated', 'Your password has been changed.']);
    // Navigation hangs on the alert's button, so the path must not have changed yet.
    expect(app.getPathname()).toBe('/change-password');

    pressAlertButton('OK');
    await waitFor(() => expect(app.getPathname()).toBe('/manage-account'));
  });

  // The two rows fail at different points: the first at the check of the old password, the second
  // only at the update, since its old password is right and the new one equals it.
  it.each([
    ['a wrong old password', 'Wrong-pass1!', 'New-pass2@', 'Current password is incorrect.'],
    ['a refused update', OLD, OLD, 'New password should be different from the old password.'],
  ])('stays with the entries after %s', async (_case, oldPassword, newPassword, message) => {
    const app = await openFromAccountPage();
    await save(oldPassword, newPassword);
    expect(lastAlert()).toEqual(['Error', message]);
    expect(fakeAccounts.account(EMAIL)?.password).toBe(OLD);
    expect(app.getPathname()).toBe('/change-password');
    expect(screen.getByTestId('changePasswordNew').props.value).toBe(newPassword);
  });
});

/*
 * Walks through the password reset as a user does: request a code, enter it, set a new password.
 * The helpers build on each other, one stopping at the code step and the next going on to the
 * new-password screen, so a test starts at the step it is about. Results are read from the screen,
 * the alerts, the fake backend's accounts and codes, and the recovery flag. The last group opens
 * the new-password screen without any recovery.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { isRecovering } from '@/session/recovery-step';
import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest } from '@/testing/screen-test';

const EMAIL = 'ana@example.com';

/**
 * The async `act` lets the promises started by the press run and their state updates land before
 * the test goes on.
 */
async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

/**
 * Leaves the app on the second step with a code issued. The address is typed with a space on both
 * sides, so the flow works only if it is trimmed before sending.
 */
async function atCodeStep() {
  fakeAccounts.addAccount({ email: EMAIL, password: 'old-secret' });
  const app = renderApp('/login');
  await screen.findByTestId('loginScreen');
  fireEvent.press(screen.getByText('Forgot Password?'));
  fireEvent.changeText(screen.getByTestId('forgotPasswordEmail'), ` ${EMAIL} `);
  await press('Send Reset Link');
  await screen.findByTestId('forgotPasswordCode');
  return app;
}

/**
 * Reads the code from the fake backend, where it is stored under the trimmed address. Once
 * accepted, the code has signed the account in, so the tests that follow run with a recovery
 * session.
 */
async function atUpdatePassword() {
  const app = await atCodeStep();
  fireEvent.changeText(screen.getByTestId('forgotPasswordCode'), fakeAccounts.codes.get(EMAIL)!);
  await press('Verify Code');
  await screen.findByTestId('updatePasswordScreen');
  return app;
}

function typePasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('updatePasswordNew'), password);
  fireEvent.changeText(screen.getByTestId('updatePasswordConfirm'), confirmation);
}

freshPhonePerTest();

describe('forgot password', () => {
  it('sends the code to the trimmed address and shows the second step', async () => {
    await atCodeStep();

    expect(fakeAccounts.codes.has(EMAIL)).toBe(true);
    expect(screen.getByText(/Check your email for a link to reset your password/)).toBeVisible();
  });

  it('keeps a wrong code on the second step', async () => {
    const app = await atCodeStep();

    fireEvent.changeText(screen.getByTestId('forgotPasswordCode'), '999999');
    await press('Verify Code');

    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Token has expired or is invalid');
    // The refused code stays in the field for the user to correct, and no recovery has begun.
    expect(screen.getByTestId('forgotPasswordCode').props.value).toBe('999999');
    expect(app.getPathname()).toBe('/forgot-password');
    expect(isRecovering()).toBe(false);
  });

  it('sends a new code to the same address after "Try again"', async () => {
    await atCodeStep();
    const first = fakeAccounts.codes.get(EMAIL);

    await press("Didn't receive it? Try again");
    // The field still holds the spaces as typed: trimming happens when the address is sent, not in
    // the field.
    expect(screen.getByTestId('forgotPasswordEmail').props.value).toBe(` ${EMAIL} `);
    await press('Send Reset Link');

    // One call comes from `atCodeStep`, the other from the press above.
    expect(fakeAccounts.calls.filter((call) => call === 'auth:resetPasswordForEmail')).toHaveLength(2);
    expect(fakeAccounts.codes.get(EMAIL)).not.toBe(first);
  });
});

describe('update password after a recovery code', () => {
  // A recovery session counts as signed in, and signed-in users are otherwise taken off the log-in
  // screens. The wait gives the profile record time to arrive and trigger such a redirect.
  it('stays on "update-password" while the recovery session’s record loads and arrives', async () => {
    const app = await atUpdatePassword();

    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(app.getPathname()).toBe('/update-password');
    expect(screen.getByText('Set New Password')).toBeVisible();
  });

  it('refuses different passwords before short ones', async () => {
    await atUpdatePassword();

    // Both entries have 5 characters and differ, so they break both rules, and the alert shows
    // which is checked first. The second pair matches and breaks just the length rule.
    typePasswords('abcde', 'abcdx');
    await act(async () => fireEvent.press(screen.getByTestId('updatePasswordSubmit')));
    expect(Alert.alert).toHaveBeenLastCalledWith('Error', 'Passwords do not match');

    typePasswords('abcde', 'abcde');
    await act(async () => fireEvent.press(screen.getByTestId('updatePasswordSubmit')));
    expect(Alert.alert).toHaveBeenLastCalledWith('Error', 'Password must be at least 6 characters');
  });

  it('sets the password trimmed, as log-in will send it, and ends signed in on "/"', async () => {
    const app = await atUpdatePassword();

    // The entries differ in their spaces, so they pass as equal only when trimmed before the
    // comparison; the account must then hold the 10 characters of "new-secret".
    typePasswords('  new-secret ', 'new-secret');
    await act(async () => fireEvent.press(screen.getByTestId('updatePasswordSubmit')));

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(fakeAccounts.account(EMAIL)!.password).toBe('new-secret');
    expect(await fakeAccounts.currentSession()).not.toBeNull();
    expect(isRecovering()).toBe(false);
  });

  it('shows a refused password in an alert and in the error box', async () => {
    await atUpdatePassword();

    // This is the password `atCodeStep` gave the account, so the form's own checks pass and the
    // refusal comes from the backend.
    typePasswords('old-secret', 'old-secret');
    await act(async () => fireEvent.press(screen.getByTestId('updatePasswordSubmit')));

    const message = 'New password should be different from the old password.';
    expect(Alert.alert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByTestId('updatePasswordError')).toHaveTextContent(message);
  });
});

describe('update password outside a recovery', () => {
  it('sends a signed-out user to log-in', async () => {
    const app = renderApp('/update-password');

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  // A stored session without a recovery: being signed in is not enough to set a password on this
  // screen.
  it('sends a signed-in user to the change-password screen', async () => {
    fakeAccounts.addAccount({ email: EMAIL });
    await fakeAccounts.storeSession(EMAIL);
    const app = renderApp('/update-password');

    await waitFor(() => expect(app.getPathname()).toBe('/change-password'));
  });
});

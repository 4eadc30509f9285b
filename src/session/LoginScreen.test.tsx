/*
 * Tests the log-in screen inside the whole rendered app, with fake accounts in place of the
 * backend. Most tests add an account if they need one, open the login route, fill in the form and
 * then check the path, the alerts or the recorded backend calls. A successful log-in shows as a
 * move to the start page, a refused one as an alert with the path unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { SUSPENDED_TEXT } from '@/session/app-user';
import { SWITCH_TO_ACCOUNT_KEY } from '@/session/LoginScreen';
import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest } from '@/testing/screen-test';

/**
 * Waits for the screen to be there, so tests can query its fields right away.
 */
async function openLogin() {
  const app = renderApp('/login');
  await screen.findByTestId('loginScreen');
  return app;
}

/**
 * Only fires the events; the log-in itself goes on afterwards, so callers wait for its result.
 */
function logIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('loginEmail'), email);
  fireEvent.changeText(screen.getByTestId('loginPassword'), password);
  fireEvent.press(screen.getByTestId('loginSubmit'));
}

freshPhonePerTest();

describe('log-in screen', () => {
  it('shows its texts', async () => {
    await openLogin();

    for (const text of ['Welcome to VELTO', 'Log in to like, comment, follow and post.', 'Forgot Password?', 'Log In']) {
      expect(screen.getByText(text)).toBeVisible();
    }
    // Matches part of the text, as the sentence need not be the whole content of its element.
    expect(screen.getByText("Don't have an account?", { exact: false })).toBeVisible();
    expect(screen.getByLabelText('Close')).toBeVisible();
  });

  it('asks for both fields before calling the backend', async () => {
    await openLogin();

    logIn('ana@example.com', '');

    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Please enter both email and password.');
    // The alert alone would not prove that the request was held back.
    expect(fakeAccounts.calls).not.toContain('auth:signInWithPassword');
  });

  it('sends the e-mail and password without surrounding spaces and closes once signed in', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    const app = await openLogin();

    // The account is stored without the spaces, so arriving at the start page shows that both
    // values were trimmed.
    logIn('  ana@example.com ', ' secret-1  ');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('logs in on Enter in the password field', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    const app = await openLogin();
    fireEvent.changeText(screen.getByTestId('loginEmail'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('loginPassword'), 'secret-1');

    fireEvent(screen.getByTestId('loginPassword'), 'submitEditing');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(fakeAccounts.calls).toContain('auth:signInWithPassword');
  });

  it('starts no second log-in from the keyboard while one runs', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    await openLogin();
    // Keeps the sign-in call from finishing, so the screen is still busy when Enter is pressed.
    fakeAccounts.stalled.add('auth:signInWithPassword');

    logIn('ana@example.com', 'secret-1');
    await screen.findByTestId('loginSubmitSpinner');
    // Enter does not go through the button, so a disabled button alone would not stop this second
    // attempt.
    fireEvent(screen.getByTestId('loginPassword'), 'submitEditing');

    expect(fakeAccounts.calls.filter((call) => call === 'auth:signInWithPassword')).toHaveLength(1);
  });

  it('shows a refusal in an alert and stays', async () => {
    const app = await openLogin();

    // No account was added in this test, so the credentials are refused.
    logIn('ana@example.com', 'wrong');

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Invalid login credentials'));
    expect(app.getPathname()).toBe('/login');
  });

  it('alerts a new error once, from the account screen in focus, with others stacked under it', async () => {
    const app = await openLogin();
    // Builds a stack of login, sign-up and login again, so several mounted screens see the same
    // error from the shared context.
    act(() => router.push('/signup'));
    await screen.findByTestId('signupScreen');
    act(() => router.push('/login'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    // The screen on top is the last one rendered.
    fireEvent.changeText(screen.getAllByTestId('loginEmail').at(-1)!, 'ana@example.com');
    fireEvent.changeText(screen.getAllByTestId('loginPassword').at(-1)!, 'wrong');
    fireEvent.press(screen.getAllByTestId('loginSubmit').at(-1)!);

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Invalid login credentials'));
    // Leaves time for a late second alert; the wait above would already be satisfied by the first
    // one.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });

  it('shows the suspension text of a banned account', async () => {
    // The password is right, so the refusal comes from the banned flag in the profile and not from
    // the credentials.
    fakeAccounts.addAccount({ email: 'ban@example.com', password: 'secret-1', profile: { is_banned: true } });
    const app = await openLogin();

    logIn('ban@example.com', 'secret-1');

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', SUSPENDED_TEXT));
    expect(app.getPathname()).toBe('/login');
  });

  it('fills in the e-mail of an account switch once', async () => {
    // Stored before the screen opens, so the address is already there when the screen looks for
    // it.
    await AsyncStorage.setItem(SWITCH_TO_ACCOUNT_KEY, 'ben@example.com');

    await openLogin();

    await waitFor(() => expect(screen.getByTestId('loginEmail').props.value).toBe('ben@example.com'));
    // The key is gone after one use, so a later visit to the screen does not fill in the old
    // address again.
    expect(await AsyncStorage.getItem(SWITCH_TO_ACCOUNT_KEY)).toBeNull();
  });

  it('leads to the password reset and to sign-up', async () => {
    const app = await openLogin();

    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(app.getPathname()).toBe('/forgot-password');

    // Returns to the login screen, where the sign-up link is.
    act(() => router.back());
    fireEvent.press(screen.getByText('Sign Up'));
    expect(app.getPathname()).toBe('/signup');
  });
});

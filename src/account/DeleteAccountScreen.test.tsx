/*
 * Drives the deletion page through the whole app against a fake backend that refuses the request.
 * Each case signs in, passes both confirmations, then checks the alert text and that the session
 * and the route are unchanged.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest, lastAlert, pressAlertButton } from '@/testing/screen-test';

const EMAIL = 'ana@example.com';

freshPhonePerTest();

describe('account deletion', () => {
  // The reason is taken from the body's error field, not from the status: the first and third rows
  // are both 401, yet only the first has that field and shows it. A message field, as in the last
  // two rows, is passed over for the fallback text.
  it.each([
    ["the function's reason", { status: 401, body: { error: 'Your session has ended. Log in again.' } }, 'Your session has ended. Log in again.'],
    ['its own text when the answer gives no reason', { status: 500, body: { message: 'Internal Server Error' } }, 'Failed to delete account. Please try again.'],
    [
      "its own text when the gateway refuses the token",
      { status: 401, headers: { 'x-relay-error': 'true' }, body: { code: 401, message: 'Invalid JWT' } },
      'Failed to delete account. Please try again.',
    ],
  ])('shows a refusal with %s and stays signed in on the screen', async (_case, refusal, shown) => {
    // The account has to exist before a session can be stored for it, and both come before the
    // render so that the app starts signed in.
    fakeAccounts.addAccount({ email: EMAIL });
    await fakeAccounts.storeSession(EMAIL);
    fakeAccounts.route('POST /functions/v1/delete-account', refusal);
    const app = renderApp('/delete-account');
    await waitFor(() => expect(screen.getByTestId('deleteAccountConfirm')).toBeVisible());

    // The second question is raised only after the first is answered, so each alert is awaited
    // before its button is pressed.
    fireEvent.press(screen.getByTestId('deleteAccountConfirm'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Delete account permanently?'));
    pressAlertButton('Delete permanently');
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Final confirmation'));
    pressAlertButton('Yes, delete my account');

    await waitFor(() => expect(lastAlert()).toEqual(['Error', shown]));
    expect(app.getPathname()).toBe('/delete-account');
    // A refusal must leave the user signed in, since the account still exists.
    expect(await fakeAccounts.currentSession()).not.toBeNull();
  });
});

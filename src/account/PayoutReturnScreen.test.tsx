/*
 * Opens the app at the payout sign-in's return address with different queries and checks the
 * outcome: the alert, the backend calls made, the payout screen's contents and the kept state.
 * Each row sets what the phone had stored beforehand and how the backend would answer, so a return
 * that must be rejected is told apart from one the backend refuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from 'expo-router/testing-library';

import { PAYOUT_SIGN_IN_STATE_KEY, payoutReturnAddress } from '@/account/payout-sign-in';
import { fakeAccounts } from '@/testing/fake-accounts';
import type { Route } from '@/testing/fake-backend';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest, lastAlert } from '@/testing/screen-test';

const EMAIL = 'ana@example.com';
const LINK = 'POST /functions/v1/link-payout-email';

freshPhonePerTest();

/**
 * A function, so it runs when the request arrives and the signed-in profile exists. It also writes
 * the address to that profile, which the payout screen reads afterwards.
 */
const linked: Route = () => {
  fakeAccounts.currentProfile()!.partner_paypal_email = 'ana@pay.example';
  return { status: 200, body: { email: 'ana@pay.example' } };
};
const refused: Route = { status: 400, body: { error: 'PayPal sign-in could not be completed. Try again.' } };

describe('the return of the payout sign-in', () => {
  // The state this phone's sign-in kept: a return with another, or with none started here, is someone else's.
  const OURS = 'withdraw-0f1e';
  // Columns are the query, the state kept on the phone, the backend's answer, the expected alert,
  // the address shown, and the number of exchanges. The last three rows use an answer that would
  // succeed, so their 0 proves the code was never sent.
  it.each([
    ['a code', `?code=c0de&state=${OURS}`, OURS, linked, ['Success', 'PayPal account linked successfully!'], 'ana@pay.example', 1],
    ['a code the backend refuses', `?code=c0de&state=${OURS}`, OURS, refused, ['Error', 'PayPal sign-in could not be completed. Try again.'], null, 1],
    ['a cancelled sign-in', `?error=access_denied&state=${OURS}`, OURS, linked, ['Error', 'PayPal sign-in was not completed.'], null, 0],
    ['another state', '?code=c0de&state=withdraw-other', OURS, linked, ['Error', 'PayPal sign-in was not completed.'], null, 0],
    ['the fixed state and no sign-in started here', '?code=c0de&state=withdraw', null, linked, ['Error', 'PayPal sign-in was not completed.'], null, 0],
  ])('with %s tells the outcome and opens the payout screen', async (_case, query, kept, answer, alert, address, exchanges) => {
    // Null means no sign-in was started here, so nothing is stored.
    if (kept) await AsyncStorage.setItem(PAYOUT_SIGN_IN_STATE_KEY, kept);
    fakeAccounts.addAccount({ email: EMAIL });
    // Monetization has to be on, or the payout screen would not open and the path check would time
    // out.
    fakeAccounts.appSettings = { id: 1, enable_monetization: true };
    await fakeAccounts.storeSession(EMAIL);
    fakeAccounts.route(LINK, answer);
    const app = renderApp(`/paypal-callback${query}`);

    await waitFor(() => expect(app.getPathname()).toBe('/withdraw'));
    expect(lastAlert()).toEqual(alert);
    // Compares the whole list of calls: one row expects a single body, another an empty array, so
    // a repeated exchange fails as well.
    expect(fakeAccounts.callsTo(LINK).map((call) => call.body)).toEqual(
      Array(exchanges).fill({ code: 'c0de', redirectUri: payoutReturnAddress() }),
    );
    if (address) {
      await waitFor(() => expect(screen.getByTestId('withdrawPayoutEmail')).toHaveTextContent(address));
    } else {
      await waitFor(() => expect(screen.getByTestId('withdrawPayPalLogin')).toBeVisible());
    }
    // The kept state is gone after each outcome, including failures, so it cannot serve a second
    // return.
    expect(await AsyncStorage.getItem(PAYOUT_SIGN_IN_STATE_KEY)).toBeNull();
  });
});

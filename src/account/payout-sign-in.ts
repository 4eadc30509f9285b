// The payout provider's OAuth sign-in address, opened in the phone's browser, and the app's own address the
// sign-in returns to with its code ("com.velto.app://paypal-callback" in a release build, the page's own origin on
// the web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';

import { config } from '@/config';
import { randomUuid } from '@/platform/random-id';

// The sign-in's state is fresh for each sign-in and kept on the phone until its return: a return link that this
// phone did not start (someone else's code, linking their account to these payouts) is refused.
export const PAYOUT_SIGN_IN_STATE_KEY = 'payoutSignInState';
const STATE_PREFIX = 'withdraw-';

export const payoutReturnAddress = () => Linking.createURL('paypal-callback');

export function payoutSignInUrl(state: string): string {
  return (
    `${config.payoutSignInOrigin}/signin/authorize?client_id=${encodeURIComponent(config.payoutClientId)}` +
    `&response_type=code&scope=openid email&redirect_uri=${encodeURIComponent(payoutReturnAddress())}` +
    `&state=${encodeURIComponent(state)}`
  );
}

/** A new sign-in's address, its state kept for the return. */
export async function startPayoutSignIn(): Promise<string> {
  const state = `${STATE_PREFIX}${randomUuid()}`;
  await AsyncStorage.setItem(PAYOUT_SIGN_IN_STATE_KEY, state);
  return payoutSignInUrl(state);
}

/** Whether a return's state is the one this phone's last sign-in started; that state is used up either way. */
export async function takePayoutSignInState(state: string | undefined): Promise<boolean> {
  const expected = await AsyncStorage.getItem(PAYOUT_SIGN_IN_STATE_KEY);
  await AsyncStorage.removeItem(PAYOUT_SIGN_IN_STATE_KEY);
  return expected !== null && state === expected;
}

// The payout provider's OAuth sign-in address, opened in the phone's browser, and the app's own address the
// sign-in returns to with its code ("com.velto.app://paypal-callback" in a release build, the page's own origin on
// the web).
import * as Linking from 'expo-linking';

import { config } from '@/config';

export const PAYOUT_SIGN_IN_STATE = 'withdraw';

export const payoutReturnAddress = () => Linking.createURL('paypal-callback');

export function payoutSignInUrl(): string {
  return (
    `${config.payoutSignInOrigin}/signin/authorize?client_id=${encodeURIComponent(config.payoutClientId)}` +
    `&response_type=code&scope=openid email&redirect_uri=${encodeURIComponent(payoutReturnAddress())}` +
    `&state=${PAYOUT_SIGN_IN_STATE}`
  );
}

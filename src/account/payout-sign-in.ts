// The payout provider's OAuth sign-in address, opened in the phone's browser.
import { config } from '@/config';

const RETURN_ADDRESS = 'com.velto.app://paypal-callback';

export function payoutSignInUrl(): string {
  return (
    `https://${config.payoutSignInHost}/signin/authorize?client_id=${encodeURIComponent(config.payoutClientId)}` +
    `&response_type=code&scope=openid email&redirect_uri=${encodeURIComponent(RETURN_ADDRESS)}&state=withdraw`
  );
}

// The account service's rate limits, answered as the hosted service does (429): requests per client address,
// sign-ins and code checks per e-mail address, and code mails per e-mail address.
import type { LimitSettings } from '../limits/settings';
import { clientAddress } from '../limits/client-address';
import { WindowCounter } from '../limits/window';
import { AuthFailure } from './errors';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const overRequestRateLimit = () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
export const overEmailSendRateLimit = () =>
  new AuthFailure(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');

export interface AuthLimits {
  /** Every limited request, by the address it came from. */
  client(req: Request): void;
  /** A password sign-in or a code check for this e-mail address. */
  attempt(email: string): void;
  /** A code mail to this e-mail address. */
  mail(email: string): void;
}

export function createAuthLimits(settings: LimitSettings): AuthLimits {
  const clients = new WindowCounter(settings.authPerClientPerMinute, MINUTE);
  const attempts = new WindowCounter(settings.authPerAddressPerHour, HOUR);
  const mails = new WindowCounter(settings.mailsPerAddressPerHour, HOUR);
  return {
    client(req) {
      if (!clients.hit(clientAddress(req))) throw overRequestRateLimit();
    },
    attempt(email) {
      if (!attempts.hit(email)) throw overRequestRateLimit();
    },
    mail(email) {
      if (!mails.hit(email)) throw overEmailSendRateLimit();
    },
  };
}

import type { FeatureFlags } from '@/services/feature-flags';

/** The own account's settings pages, pushed over the tabs. */
export const ACCOUNT_SETTINGS_ROUTES: readonly string[] = [
  'settings',
  'manage-account',
  'change-email',
  'change-password',
  'delete-account',
  'privacy-settings',
  'update-password',
  'blocked-accounts',
];

/** First route segments that need a signed-in user. */
export const PROTECTED_ROUTES: ReadonlySet<string> = new Set([
  'camera',
  'create-profile',
  ...ACCOUNT_SETTINGS_ROUTES,
  'messages',
  'chat',
  'support',
  'wallet',
  'withdraw',
  'paypal-callback',
  'creator-fund',
  'monetization',
  'go-live',
]);

/** The log-in screens, which a signed-in user is taken off. */
export const AUTH_ROUTES: ReadonlySet<string> = new Set(['login', 'signup', 'forgot-password']);

export const LIVE_ROUTES: ReadonlySet<string> = new Set(['go-live', 'live-room', 'stream-ended']);
export const GIFT_ROUTES: ReadonlySet<string> = new Set(['wallet']);
export const MONETIZATION_ROUTES: ReadonlySet<string> = new Set(['withdraw', 'creator-fund']);
export const LEADERBOARD_ROUTES: ReadonlySet<string> = new Set(['leaderboard', 'pk-leaderboard']);

/** The screens of the password-recovery step, which the session gate leaves alone while it runs. */
const RECOVERY_ROUTES: ReadonlySet<string> = new Set(['forgot-password', 'update-password']);

export type SessionGateAction = 'toLogin' | 'leaveAuthRoutes' | null;

export interface SessionState {
  /** A user record is loaded. */
  signedIn: boolean;
  /** A session is signed in but its user record has not arrived yet. */
  userPending: boolean;
  /** The password-recovery step is running. */
  recovering: boolean;
}

export function sessionGateAction(segment: string | undefined, session: SessionState): SessionGateAction {
  if (!segment) return null;
  if (session.recovering && RECOVERY_ROUTES.has(segment)) return null;
  // A restored or new session is about to have its record: sending it to log-in now would lose the route.
  if (!session.signedIn && !session.userPending && PROTECTED_ROUTES.has(segment)) return 'toLogin';
  if (session.signedIn && AUTH_ROUTES.has(segment)) return 'leaveAuthRoutes';
  return null;
}

type GatedFlags = Pick<FeatureFlags, 'enableLiveStreams' | 'enableGifts' | 'enableMonetization' | 'enableLeaderboard'>;

/** Whether the feature gate sends `segment` back to "/"; `hasSession` is false for a signed-out user. */
export function isSwitchedOff(segment: string | undefined, flags: GatedFlags, hasSession: boolean): boolean {
  if (!segment) return false;
  // The session gate sends a signed-out user to "/login" first; going to "/" here would race it.
  if (!hasSession && PROTECTED_ROUTES.has(segment)) return false;
  return (
    (!flags.enableLiveStreams && LIVE_ROUTES.has(segment)) ||
    (!flags.enableGifts && GIFT_ROUTES.has(segment)) ||
    (!flags.enableMonetization && MONETIZATION_ROUTES.has(segment)) ||
    (!flags.enableLeaderboard && LEADERBOARD_ROUTES.has(segment))
  );
}

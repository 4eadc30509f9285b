import { firstSegment, ROUTES, segmentsOf, type FeatureSwitch } from '@/navigation/routes';
import type { FeatureFlags } from '@/services/feature-flags';

/** The own account's settings pages, pushed over the tabs. */
export const ACCOUNT_SETTINGS_ROUTES: readonly string[] = ROUTES.filter((row) => row.accountSettings).map(firstSegment);

/** First route segments that need a signed-in user. */
export const PROTECTED_ROUTES = segmentsOf((row) => row.needsSession === true);

/** The log-in screens, which a signed-in user is taken off. */
export const AUTH_ROUTES = segmentsOf((row) => row.logIn === true);

const featureRoutes = (feature: FeatureSwitch) => segmentsOf((row) => row.feature === feature);
export const LIVE_ROUTES = featureRoutes('enableLiveStreams');
export const GIFT_ROUTES = featureRoutes('enableGifts');
export const MONETIZATION_ROUTES = featureRoutes('enableMonetization');
export const LEADERBOARD_ROUTES = featureRoutes('enableLeaderboard');

/** The screens of the password-recovery step, which the session gate leaves alone while it runs. */
const RECOVERY_ROUTES = segmentsOf((row) => row.recovery === true);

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

type GatedFlags = Pick<FeatureFlags, FeatureSwitch>;

const FEATURE_OF: ReadonlyMap<string, FeatureSwitch> = new Map(
  ROUTES.flatMap((row) => (row.feature ? [[firstSegment(row), row.feature] as const] : [])),
);

/** Whether the feature gate sends `segment` back to "/"; `hasSession` is false for a signed-out user. */
export function isSwitchedOff(segment: string | undefined, flags: GatedFlags, hasSession: boolean): boolean {
  if (!segment) return false;
  // The session gate sends a signed-out user to "/login" first; going to "/" here would race it.
  if (!hasSession && PROTECTED_ROUTES.has(segment)) return false;
  const feature = FEATURE_OF.get(segment);
  return feature !== undefined && !flags[feature];
}

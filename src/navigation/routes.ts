import type { FeatureFlags } from '@/services/feature-flags';

/**
 * How the root stack shows a route: `modal` and `pushed` are declared in the root layout (in the table's order),
 * `tab` belongs to the tab group, `default` is served with the stack's defaults without a declaration.
 */
export type Presentation = 'tab' | 'modal' | 'pushed' | 'default';

/** The backend's switches that send a route back to "/" while off. */
export type FeatureSwitch = keyof Pick<
  FeatureFlags,
  'enableLiveStreams' | 'enableGifts' | 'enableMonetization' | 'enableLeaderboard'
>;

export interface RouteRow {
  /** The route file under src/screens, without its extension. */
  name: string;
  presentation: Presentation;
  /** A signed-out visitor is sent to "/login". */
  needsSession?: true;
  /** Off, the route goes to "/". */
  feature?: FeatureSwitch;
  /** A log-in screen, which a signed-in user is taken off. */
  logIn?: true;
  /** A screen of the password-recovery step, which the session gate leaves alone while it runs. */
  recovery?: true;
  /** One of the own account's settings pages. */
  accountSettings?: true;
}

/** Every route file of the app. A new screen adds its row here; the layout and both gates read it. */
export const ROUTES: readonly RouteRow[] = [
  { name: '(tabs)/index', presentation: 'tab' },
  { name: '(tabs)/discover', presentation: 'tab' },
  { name: '(tabs)/upload', presentation: 'tab' },
  { name: '(tabs)/inbox', presentation: 'tab' },
  { name: '(tabs)/profile', presentation: 'tab' },
  { name: 'login', presentation: 'modal', logIn: true },
  { name: 'signup', presentation: 'modal', logIn: true },
  { name: 'forgot-password', presentation: 'modal', logIn: true, recovery: true },
  { name: 'create-profile', presentation: 'modal', needsSession: true },
  { name: 'user/[id]', presentation: 'pushed' },
  { name: 'hashtag', presentation: 'pushed' },
  { name: 'sound', presentation: 'pushed' },
  { name: 'messages', presentation: 'pushed', needsSession: true },
  { name: 'chat', presentation: 'pushed', needsSession: true },
  { name: 'settings', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'manage-account', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'change-email', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'change-password', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'delete-account', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'privacy-settings', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'update-password', presentation: 'pushed', needsSession: true, accountSettings: true, recovery: true },
  { name: 'blocked-accounts', presentation: 'pushed', needsSession: true, accountSettings: true },
  { name: 'legal/terms', presentation: 'pushed' },
  { name: 'legal/privacy', presentation: 'pushed' },
  { name: 'legal/community-guidelines', presentation: 'pushed' },
  { name: 'wallet', presentation: 'pushed', needsSession: true, feature: 'enableGifts' },
  { name: 'withdraw', presentation: 'pushed', needsSession: true, feature: 'enableMonetization' },
  { name: 'paypal-callback', presentation: 'pushed', needsSession: true },
  { name: 'creator-fund', presentation: 'pushed', needsSession: true, feature: 'enableMonetization' },
  { name: 'leaderboard', presentation: 'pushed', feature: 'enableLeaderboard' },
  { name: 'monetization', presentation: 'pushed', needsSession: true },
  { name: 'go-live', presentation: 'pushed', needsSession: true, feature: 'enableLiveStreams' },
  { name: 'live-room', presentation: 'pushed', feature: 'enableLiveStreams' },
  { name: 'stream-ended', presentation: 'pushed', feature: 'enableLiveStreams' },
  { name: 'pk-leaderboard', presentation: 'pushed', feature: 'enableLeaderboard' },
  { name: 'single-video', presentation: 'pushed' },
  { name: 'camera', presentation: 'pushed', needsSession: true },
  { name: 'support', presentation: 'default', needsSession: true },
  // A post's web link: it redirects to "single-video" at once.
  { name: 'video/[id]', presentation: 'default' },
];

/** The segment the gates decide on: "user" for "user/[id]", the tab group for a tab. */
export const firstSegment = (row: RouteRow): string => row.name.split('/')[0];

/** The first segments of the rows that `pick` selects. */
export const segmentsOf = (pick: (row: RouteRow) => boolean): ReadonlySet<string> =>
  new Set(ROUTES.filter(pick).map(firstSegment));

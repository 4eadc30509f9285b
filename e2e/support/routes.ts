import { ROUTES, type RouteRow } from '../../src/navigation/routes';

export interface ScreenRoute {
  url: string;
  /** The route file whose screen must appear. */
  route: string;
  /** Where the gates send a signed-out visitor while every feature switch is off, when not to the route itself. */
  signedOutLandsOn?: '/login' | '/';
}

const screenRoute = (row: RouteRow): ScreenRoute => {
  // A tab's route file is named without its group, as its address is.
  const route = row.name.replace(/^\(tabs\)\//, '');
  const path = route === 'index' ? '' : route.replace('[id]', 'some-user-id');
  const signedOutLandsOn = row.needsSession ? '/login' : row.feature ? '/' : undefined;
  return { url: `/${path}`, route, ...(signedOutLandsOn ? { signedOutLandsOn } : {}) };
};

/** Every screen route of the app: the address to open and the route file whose screen must appear. */
export const SCREEN_ROUTES: ScreenRoute[] = ROUTES.map(screenRoute);

// Screens that are built show their own test id; the rest still show the placeholder.
const BUILT_SCREENS: Record<string, string> = {
  index: 'homeTab',
  login: 'loginScreen',
  signup: 'signupScreen',
  'forgot-password': 'forgotPasswordScreen',
  'update-password': 'updatePasswordScreen',
  // A signed-out visitor reaches the inbox tab and is asked to log in.
  inbox: 'inboxSignedOut',
  profile: 'profileScreen',
  discover: 'discoverScreen',
  hashtag: 'hashtagPage',
  sound: 'soundPage',
  // Without an id there is no video to show.
  'single-video': 'singleVideoError',
  // A post's link goes on to the single-video screen, which finds no such post.
  'video/[id]': 'singleVideoError',
  'user/[id]': 'userProfileScreen',
  upload: 'uploadScreen',
  camera: 'cameraScreen',
  settings: 'settingsScreen',
  'manage-account': 'manageAccountScreen',
  'change-email': 'changeEmailScreen',
  'change-password': 'changePasswordScreen',
  'delete-account': 'deleteAccountScreen',
  'privacy-settings': 'privacySettingsScreen',
  'legal/terms': 'termsScreen',
  'legal/privacy': 'privacyPolicyScreen',
  'legal/community-guidelines': 'communityGuidelinesScreen',
  wallet: 'walletScreen',
  monetization: 'monetizationScreen',
  'creator-fund': 'creatorFundScreen',
  withdraw: 'withdrawScreen',
  support: 'supportScreen',
  leaderboard: 'leaderboardScreen',
  'pk-leaderboard': 'popularityScreen',
  'go-live': 'goLive',
  // Without a room name there is no room to join.
  'live-room': 'liveRoomInvalid',
  'stream-ended': 'streamEnded',
};

export const screenTestId = (route: string) => BUILT_SCREENS[route] ?? `placeholderScreen-${route}`;

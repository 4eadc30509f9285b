export interface ScreenRoute {
  url: string;
  /** The route file whose screen must appear. */
  route: string;
  /** Where the gates send a signed-out visitor while every feature switch is off, when not to the route itself. */
  signedOutLandsOn?: '/login' | '/';
}

/** Every screen route of the app: the address to open and the route file whose screen must appear. */
export const SCREEN_ROUTES: ScreenRoute[] = [
  { url: '/', route: 'index' },
  { url: '/discover', route: 'discover' },
  { url: '/upload', route: 'upload' },
  { url: '/inbox', route: 'inbox' },
  { url: '/profile', route: 'profile' },
  { url: '/blocked-accounts', route: 'blocked-accounts', signedOutLandsOn: '/login' },
  { url: '/camera', route: 'camera', signedOutLandsOn: '/login' },
  { url: '/change-email', route: 'change-email', signedOutLandsOn: '/login' },
  { url: '/change-password', route: 'change-password', signedOutLandsOn: '/login' },
  { url: '/chat', route: 'chat', signedOutLandsOn: '/login' },
  { url: '/create-profile', route: 'create-profile', signedOutLandsOn: '/login' },
  { url: '/creator-fund', route: 'creator-fund', signedOutLandsOn: '/login' },
  { url: '/delete-account', route: 'delete-account', signedOutLandsOn: '/login' },
  { url: '/forgot-password', route: 'forgot-password' },
  { url: '/go-live', route: 'go-live', signedOutLandsOn: '/login' },
  { url: '/hashtag', route: 'hashtag' },
  { url: '/leaderboard', route: 'leaderboard', signedOutLandsOn: '/' },
  { url: '/legal/community-guidelines', route: 'legal/community-guidelines' },
  { url: '/legal/privacy', route: 'legal/privacy' },
  { url: '/legal/terms', route: 'legal/terms' },
  { url: '/live-room', route: 'live-room', signedOutLandsOn: '/' },
  { url: '/login', route: 'login' },
  { url: '/manage-account', route: 'manage-account', signedOutLandsOn: '/login' },
  { url: '/messages', route: 'messages', signedOutLandsOn: '/login' },
  { url: '/monetization', route: 'monetization', signedOutLandsOn: '/login' },
  { url: '/pk-leaderboard', route: 'pk-leaderboard', signedOutLandsOn: '/' },
  { url: '/privacy-settings', route: 'privacy-settings', signedOutLandsOn: '/login' },
  { url: '/settings', route: 'settings', signedOutLandsOn: '/login' },
  { url: '/signup', route: 'signup' },
  { url: '/single-video', route: 'single-video' },
  { url: '/sound', route: 'sound' },
  { url: '/stream-ended', route: 'stream-ended', signedOutLandsOn: '/' },
  { url: '/support', route: 'support', signedOutLandsOn: '/login' },
  { url: '/update-password', route: 'update-password', signedOutLandsOn: '/login' },
  { url: '/user/some-user-id', route: 'user/[id]' },
  { url: '/wallet', route: 'wallet', signedOutLandsOn: '/login' },
  { url: '/withdraw', route: 'withdraw', signedOutLandsOn: '/login' },
];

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

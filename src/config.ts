// Build-time settings. Each reads an EXPO_PUBLIC_* variable, which the bundler inlines, so every read must be a
// literal `process.env.EXPO_PUBLIC_…` access. Unset, a setting points at the local stack (devstack/).

const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/** The local stack's public anon key, signed with the stack's default development secret. */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ2ZWx0by1kZXZzdGFjayIsImlhdCI6MTc5ODc2MTYwMCwiZXhwIjo0MTAyNDQ0ODAwLCJyb2xlIjoiYW5vbiJ9.y90t_5qqH_An3OTGZ1D6no-q_gnLXC77FLHY8wfTsxM';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** Backend project address (auth, REST, realtime, storage, edge functions). */
  supabaseUrl: string;
  /** Backend public anonymous-role key. */
  supabaseAnonKey: string;
  /** Media worker that hands out signed upload addresses and deletes objects. */
  uploadSignerUrl: string;
  /** Media worker that serves stored objects publicly. */
  mediaBaseUrl: string;
  /** Media worker that starts transcoding an upload. */
  videoEventsUrl: string;
  /** Live-video server address (WebSocket). */
  liveKitUrl: string;
  /** The product's web host (with its port, if any): links on exactly this host open inside the app. */
  webHost: string;
  /** Scheme and host of the product's web links. */
  webOrigin: string;
  /** Plain-text page that answers "loc=<country>" for the caller's network address. */
  countryTraceUrl: string;
  /** Service that draws an avatar from the query `name`. */
  placeholderAvatarUrl: string;
  /** Service that answers "/150" with a grey square. */
  placeholderImageUrl: string;
  /** Origin joined to gift picture paths that begin with "/". */
  giftPictureOrigin: string;
  /** Support contact shown on the legal pages. */
  supportEmail: string;
  /** Push service project id; null when the build has none. */
  pushProjectId: string | null;
  /** Payout provider's sign-in origin, "https://<host>" (the local stack's stand-in by default). */
  payoutSignInOrigin: string;
  /** The app's OAuth client identifier at the payout provider (the local stack's development client by default). */
  payoutClientId: string;
  /** Shows the payout screen's "Link Email For Testing"; off in release builds unless set. */
  payoutTestLink: boolean;
}

/** A web host setting is a bare host (served over https) or an origin. */
function originOf(host: string): string {
  return new URL(/^https?:\/\//.test(host) ? host : `https://${host}`).origin;
}

// Unset, the web build that `npm start` serves, so that a link copied there opens in that build.
const webOrigin = originOf(setting(process.env.EXPO_PUBLIC_WEB_HOST, 'http://127.0.0.1:8081'));

const backendUrl = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_SUPABASE_URL, LOCAL_BACKEND_URL));

export const config: AppConfig = {
  supabaseUrl: backendUrl,
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_ANON_KEY),
  uploadSignerUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_UPLOAD_SIGNER_URL, `${LOCAL_BACKEND_URL}/workers/upload`),
  ),
  mediaBaseUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_MEDIA_BASE_URL, `${LOCAL_BACKEND_URL}/workers/media`)),
  videoEventsUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_VIDEO_EVENTS_URL, `${LOCAL_BACKEND_URL}/workers/video-events`),
  ),
  liveKitUrl: setting(process.env.EXPO_PUBLIC_LIVEKIT_URL, 'ws://127.0.0.1:7880'),
  webHost: new URL(webOrigin).host,
  webOrigin,
  countryTraceUrl: setting(process.env.EXPO_PUBLIC_COUNTRY_TRACE_URL, `${LOCAL_BACKEND_URL}/cdn-cgi/trace`),
  placeholderAvatarUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL, `${LOCAL_BACKEND_URL}/placeholder/avatar`),
  ),
  placeholderImageUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL, `${LOCAL_BACKEND_URL}/placeholder/image`),
  ),
  giftPictureOrigin: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_GIFT_PICTURE_ORIGIN, LOCAL_BACKEND_URL)),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@velto.app'),
  pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '') || null,
  payoutSignInOrigin: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_PAYOUT_SIGNIN_ORIGIN, `${LOCAL_BACKEND_URL}/payout-provider`),
  ),
  payoutClientId: setting(process.env.EXPO_PUBLIC_PAYOUT_CLIENT_ID, 'velto-devstack-payout-client'),
  payoutTestLink: setting(process.env.EXPO_PUBLIC_PAYOUT_TEST_LINK, process.env.NODE_ENV === 'production' ? 'false' : 'true') === 'true',
};

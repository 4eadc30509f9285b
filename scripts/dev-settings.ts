// Where `npm run dev` makes the local stack reachable for a phone, and the build settings that point the app there.
import os from 'node:os';

/** loopback: this machine only (the default); emulator: the Android emulator's alias of this machine; lan: a phone on the local network. */
export type Reach = { kind: 'loopback' } | { kind: 'emulator' } | { kind: 'lan'; address: string };

export const EMULATOR_HOST_ALIAS = '10.0.2.2';

export interface ReachHosts {
  /** The interface the stack listens on. */
  listenHost: string;
  /** The host the phone reaches the stack at. */
  publicHost: string;
  /** How the bundler's development server is offered to the phone. */
  expoHostFlag: '--localhost' | '--lan';
}

/** The first IPv4 address of this machine on a network, or null. */
export function lanAddress(interfaces = os.networkInterfaces()): string | null {
  for (const list of Object.values(interfaces)) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return null;
}

/**
 * The reach asked for: `--lan` or `--emulator` on the command line, else the setting VELTO_DEV_REACH; the LAN
 * address is VELTO_DEV_HOST when set, else found. Returns the remaining arguments for the bundler.
 */
export function parseReach(
  args: string[],
  env: Record<string, string | undefined>,
  findAddress: () => string | null = lanAddress,
): { reach: Reach; rest: string[] } {
  const rest = args.filter((arg) => arg !== '--lan' && arg !== '--emulator');
  const asked = args.includes('--lan') ? 'lan' : args.includes('--emulator') ? 'emulator' : (env.VELTO_DEV_REACH ?? 'loopback');
  if (asked === 'emulator') return { reach: { kind: 'emulator' }, rest };
  if (asked === 'loopback') return { reach: { kind: 'loopback' }, rest };
  if (asked !== 'lan') throw new Error(`VELTO_DEV_REACH must be loopback, emulator or lan, not "${asked}"`);
  const address = env.VELTO_DEV_HOST || findAddress();
  if (!address) throw new Error('No local network address found: set VELTO_DEV_HOST to the address phones reach');
  return { reach: { kind: 'lan', address }, rest };
}

export function reachHosts(reach: Reach): ReachHosts {
  if (reach.kind === 'lan') return { listenHost: '0.0.0.0', publicHost: reach.address, expoHostFlag: '--lan' };
  const publicHost = reach.kind === 'emulator' ? EMULATOR_HOST_ALIAS : '127.0.0.1';
  return { listenHost: '127.0.0.1', publicHost, expoHostFlag: '--localhost' };
}

/** How a phone reaches this stack, and how to reach it from one when it cannot yet. */
export function reachAdvice(reach: Reach, publicUrl: string): string[] {
  if (reach.kind === 'lan') return [`A phone on this network reaches the stack at ${publicUrl}.`];
  if (reach.kind === 'emulator') return [`The Android emulator reaches the stack at ${publicUrl} (this machine's alias).`];
  return [
    'The stack answers this machine only. To use it from',
    '  a phone on the same network:   npm run dev -- --lan',
    '  the Android emulator:          npm run dev -- --emulator',
  ];
}

/** The build settings (inlined into the app by the bundler) of a stack that the phone reaches at `publicUrl`. */
export function appSettings(publicUrl: string, liveUrl: string, anonKey: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: publicUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_PUBLIC_UPLOAD_SIGNER_URL: `${publicUrl}/workers/upload`,
    EXPO_PUBLIC_MEDIA_BASE_URL: `${publicUrl}/workers/media`,
    EXPO_PUBLIC_VIDEO_EVENTS_URL: `${publicUrl}/workers/video-events`,
    EXPO_PUBLIC_COUNTRY_TRACE_URL: `${publicUrl}/cdn-cgi/trace`,
    EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL: `${publicUrl}/placeholder/avatar`,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${publicUrl}/placeholder/image`,
    EXPO_PUBLIC_GIFT_PICTURE_ORIGIN: publicUrl,
    EXPO_PUBLIC_PAYOUT_SIGNIN_ORIGIN: `${publicUrl}/payout-provider`,
    EXPO_PUBLIC_LIVEKIT_URL: liveUrl,
  };
}

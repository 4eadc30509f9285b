import { AuthClient, type AuthChangeEvent, type Session } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import { StorageClient } from '@supabase/storage-js';

import { config } from '@/config';
import { refreshOnlyInForeground } from '@/platform/foreground-refresh';
import { secureStorage } from '@/platform/secure-storage';
import type { Database } from '@/session/database.types';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

export type { AuthChangeEvent, Session, User } from '@supabase/auth-js';
export type { PostgrestError } from '@supabase/postgrest-js';
export type { RealtimeChannel } from '@supabase/realtime-js';
export { FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';

const key = config.supabaseAnonKey;
const base = config.supabaseUrl.replace(/\/+$/, '');
const keyHeaders = { apikey: key, Authorization: `Bearer ${key}` };

const auth = new AuthClient({
  url: `${base}/auth/v1`,
  headers: keyHeaders,
  storage: secureStorage,
  storageKey: SESSION_STORAGE_KEY,
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
});

async function accessToken(): Promise<string> {
  const { data } = await auth.getSession();
  return data.session?.access_token ?? key;
}

/** Every request but the auth service's own goes as the signed-in user, or with the anon key when signed out. */
const fetchAsUser: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  if (!headers.has('apikey')) headers.set('apikey', key);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await accessToken()}`);
  return fetch(input, { ...init, headers });
};

const rest = new PostgrestClient<Database>(`${base}/rest/v1`, { fetch: fetchAsUser });

// The realtime client and its socket library load with the first channel, in a bundle of their own on the web.
let realtime: RealtimeClient | null = null;
let realtimeLoad: Promise<RealtimeClient> | null = null;

function loadRealtime(): Promise<RealtimeClient> {
  realtimeLoad ??= import('@supabase/realtime-js').then((module) => {
    realtime = new module.RealtimeClient(`${base.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: key },
      accessToken,
      fetch: fetchAsUser,
    });
    // Channels join with the token the client holds, and the session may have begun before it loaded.
    if (socketToken) void realtime.setAuth(socketToken);
    return realtime;
  });
  return realtimeLoad;
}

// The socket carries the user's token: it follows sign-ins, refreshes and sign-outs, loaded or not.
let socketToken: string | undefined;
function followSession(event: AuthChangeEvent, session: Session | null): void {
  const token = session?.access_token;
  if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && token !== socketToken) {
    socketToken = token;
    void realtime?.setAuth(token);
  } else if (event === 'SIGNED_OUT') {
    socketToken = undefined;
    void realtime?.setAuth();
  }
}
auth.onAuthStateChange(followSession);

/**
 * The one backend client. In node (backend tests run the app's data modules through it) it keeps its session in
 * memory and points at the stack that EXPO_PUBLIC_SUPABASE_URL names.
 */
export const supabase = {
  auth,
  from: rest.from.bind(rest) as typeof rest.from,
  rpc: rest.rpc.bind(rest) as typeof rest.rpc,
  storage: new StorageClient(`${base}/storage/v1`, {}, fetchAsUser),
  get functions(): FunctionsClient {
    return new FunctionsClient(`${base}/functions/v1`, { customFetch: fetchAsUser });
  },
  /** A channel of that name, once the realtime client has loaded. */
  async channel(name: string): Promise<RealtimeChannel> {
    return (await loadRealtime()).channel(name);
  },
  getChannels(): RealtimeChannel[] {
    return realtime?.getChannels() ?? [];
  },
  async removeChannel(channel: RealtimeChannel): Promise<void> {
    await realtime?.removeChannel(channel);
  },
  async removeAllChannels(): Promise<void> {
    await realtime?.removeAllChannels();
  },
};

refreshOnlyInForeground(supabase.auth);

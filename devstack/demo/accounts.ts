// Demo accounts through the account service, as the app signs people up: sign-up, the e-mailed code from the
// local mailbox, confirmation. An account that exists already just signs in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

export interface SignedInAccount {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
}

export interface AccountRequest {
  email: string;
  password: string;
  username: string;
  /** "YYYY-MM-DD", as the sign-up screen sends it. */
  dateOfBirth: string;
}

export function clientFor(stackUrl: string, anonKey: string): SupabaseClient {
  return createClient(stackUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the demo opens no channel, but the client wants one at hand.
    realtime: { transport: WebSocket as never },
  });
}

interface MailboxMessage {
  type: string;
  code: string;
}

async function latestSignupCode(stackUrl: string, email: string): Promise<string> {
  const response = await fetch(`${stackUrl}/mailbox/messages?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`The mailbox answered ${response.status}`);
  const messages = (await response.json()) as MailboxMessage[];
  const code = messages.find((message) => message.type === 'signup')?.code;
  if (!code) throw new Error(`No sign-up code was mailed to ${email}`);
  return code;
}

function signedIn(client: SupabaseClient, session: { access_token: string; user: { id: string } } | null) {
  if (!session) throw new Error('The account service gave no session');
  return { client, userId: session.user.id, accessToken: session.access_token };
}

export async function signInOrSignUp(
  stackUrl: string,
  anonKey: string,
  account: AccountRequest,
): Promise<SignedInAccount> {
  const client = clientFor(stackUrl, anonKey);
  const { email, password } = account;
  const existing = await client.auth.signInWithPassword({ email, password });
  if (!existing.error) return signedIn(client, existing.data.session);

  const created = await client.auth.signUp({
    email,
    password,
    options: { data: { username: account.username, date_of_birth: account.dateOfBirth } },
  });
  if (created.error) throw new Error(`Sign-up of ${email} failed: ${created.error.message}`);
  const token = await latestSignupCode(stackUrl, email);
  const confirmed = await client.auth.verifyOtp({ email, token, type: 'signup' });
  if (confirmed.error) throw new Error(`Confirming ${email} failed: ${confirmed.error.message}`);
  return signedIn(client, confirmed.data.session);
}

// Whether the caller's account may still act: a valid token outlives a ban or a deletion, so each call asks the
// backend, as the caller, through the same rule the row rules use.
import type { Env } from './env';

export class BackendUnavailable extends Error {}

export async function accountIsActive(env: Env, req: Request): Promise<boolean> {
  const res = await fetch(`${env.SUPABASE_URL.replace(/\/+$/, '')}/rest/v1/rpc/is_active_user`, {
    method: 'POST',
    headers: {
      apikey: env.SUPABASE_SERVICE_ROLE_KEY,
      authorization: req.headers.get('authorization') ?? '',
      'content-type': 'application/json',
    },
    body: '{}',
  }).catch((err: Error) => {
    throw new BackendUnavailable(err.message);
  });
  if (!res.ok) throw new BackendUnavailable(`${res.status} ${await res.text()}`);
  return (await res.json()) === true;
}

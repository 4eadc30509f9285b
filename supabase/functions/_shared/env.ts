// The environment of an edge function: the hosted runtime sets the project's address and keys, and the secrets set
// for the project (`supabase secrets set`); the local stack's Deno process gets the same names. Handlers read it only
// through here.

export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

/** A variable of the environment, or undefined when it is not set or empty. */
export function optionalEnv(name: string): string | undefined {
  return Deno.env.get(name) || undefined;
}

/** A variable of the environment; throws when it is not set, so a missing secret fails loudly. */
export function requireEnv(name: string): string {
  const value = optionalEnv(name);
  if (!value) throw new Error(`Missing environment variable ${name}`);
  return value;
}

export function functionEnv(): FunctionEnv {
  return {
    SUPABASE_URL: requireEnv('SUPABASE_URL'),
    SUPABASE_ANON_KEY: requireEnv('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: requireEnv('SUPABASE_SERVICE_ROLE_KEY'),
  };
}

/** Headers that act as the backend itself (the service role), past every row rule. */
export function serviceHeaders(env: FunctionEnv): Record<string, string> {
  return { apikey: env.SUPABASE_SERVICE_ROLE_KEY, Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` };
}

// The environment of an edge function. The hosted runtime (Deno) sets these itself; the local stack sets them in
// process.env. Reading through here keeps one source for both.

export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

interface Runtime {
  Deno?: { env: { get(name: string): string | undefined } };
  process?: { env: Record<string, string | undefined> };
}

/** A variable of the environment, or undefined when it is not set or empty. */
export function optionalEnv(name: string): string | undefined {
  const runtime = globalThis as Runtime;
  return (runtime.Deno ? runtime.Deno.env.get(name) : runtime.process?.env[name]) || undefined;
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

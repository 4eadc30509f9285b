// The functions' settings from the hosted project's `supabase/config.toml`: here only whether the platform lets a
// request through without a token it signed (`verify_jwt = false`, e.g. a webhook signed its own way).
import { readFileSync } from 'node:fs';

import { parse } from 'smol-toml';

export interface FunctionSettings {
  verifyJwt(name: string): boolean;
}

/** Settings from `file`; without the file every function verifies tokens, the hosted default. */
export function loadFunctionSettings(file: string | null): FunctionSettings {
  const text = file ? readFileSync(file, 'utf8') : '';
  const functions = (parse(text).functions ?? {}) as Record<string, { verify_jwt?: unknown }>;
  return {
    verifyJwt: (name) => Object.hasOwn(functions, name) ? functions[name].verify_jwt !== false : true,
  };
}

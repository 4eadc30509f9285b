// The edge functions deploy as they stand: every function folder has its entry point and its settings in
// supabase/config.toml (and no settings name a missing one), and the import map pins exactly the package versions
// the lock file installs, which the local stack's Deno then runs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

const ROOT = path.resolve(__dirname, '..');
const FUNCTIONS = path.join(ROOT, 'supabase', 'functions');
const NPM = /^npm:((?:@[^/@]+\/)?[^@]+)@(.+)$/;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

function problems(): string[] {
  const found: string[] = [];
  const names = readdirSync(FUNCTIONS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .map((entry) => entry.name);
  const settings = (parse(readFileSync(path.join(ROOT, 'supabase', 'config.toml'), 'utf8')).functions ?? {}) as Record<string, unknown>;
  for (const name of names) {
    if (!existsSync(path.join(FUNCTIONS, name, 'index.ts'))) found.push(`${name}: no index.ts`);
    if (!(name in settings)) found.push(`${name}: no [functions.${name}] in supabase/config.toml`);
  }
  for (const name of Object.keys(settings)) if (!names.includes(name)) found.push(`supabase/config.toml: [functions.${name}] has no folder`);

  const lock = readJson(path.join(ROOT, 'package-lock.json')).packages as Record<string, { version?: string }>;
  const imports = readJson(path.join(FUNCTIONS, 'deno.json')).imports as Record<string, string>;
  for (const [key, target] of Object.entries(imports)) {
    const match = NPM.exec(target);
    if (!match) continue;
    const installed = lock[`node_modules/${match[1]}`]?.version;
    if (installed !== match[2]) found.push(`deno.json: ${key} is ${target}, the lock file has ${installed ?? 'none'}`);
  }
  return found;
}

const found = problems();
for (const problem of found) console.error(problem);
process.exit(found.length ? 1 : 0);

// A brand-new PostgreSQL cluster of its own (scripts/postgres.sh), for tests of what happens before any role exists.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Has the shell script start a PostgreSQL server in a fresh temporary directory and returns its
 * address with a `stop` for that same directory, which the caller must run when done.
 */
const run = promisify(execFile);
const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'postgres.sh');

const PG_ROOT = '/usr/lib/postgresql';
/**
 * A missing root gives false before `readdirSync` could throw on it.
 */
export const postgresInstalled =
  existsSync(PG_ROOT) && readdirSync(PG_ROOT).some((v) => existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')));

export async function startCluster(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-cluster-'));
  const stop = async () => {
    await run('bash', [SCRIPT, 'stop', dir]);
  };
  try {
    const { stdout } = await run('bash', [SCRIPT, 'start', dir]);
    return { url: stdout.trim(), stop };
  } catch (err) {
    // A failed start may have left something running, so it is stopped before the error is passed
    // on.
    await stop();
    throw err;
  }
}

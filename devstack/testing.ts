// A fresh, throw-away stack for one test file: in-memory PGlite, or a new database on the server that
// TEST_DATABASE_URL (or adminUrl) names as an admin connection, dropped again on stop.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { StackConfig } from './config';
import { startStack, type RunningStack } from './stack';

const SESSIONS_GONE_MS = 10000;

/**
 * Waits, within a bound, until no session uses the database. A closed connection's server session ends a moment
 * after the client has gone; one cut by the drop instead would fail its process if it were still in use. After the
 * bound the drop goes ahead: whatever still holds a session then is a leak.
 */
async function untilNoSessions(admin: pg.Client, name: string): Promise<void> {
  const deadline = Date.now() + SESSIONS_GONE_MS;
  for (;;) {
    const { rows } = await admin.query<{ n: number }>(
      "select count(*)::int as n from pg_stat_activity where datname = $1 and backend_type = 'client backend'",
      [name],
    );
    if (rows[0].n === 0) return;
    if (Date.now() > deadline) {
      console.warn(`[devstack] ${rows[0].n} sessions still use ${name}; dropping it anyway`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A new database on the server that `adminUrl` reaches as an admin, and a way to drop it again. */
export async function createThrowawayDatabase(adminUrl: string, prefix = 'velto_test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      c.on('error', () => undefined);
      await c.connect();
      try {
        await untilNoSessions(c, name);
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startFreshStack(
  overrides: Partial<StackConfig> = {},
  adminUrl = process.env.TEST_DATABASE_URL,
): Promise<RunningStack> {
  const filesDir = await mkdtemp(path.join(os.tmpdir(), 'velto-stack-'));
  const database = adminUrl ? await createThrowawayDatabase(adminUrl) : null;
  const databaseUrl = database?.url ?? null;
  const dropDatabase = database?.drop ?? (async () => {});
  const stack = await startStack({ port: 0, livePort: 0, databasePort: 0, dataDir: null, filesDir, databaseUrl, ...overrides });
  return {
    ...stack,
    async stop() {
      try {
        await stack.stop();
      } finally {
        await dropDatabase();
        await rm(filesDir, { recursive: true, force: true });
      }
    },
  };
}

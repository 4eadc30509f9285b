// A fresh, throw-away stack for one test file: in-memory PGlite, or a new database on the server that
// TEST_DATABASE_URL (or adminUrl) names as an admin connection, dropped again on stop.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { StackConfig } from './config';
import { startStack, type RunningStack } from './stack';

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
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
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
  const stack = await startStack({ port: 0, livePort: 0, dataDir: null, filesDir, databaseUrl, ...overrides });
  return {
    ...stack,
    async stop() {
      await stack.stop();
      await dropDatabase();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
}

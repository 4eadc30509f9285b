// A fresh, throw-away stack for one test file: in-memory PGlite, or a new database on the server that
// TEST_DATABASE_URL (or adminUrl) names as an admin connection, dropped again on stop.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { StackConfig } from './config';
import { startStack, type RunningStack } from './stack';

export async function startFreshStack(
  overrides: Partial<StackConfig> = {},
  adminUrl = process.env.TEST_DATABASE_URL,
): Promise<RunningStack> {
  const filesDir = await mkdtemp(path.join(os.tmpdir(), 'velto-stack-'));
  const admin = adminUrl;
  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (admin) {
    const name = `velto_test_${process.pid}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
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

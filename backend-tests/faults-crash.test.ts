// The stack as a process: killed with SIGKILL in the middle of writes it keeps every write it acknowledged, a
// second stack on the same data folder is refused at once, and a lock left by the killed one is taken over, even
// while the killed one is a zombie its parent has not reaped yet.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_JWT_SECRET, roleKeys } from '../devstack/config';
import { createThrowawayDatabase } from '../devstack/testing';

const ROOT = path.resolve(__dirname, '..');
const { anonKey, serviceKey } = roleKeys(DEFAULT_JWT_SECRET);

interface Child {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let dir: string;
let databaseUrl: string | null = null;
let dropDatabase = async () => {};
const children: Child[] = [];

/** `npx tsx devstack/main.ts` in its own process group, so a kill reaches the server itself. */
function startChild(): Child {
  const env: NodeJS.ProcessEnv = { ...process.env, DEVSTACK_DIR: dir, DEVSTACK_PORT: '0', DEVSTACK_LIVE_PORT: '0', DEVSTACK_DB_PORT: '0' };
  delete env.DEVSTACK_MEMORY;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn('npx', ['tsx', 'devstack/main.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (b: Buffer) => (text += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (text += b.toString()));
  const entry: Child = {
    process: child,
    output: () => text,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  children.push(entry);
  return entry;
}

async function ready(child: Child, ms = 60_000): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const url = /\[devstack\] url\s+(\S+)/.exec(child.output())?.[1];
    if (url && /ready in/.test(child.output())) return url;
    if (child.process.exitCode !== null || Date.now() > until) throw new Error(`stack did not start:\n${child.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** SIGKILL to the whole group; resolves once every process of it is gone, not only `npx` at its head. */
const kill = async (child: Child) => {
  const { exitCode, signalCode, pid } = child.process;
  if (exitCode === null && signalCode === null && pid) process.kill(-pid, 'SIGKILL');
  await child.exited;
  const until = Date.now() + 10_000;
  while (pid && isAlive(-pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
};

const exists = (file: string) => stat(file).then(() => true, () => false);

/** Stops the server the way Ctrl-C does (its own pid is in the lock) and waits until it has let the folder go. */
async function stopGracefully(child: Child): Promise<void> {
  const lock = path.join(dir, 'files.lock');
  const { pid } = JSON.parse(await readFile(lock, 'utf8')) as { pid: number };
  process.kill(pid, 'SIGTERM');
  const until = Date.now() + 15_000;
  while (await exists(lock)) {
    if (Date.now() > until) throw new Error(`the stack did not stop:\n${child.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await child.exited;
}

async function call(url: string, route: string, init: RequestInit & { key?: string } = {}) {
  const key = init.key ?? anonKey;
  const res = await fetch(`${url}${route}`, {
    ...init,
    headers: { apikey: anonKey, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...init.headers },
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
}

/** A confirmed account's access token and id, through the account service and the mailbox. */
async function signIn(url: string): Promise<{ token: string; id: string }> {
  const email = `crash.${Date.now()}@example.test`;
  await call(url, '/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email, password: 'secret-123', data: { username: 'crash' } }) });
  const mails = (await (await fetch(`${url}/mailbox/messages?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  const session = await call(url, '/auth/v1/verify', { method: 'POST', body: JSON.stringify({ type: 'signup', email, token: mails[0].code }) });
  const body = session.body as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velto-crash-'));
  const admin = process.env.TEST_DATABASE_URL;
  if (admin) {
    const database = await createThrowawayDatabase(admin, 'velto_crash');
    databaseUrl = database.url;
    dropDatabase = database.drop;
  }
});

after(async () => {
  await Promise.all(children.map(kill));
  await dropDatabase();
  await rm(dir, { recursive: true, force: true });
});

describe('the stack process', () => {
  it('refuses a second stack on a folder in use, naming the running one', async () => {
    const first = startChild();
    const url = await ready(first);
    const second = startChild();
    const code = await second.exited;
    assert.equal(code, 1);
    assert.match(second.output(), new RegExp(`in use by another stack \\(pid \\d+, ${url.replace(/[.]/g, '\\.')}`));
    assert.equal((await call(url, '/health')).status, 200);
    await stopGracefully(first);
  });

  it('takes over the lock of a stack that died but is not yet reaped (a zombie)', async () => {
    // The shell's background child exits at once; `exec` leaves a parent that never waits for it.
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 120'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (b: Buffer) => resolve(b.toString()))));
      const state = () => readFile(`/proc/${zombie}/stat`, 'utf8').then((t) => t.slice(t.lastIndexOf(')') + 2)[0], () => '');
      const until = Date.now() + 10_000;
      while ((await state()) !== 'Z' && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await state(), 'Z');
      const holder = JSON.stringify({ pid: zombie, url: null, startedAt: new Date().toISOString() });
      await Promise.all(['files.lock', 'pgdata.lock'].map((f) => writeFile(path.join(dir, f), holder)));
      const child = startChild();
      const url = await ready(child);
      assert.equal((await call(url, '/health')).status, 200);
      await stopGracefully(child);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('keeps every acknowledged write through kill -9, and the next start takes the stale lock over', async () => {
    const child = startChild();
    const url = await ready(child);
    const user = await signIn(url);
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      while (writing) {
        const res = await call(url, '/rest/v1/posts', {
          method: 'POST',
          key: user.token,
          headers: { prefer: 'return=representation' },
          // A post as the upload queue writes it: the caller's own upload key.
          body: JSON.stringify({ user_id: user.id, video_key: `uploads/${user.id}/w.mp4`, description: `w${acknowledged.length}` }),
        }).catch(() => null);
        // Acknowledged: the answer arrived whole, with the new row's id.
        const id = res?.status === 201 ? (res.body as { id: string }[] | null)?.[0]?.id : undefined;
        if (id) acknowledged.push(id);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Bounded: writes that are never acknowledged fail the test instead of holding the suite for ever.
    const deadline = Date.now() + 60_000;
    while (acknowledged.length < 60 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (acknowledged.length < 60) {
      writing = false;
      await Promise.all(writers);
      assert.fail(`only ${acknowledged.length} writes were acknowledged in a minute`);
    }
    await kill(child);
    writing = false;
    await Promise.all(writers);

    const restarted = startChild();
    const again = await ready(restarted);
    const stored = new Set<string>();
    for (let i = 0; i < acknowledged.length; i += 50) {
      const ids = acknowledged.slice(i, i + 50);
      const res = await call(again, `/rest/v1/posts?select=id&id=in.(${ids.join(',')})`, { key: serviceKey });
      (res.body as { id: string }[]).forEach((r) => stored.add(r.id));
    }
    assert.deepEqual(acknowledged.filter((id) => !stored.has(id)), []);
    // Looked up one by one through the primary key too: the index agrees with the rows.
    for (const id of acknowledged.slice(-10)) {
      const res = await call(again, `/rest/v1/posts?select=id&id=eq.${id}`, { key: serviceKey });
      assert.equal((res.body as unknown[]).length, 1);
    }
    await stopGracefully(restarted);
  });
});

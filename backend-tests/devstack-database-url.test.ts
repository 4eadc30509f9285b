// The stack's database for other processes (`stack.databaseUrl`): node-postgres clients and pg-boss through it. On
// PGlite that is its socket, whose connections share the one session with the stack: transactions stay apart,
// settings and prepared statements stay each connection's own, and a client that dies mid-transaction leaves no lock.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import PgBoss from 'pg-boss';

import { loadLimits } from '../devstack/limits/settings';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;
/**
 * Each connected client is kept here so the closing hook can end it even when a test fails
 * halfway.
 */
const clients: pg.Client[] = [];

async function client(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: stack.databaseUrl });
  await c.connect();
  clients.push(c);
  return c;
}

/** Settles with a flag, so a test can tell whether it has answered yet. */
function watched<T>(promise: Promise<T>) {
  // The object is returned at once and its flag changes later, so a test can read `settled` at a
  // chosen moment and still await `value`. Handling both outcomes keeps this side chain from
  // rejecting; a failure still reaches whoever awaits `value`.
  const state = { settled: false, value: promise };
  void promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * Ordering by id makes the lists comparable, since Postgres promises no order without it.
 */
const NOTES = 'select note from public.socket_probe order by id';
const notes = async (c: pg.Client) => (await c.query<{ note: string }>(NOTES)).rows.map((r) => r.note);

before(async () => {
  stack = await startFreshStack();
  await stack.db.exec(`create table public.socket_probe (id serial primary key, note text not null);
    alter table public.socket_probe enable row level security;
    grant select on public.socket_probe to service_role;
    create policy socket_probe_read on public.socket_probe for select to service_role using (true);`);
});
after(async () => {
  // Clients are closed before the stack stops. A client may already have lost its connection, so
  // errors from ending it are ignored.
  await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
  await stack.stop();
});

describe('connections through the database address', () => {
  it('keeps one connection’s open transaction from the others', async () => {
    const [a, b] = [await client(), await client()];
    await a.query('begin');
    await a.query("insert into public.socket_probe (note) values ('uncommitted')");
    // Not awaited here: on PGlite the read has to wait for the other connection's transaction, and
    // that only ends further down, so awaiting it now would hang.
    const read = watched(notes(b));
    // A full round trip on the first connection gives the waiting read time to slip in, if it
    // could.
    await a.query('select 1');
    // A pooled server may rightly answer the read straight away from its own session, so this
    // check is for PGlite only.
    if (stack.db.kind === 'pglite') assert.equal(read.settled, false, 'a statement ran inside another connection’s transaction');
    await a.query('rollback');
    assert.deepEqual(await read.value, []);

    await a.query('begin');
    await a.query("insert into public.socket_probe (note) values ('first')");
    // The second transaction is started while the first is open and awaited only after the commit,
    // because on PGlite it cannot begin sooner.
    const other = watched(b.query('begin').then(() => b.query("insert into public.socket_probe (note) values ('second')")));
    // The update has no condition, so if it could see the other connection's row, that row would
    // read 'second of a'.
    await a.query("update public.socket_probe set note = note || ' of a'");
    await a.query('commit');
    await other.value;
    await b.query('commit');
    // The rolled-back insert used up a serial value, so these rows have ids 2 and 3. Only their
    // order matters to the comparison.
    assert.deepEqual((await stack.db.query(NOTES)).rows, [{ note: 'first of a' }, { note: 'second' }]);
  });

  it('keeps each connection’s settings and prepared statements its own', async () => {
    const [a, b] = [await client(), await client()];
    // Three session settings are read in one row, so a single comparison shows whether any of them
    // leaked between connections.
    const settings = "select current_user as role, current_setting('search_path') as path, current_setting('statement_timeout') as timeout";
    // Read before the other connection changes anything, so the comparison does not depend on the
    // server's default values.
    const defaults = (await b.query(settings)).rows[0];
    await a.query("set search_path = pg_catalog, public; set statement_timeout = '7s'; set role service_role");
    // Both connections prepare a different text under the same name. If they shared prepared
    // statements, the second would clash with the first or return its answer.
    const same = (c: pg.Client, text: string) => c.query<{ v: string }>({ name: 'same', text });
    assert.equal((await same(a, "select 'from a' as v")).rows[0].v, 'from a');
    assert.equal((await same(b, "select 'from b' as v")).rows[0].v, 'from b');

    // The changed connection is read last, after the other and the stack have run statements, so
    // its settings must also survive their turns.
    assert.deepEqual((await b.query(settings)).rows[0], defaults);
    assert.deepEqual((await stack.db.query(settings)).rows[0], defaults);
    assert.deepEqual((await a.query(settings)).rows[0], { role: 'service_role', path: 'pg_catalog, public', timeout: '7s' });
    // node-postgres remembers that this connection has prepared the name and does not send the
    // text again, so the earlier statement must still be there, unchanged by the other
    // connection's one.
    assert.equal((await same(a, "select 'from a' as v")).rows[0].v, 'from a');
    await a.query('reset role');
  });

  it('hands the stack the notifications a connection’s statements raise, once they are committed', async () => {
    const heard: string[] = [];
    // Replaced by each wait below. The empty default covers a notification that arrives before the
    // test starts waiting.
    let wake = () => {};
    const unlisten = await stack.db.listen('socket_probe_channel', (payload) => {
      heard.push(payload);
      wake();
    });
    try {
      const a = await client();
      await a.query('begin');
      // Postgres delivers a notification only when its transaction commits and drops it on
      // rollback, so 'rolled back' must never be heard.
      await a.query("select pg_notify('socket_probe_channel', 'committed')");
      await a.query('commit');
      await a.query('begin');
      await a.query("select pg_notify('socket_probe_channel', 'rolled back')");
      await a.query('rollback');
      // Sent outside a transaction, this one marks the end: notifications arrive in commit order,
      // so once it is heard, a wrongly delivered earlier one would be in the list too.
      await a.query("select pg_notify('socket_probe_channel', 'last')");
      // The list is checked again after every wake-up. The promise sets `wake` synchronously after
      // the check, so no notification can fall between the two.
      while (!heard.includes('last')) await new Promise<void>((resolve) => (wake = resolve));
      assert.deepEqual(heard, ['committed', 'last']);
    } finally {
      await unlisten();
    }
  });

  it('serves the stack’s own requests while a connection holds a transaction briefly, and after it', async () => {
    const a = await client();
    await a.query('begin');
    await a.query("insert into public.socket_probe (note) values ('held')");
    // Started while the transaction is open and awaited after the commit, since on PGlite it has
    // to wait for the session.
    const rest = watched(
      fetch(`${stack.url}/rest/v1/socket_probe?select=note&note=eq.held`, {
        headers: { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` },
      }),
    );
    // Awaited before the commit, so a health check that waited for the open transaction would hang
    // the test.
    assert.equal((await fetch(`${stack.url}/health`)).status, 200);
    await a.query('commit');
    const res = await rest.value;
    assert.equal(res.status, 200);
    // On PGlite the request runs after the commit and sees the row. A pooled server may have
    // answered before it, so there only the status is certain.
    if (stack.db.kind === 'pglite') assert.deepEqual(await res.json(), [{ note: 'held' }]);
  });

  it('rolls back the transaction of a client killed inside it, and goes on', async () => {
    // A separate process is needed so the client can die without closing its connection. The
    // interval keeps it alive inside the transaction, and the exclusive lock would block later
    // inserts if it were left behind.
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const pg = require('pg');
         const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
         c.connect()
           .then(() => c.query('begin'))
           .then(() => c.query("insert into public.socket_probe (note) values ('killed')"))
           .then(() => c.query('lock table public.socket_probe in exclusive mode'))
           .then(() => console.log('inside'));
         setInterval(() => {}, 1000);`,
      ],
      { env: { ...process.env, DATABASE_URL: stack.databaseUrl }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The printed word means the lock is held, so the kill cannot come too early. An early exit
    // fails the test, while the exit caused by the kill comes after the promise has resolved and
    // changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (data: Buffer) => data.toString().includes('inside') && resolve());
      child.once('exit', (code) => reject(new Error(`the client ended first (${code})`)));
    });
    child.kill('SIGKILL');
    const b = await client();
    // The insert needs a lock that conflicts with the dead client's, so it completes only once
    // that transaction is gone.
    await b.query("insert into public.socket_probe (note) values ('after')");
    // Earlier tests left rows in this table, so only the two notes of this test are compared.
    assert.deepEqual((await notes(b)).filter((n) => n === 'killed' || n === 'after'), ['after']);
  });
});

describe('a connection left idle inside a transaction on PGlite', { skip: Boolean(process.env.TEST_DATABASE_URL) }, () => {
  it('is ended after the bound, its transaction rolled back, and the stack goes on', async () => {
    // A stack of its own keeps the 500 ms bound away from the other tests' connections. The
    // remaining limits come from an empty environment, not from the machine's.
    const bounded = await startFreshStack({ limits: { ...loadLimits({}), idleInTransactionMs: 500 } });
    try {
      await bounded.db.exec('create table public.idle_probe (note text)');
      const idle = new pg.Client({ connectionString: bounded.databaseUrl });
      // The listener is attached before connecting. A client emits 'error' when its connection is
      // ended from the other side, and Node throws an 'error' event nobody listens for.
      const ended = new Promise<Error>((resolve) => idle.on('error', resolve));
      await idle.connect();
      // One message, so no pause of this busy machine between the two counts as idle.
      await idle.query("begin; insert into public.idle_probe values ('left')");
      // The idle client sends nothing more, so this read can be answered on the shared session
      // only after the bound has ended its transaction, and by then the row is gone.
      assert.deepEqual((await bounded.db.query('select note from public.idle_probe')).rows, []);
      assert.match((await ended).message, /idle-in-transaction/);
      await idle.end().catch(() => undefined);
    } finally {
      await bounded.stop();
    }
  });
});

describe('a stack stopping on PGlite', { skip: Boolean(process.env.TEST_DATABASE_URL) }, () => {
  // The bound only turns a stop that waits on the connection into a failure rather than a hang.
  it('ends a connection that holds a transaction open rather than waiting for it', { timeout: 120_000 }, async () => {
    // Ten minutes is far beyond the test's two-minute limit, so the idle bound cannot be what ends
    // the connection here.
    const stopping = await startFreshStack({ limits: { ...loadLimits({}), idleInTransactionMs: 10 * 60_000 } });
    const holder = new pg.Client({ connectionString: stopping.databaseUrl });
    const errors: Error[] = [];
    holder.on('error', (err) => errors.push(err));
    await holder.connect();
    await holder.query('begin');
    // The transaction is still open at this point and nothing will finish it, so the stop has to
    // end the connection itself.
    await stopping.stop();
    // The fallback to an empty string turns a missing error into a failed match instead of a
    // TypeError.
    assert.match(errors[0]?.message ?? '', /administrator command/);
    await holder.end().catch(() => undefined);
  });
});

describe('pg-boss through the database address', () => {
  it('creates its schema, sends a job and fetches it', async () => {
    // A schema of its own: the backend's migrations already make pg-boss's usual one.
    const boss = new PgBoss({ connectionString: stack.databaseUrl, schema: 'socket_probe_boss', supervise: false, schedule: false });
    // pg-boss reports background failures as 'error' events, which would bring down the process
    // without a listener.
    boss.on('error', (err: Error) => console.error('pg-boss:', err.message));
    await boss.start();
    try {
      await boss.createQueue('socket-probe');
      // `send` may return null when no job is made, hence the check before the id is used.
      const id = await boss.send('socket-probe', { key: 'uploads/a.mp4' });
      assert.ok(id);
      const [job] = await boss.fetch<{ key: string }>('socket-probe');
      assert.equal(job.id, id);
      assert.deepEqual(job.data, { key: 'uploads/a.mp4' });
      // The job is fetched but not yet completed, so this shows that taking a job is enough to
      // keep it from a second fetch.
      assert.deepEqual(await boss.fetch('socket-probe'), [], 'a job taken once is not taken again');
      await boss.complete('socket-probe', id!);
    } finally {
      // Waiting for the stop matters: the closing hook ends the database next, and pg-boss must
      // have let go of its connections by then.
      await boss.stop({ graceful: false, wait: true });
    }
  });
});

// Row rules of accounts, through the real client against the local stack: the sign-up trigger, which profiles
// columns each caller reads and writes, banned and deleted accounts, suspensions, presence, region presence,
// app_settings and the realtime feeds of both tables — as two users and as a signed-out caller.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient } from './support/accounts';
import { listen, until, type Change } from './support/realtime';

/**
 * Creates accounts through the real sign-up or by a direct insert, then compares what a signed-in
 * or signed-out client may do with what the database holds. Client calls go through the row rules,
 * while the admin helpers use the direct connection to arrange state and to read the truth
 * afterwards. Two kinds of denial are kept apart: a refusal with an error code, and a write that
 * succeeds but matches no row. Clients are collected as they are made so that their realtime
 * channels can be closed before the stack stops.
 */
type Row = Record<string, unknown>;
interface Account {
  id: string;
  client: SupabaseClient;
}

const PASSWORD = 'correct-horse-1';
/**
 * Selected as one list. A single column the caller may not read would fail the whole request, so
 * success means that all of them are open.
 */
const PUBLIC_COLUMNS =
  'id, username, display_name, bio, profile_photo, country, verification_type, is_verified, is_private, ' +
  'activity_status, last_active_at, allowed_comments, allowed_mentions, allowed_messages, points_balance, ' +
  'created_at, updated_at';
/**
 * Used for two checks: a client must be refused when it selects any of these, and none may appear
 * in a realtime change.
 */
const PRIVATE_COLUMNS = [
  'birth_date',
  'coin_balance',
  'star_balance',
  'partner_paypal_email',
  'is_banned',
  'is_deleted',
  'suspended_until',
  'view_count',
  'is_anonymous_gifter',
];

let stack: RunningStack;
let anon: SupabaseClient;
/**
 * Filled by newClient and emptied of channels in the teardown; a client made any other way would
 * be missed there.
 */
const opened: SupabaseClient[] = [];

function newClient(): SupabaseClient {
  const client = anonClient(stack);
  opened.push(client);
  return client;
}

/**
 * Random, so sign-ups within the same stack do not collide on the address.
 */
const newEmail = () => `${randomUUID()}@example.com`;

/** Signs up through the account service, confirms with the code from the mailbox, and stays signed in. */
async function signUp(meta: Row = {}, email = newEmail()): Promise<Account> {
  const client = newClient();
  // The metadata passed in is spread after the random user name, so a test can replace that name
  // or add a date of birth.
  const { error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { username: `u${randomUUID().slice(0, 8)}`, ...meta } },
  });
  assert.equal(error, null);
  // The mailbox is filtered by address, and the code is taken from the last message in the list.
  const mail = (await (await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  }[];
  // Confirming the code also gives this client its session, so later calls run as the new account.
  const verified = await client.auth.verifyOtp({ email, token: mail[mail.length - 1].code, type: 'signup' });
  assert.equal(verified.error, null);
  return { id: verified.data.user?.id as string, client };
}

/** The sign-up trigger's own answer, as the account service's insert meets it. */
async function insertAccount(meta: Row, email = newEmail()): Promise<{ id?: string; code?: string; message?: string }> {
  // Goes straight to the users table, so the trigger's code and message arrive unaltered. A
  // refusal is returned rather than thrown, which lets callers compare it.
  try {
    const res = await stack.db.query<{ id: string }>(
      'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
      [email, JSON.stringify(meta)],
    );
    return { id: res.rows[0].id };
  } catch (err) {
    const { code, message } = err as { code: string; message: string };
    return { code, message };
  }
}

async function adminRow(id: string): Promise<Row> {
  // Turning the row into JSON inside the database gives numbers and date texts in the same form as
  // the API's answers, so the two can be compared directly.
  const res = await stack.db.query<{ row: Row }>('select to_jsonb(p) as row from public.profiles p where id = $1', [
    id,
  ]);
  return res.rows[0].row;
}

async function adminSet(id: string, values: Row): Promise<void> {
  // Column names come from this file only.
  const sets = Object.keys(values)
    .map((name, i) => `${name} = $${i + 2}`)
    .join(', ');
  await stack.db.query(`update public.profiles set ${sets} where id = $1`, [id, ...Object.values(values)]);
}

/** The UTC calendar date `years` back, plus `days`, as "YYYY-MM-DD". */
async function dateYearsAgo(years: number, days = 0): Promise<string> {
  // The database does the calendar arithmetic and returns text, so neither the machine's time zone
  // nor a date conversion in the driver can shift the day.
  const res = await stack.db.query<{ d: string }>(
    `select to_char(((now() at time zone 'UTC')::date - make_interval(years => $1::int))::date + $2::int,
                    'YYYY-MM-DD') as d`,
    [years, days],
  );
  return res.rows[0].d;
}

/**
 * The exact count is what tells a write that matched no row, which carries no error, from one that
 * changed the profile.
 */
const updateProfile = (client: SupabaseClient, values: Row, id: string) =>
  client.from('profiles').update(values, { count: 'exact' }).eq('id', id);

function assertRefused(result: { error: PostgrestError | null; data?: unknown }, code: string, message?: RegExp) {
  // On an unexpected success the message shows the data that came back.
  assert.ok(result.error, `expected ${code}, got ${JSON.stringify(result.data)}`);
  assert.equal(result.error.code, code, result.error.message);
  if (message) assert.match(result.error.message, message);
}

before(async () => {
  stack = await startFreshStack();
  anon = newClient();
});

after(async () => {
  // Channels are closed while the server still runs.
  await Promise.all(opened.map((client) => client.removeAllChannels()));
  await stack.stop();
});

describe('sign-up trigger', () => {
  it('creates the profile with the requested name, the date of birth and the defaults', async () => {
    // The spaces around the name are trimmed by the trigger, as the stored "Alice" shows.
    const { id } = await signUp({ username: ' Alice ', date_of_birth: '2000-05-01' });
    const row = await adminRow(id);
    assert.equal(row.username, 'Alice');
    assert.equal(row.birth_date, '2000-05-01');
    assert.deepEqual(
      [row.is_private, row.activity_status, row.is_banned, row.is_deleted, row.is_verified, row.is_anonymous_gifter],
      [false, true, false, false, false, false],
    );
    assert.deepEqual([row.coin_balance, row.star_balance, row.points_balance, row.view_count], [0, 0, 0, 0]);
    assert.deepEqual(
      [row.allowed_comments, row.allowed_mentions, row.allowed_messages],
      ['everyone', 'everyone', 'friends'],
    );
    // The country stays empty at sign-up; the first region sync fills it in.
    assert.equal(row.country, null);
  });

  it('falls back to the e-mail name and numbers a name that is taken in any case', async () => {
    // Inserted one after another because the number depends on the names already stored: "carol.k"
    // clashes with "Carol.K" and gets 2, then "CAROL.K" gets 3. Each keeps its own letter case.
    const first = await insertAccount({}, `Carol.K@example.com`);
    const second = await insertAccount({ username: 'carol.k' });
    const third = await insertAccount({ username: 'CAROL.K' });
    const names = await Promise.all([first, second, third].map(async (r) => (await adminRow(r.id as string)).username));
    assert.deepEqual(names, ['Carol.K', 'carol.k2', 'CAROL.K3']);
  });

  it('accepts an account without a date of birth, and one exactly 13 years old', async () => {
    // A missing date and an explicit null are both accepted and stored as null. The third case is
    // the age limit itself: the thirteenth birthday counts as old enough.
    for (const [meta, stored] of [
      [{}, null],
      [{ date_of_birth: null }, null],
      [{ date_of_birth: await dateYearsAgo(13) }, await dateYearsAgo(13)],
    ] as const) {
      const { id } = await insertAccount(meta);
      assert.equal((await adminRow(id as string)).birth_date, stored);
    }
  });

  it('refuses malformed and under-13 dates of birth with a clear error, creating nothing', async () => {
    // 22007 is Postgres's code for an invalid date format, 23514 for a failed check. The limit
    // case adds two days: if it is 10 June in UTC, it can already be 11 June at UTC+14, so a
    // birthday on 12 June still lies ahead everywhere.
    const cases: [string, unknown, string][] = [
      ['impossible day', '2001-02-29', '22007'],
      ['month 13', '2000-13-01', '22007'],
      ['other format', '01/05/2000', '22007'],
      ['time attached', '2000-05-01T00:00:00Z', '22007'],
      ['empty text', '', '22007'],
      ['a number', 20000501, '22007'],
      ['13 tomorrow even at UTC+14', await dateYearsAgo(13, 2), '23514'],
      ['in the future', '2999-01-01', '23514'],
    ];
    for (const [label, dob, code] of cases) {
      // A new address for each case, so the search for leftovers below can only find a row of this
      // case.
      const email = newEmail();
      const result = await insertAccount({ date_of_birth: dob }, email);
      assert.equal(result.code, code, label);
      // The wording is checked along with the code: age refusals name the limit, format refusals
      // name the expected form.
      assert.match(result.message as string, code === '23514' ? /at least 13 years old/ : /YYYY-MM-DD/, label);
      const left = await stack.db.query('select 1 from auth.users where email = $1', [email]);
      assert.equal(left.rows.length, 0, label);
    }
  });

  it('makes the account service refuse an under-13 sign-up', async () => {
    const email = newEmail();
    const { data, error } = await newClient().auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { username: 'kid', date_of_birth: await dateYearsAgo(12) } },
    });
    assert.ok(error);
    // The trigger's refusal has to reach the caller as a failed sign-up, with neither a user in
    // the answer nor a row in the table.
    assert.equal(data.user, null);
    const left = await stack.db.query('select 1 from auth.users where email = $1', [email]);
    assert.equal(left.rows.length, 0);
  });
});

describe('profiles: what the owner may write', () => {
  let alice: Account;
  let bob: Account;
  before(async () => {
    [alice, bob] = await Promise.all([signUp(), signUp()]);
  });

  it('lets the owner write the profile and privacy columns', async () => {
    const values: Row = {
      display_name: 'Alice A',
      bio: 'hi',
      profile_photo: 'https://example.com/a.png',
      is_private: true,
      activity_status: false,
      allowed_comments: 'friends',
      allowed_mentions: 'off',
      allowed_messages: 'everyone',
      is_anonymous_gifter: true,
    };
    // One column per request, so a missing permission shows up under the name of its column.
    for (const [column, value] of Object.entries(values)) {
      const { error, count } = await updateProfile(alice.client, { [column]: value }, alice.id);
      assert.deepEqual({ error, count }, { error: null, count: 1 }, column);
    }
    const row = await adminRow(alice.id);
    for (const [column, value] of Object.entries(values)) assert.deepEqual(row[column], value, column);
  });

  it('refuses every backend column to the owner', async () => {
    // Some values equal what the row already holds, such as is_banned false. They are refused too,
    // so the rule is about the column being written and not about a change in its value.
    const forbidden: Row = {
      country: 'FR',
      coin_balance: 1000,
      star_balance: 1000,
      points_balance: 1000,
      view_count: 1000,
      verification_type: 'notable',
      is_verified: true,
      is_banned: false,
      is_deleted: false,
      suspended_until: null,
      partner_paypal_email: 'me@example.com',
      last_active_at: '2030-01-01T00:00:00Z',
      created_at: '2020-01-01T00:00:00Z',
      id: bob.id,
    };
    // Taken beforehand so the stored row can be compared as well as the error codes.
    const before = await adminRow(alice.id);
    for (const [column, value] of Object.entries(forbidden)) {
      assertRefused(await updateProfile(alice.client, { [column]: value }, alice.id), '42501');
    }
    const unchanged = await adminRow(alice.id);
    for (const column of Object.keys(forbidden)) assert.deepEqual(unchanged[column], before[column], column);
  });

  it('refuses a value outside the three choices of a privacy picker', async () => {
    // The column itself is writable by its owner; the check on its value is what fails here.
    assertRefused(await updateProfile(alice.client, { allowed_messages: 'nobody' }, alice.id), '23514');
  });

  it("changes nothing in another user's row, and nothing for a signed-out caller", async () => {
    const other = await updateProfile(bob.client, { bio: 'hacked' }, alice.id);
    // For a signed-in stranger the row rule hides the row, so the update ends without an error and
    // with count 0. The signed-out caller lacks the permission altogether and gets 42501.
    assert.deepEqual({ error: other.error, count: other.count }, { error: null, count: 0 });
    assertRefused(await updateProfile(anon, { bio: 'hacked' }, alice.id), '42501');
    assert.notEqual((await adminRow(alice.id)).bio, 'hacked');
  });

  it('lets no caller create or delete profile rows', async () => {
    for (const client of [alice.client, anon]) {
      // Refused for signed-in and signed-out clients alike: profile rows come from the sign-up
      // trigger.
      assertRefused(await client.from('profiles').insert({ id: randomUUID(), username: 'x' }), '42501');
      assertRefused(await client.from('profiles').delete().eq('id', alice.id), '42501');
    }
  });

  it('keeps the user name once set: the same name may be written again, no other', async () => {
    const own = (await adminRow(alice.id)).username as string;
    // Writing the same name back succeeds, so a form that sends all its fields does not fail on an
    // unchanged one.
    const same = await updateProfile(alice.client, { username: own }, alice.id);
    assert.deepEqual({ error: same.error, count: same.count }, { error: null, count: 1 });
    // A change of letter case counts as another name. The random names start with a lower-case
    // "u", so the upper-case form does differ.
    for (const other of [own.toUpperCase(), `${own}x`, (await adminRow(bob.id)).username as string]) {
      assertRefused(await updateProfile(alice.client, { username: other }, alice.id), '42501', /cannot be changed/);
    }
    assert.equal((await adminRow(alice.id)).username, own);
  });
});

describe('profiles: birth_date only while empty', () => {
  it('lets an account without a date of birth fill it once, with an allowed date', async () => {
    const carol = await signUp();
    // The refused date leaves the column empty, which is why the valid date right after it is
    // still accepted.
    assertRefused(await updateProfile(carol.client, { birth_date: await dateYearsAgo(12) }, carol.id), '23514');
    const filled = await updateProfile(carol.client, { birth_date: '1999-09-09' }, carol.id);
    assert.deepEqual({ error: filled.error, count: filled.count }, { error: null, count: 1 });
    // Clearing the date is refused as well; otherwise an account could empty the column and then
    // fill in a new date.
    for (const later of ['1990-01-01', null]) {
      assertRefused(await updateProfile(carol.client, { birth_date: later }, carol.id), '42501', /already set/);
    }
    assert.equal((await adminRow(carol.id)).birth_date, '1999-09-09');
  });

  it('keeps the date of birth given at sign-up, while other columns stay writable', async () => {
    const dave = await signUp({ date_of_birth: '2001-01-01' });
    assertRefused(await updateProfile(dave.client, { birth_date: '1980-01-01' }, dave.id), '42501');
    // The guard is on the date alone and must not block other updates of the same row.
    assert.equal((await updateProfile(dave.client, { bio: 'still fine' }, dave.id)).error, null);
  });
});

describe('profiles: who reads which columns', () => {
  let erin: Account;
  let frank: Account;
  before(async () => {
    [erin, frank] = await Promise.all([signUp({ date_of_birth: '1995-03-03' }), signUp()]);
    // Gives the row private values that differ from the defaults, so the owner's read below can be
    // recognised.
    await adminSet(erin.id, { coin_balance: 42, partner_paypal_email: 'erin@example.com' });
  });

  it('shows the public columns to everyone', async () => {
    for (const client of [frank.client, erin.client, anon]) {
      const { data, error } = await client.from('profiles').select(PUBLIC_COLUMNS).eq('id', erin.id);
      assert.equal(error, null);
      assert.equal(data?.length, 1);
    }
  });

  it('refuses every private column, and "*", to other users, to signed-out callers and to the owner', async () => {
    // The owner is in this list on purpose: column permissions hold for all signed-in users alike,
    // so even one's own private columns are read through the procedure. "*" fails because it
    // includes them.
    for (const client of [frank.client, anon, erin.client]) {
      for (const column of [...PRIVATE_COLUMNS, '*']) {
        assertRefused(await client.from('profiles').select(column).eq('id', erin.id), '42501');
      }
    }
  });

  it('gives the owner the whole own row through get_my_profile, and nobody else', async () => {
    const { data, error } = await erin.client.rpc('get_my_profile').maybeSingle<Row>();
    assert.equal(error, null);
    // Compared with the whole stored row, so a column missing from the procedure's answer would
    // fail here.
    assert.deepEqual(data, await adminRow(erin.id));
    assert.deepEqual(
      [data?.coin_balance, data?.partner_paypal_email, data?.birth_date],
      [42, 'erin@example.com', '1995-03-03'],
    );

    const other = await frank.client.rpc('get_my_profile').maybeSingle<Row>();
    // The procedure takes no id, so another caller gets their own row and cannot ask for erin's.
    assert.equal(other.data?.id, frank.id);
    assertRefused(await anon.rpc('get_my_profile'), '42501');
  });
});

describe('banned and deleted accounts', () => {
  const FLAGS: [string, Row][] = [
    ['banned', { is_banned: true }],
    ['deleted', { is_deleted: true }],
  ];
  // The arguments are valid, so the refusal can only come from the state of the account.
  const WRITES: [string, Row][] = [
    ['sync_my_presence', {}],
    ['sync_region_presence', { p_detected: 'DE' }],
    ['change_account_region', {}],
  ];

  for (const [label, flags] of FLAGS) {
    it(`a ${label} account writes nothing, yet still reads its own row`, async () => {
      const gus = await signUp();
      await adminSet(gus.id, flags);
      const update = await updateProfile(gus.client, { bio: 'after the ban' }, gus.id);
      // A direct update is filtered out by the row rule and reports no row, whereas the procedures
      // below raise an error with a message.
      assert.deepEqual({ error: update.error, count: update.count }, { error: null, count: 0 });
      assert.notEqual((await adminRow(gus.id)).bio, 'after the ban');
      for (const [name, args] of WRITES) {
        assertRefused(await gus.client.rpc(name, args), '42501', /suspended or deactivated/);
      }
      // Reading stays open, so the app can still learn that the account is banned or deleted.
      assert.equal((await gus.client.rpc('get_my_profile').maybeSingle<Row>()).data?.id, gus.id);
    });
  }
});

describe('clear_my_expired_suspension', () => {
  // The last value is both the procedure's expected answer and whether the ban is gone afterwards.
  // A ban without an end date must never be taken for one that has run out.
  const CASES: [string, Row, boolean][] = [
    ['a suspension that has ended', { is_banned: true, suspended_until: '2000-01-01T00:00:00Z' }, true],
    ['a suspension still running', { is_banned: true, suspended_until: '2999-01-01T00:00:00Z' }, false],
    ['a ban without an end', { is_banned: true, suspended_until: null }, false],
  ];

  for (const [label, flags, lifted] of CASES) {
    it(`${lifted ? 'lifts' : 'keeps'} ${label}`, async () => {
      const hal = await signUp();
      await adminSet(hal.id, flags);
      const { data, error } = await hal.client.rpc('clear_my_expired_suspension');
      assert.deepEqual({ data, error }, { data: lifted, error: null });
      // The stored flag is checked too, since the returned value alone would not show that the ban
      // was lifted.
      assert.equal((await adminRow(hal.id)).is_banned, !lifted);
    });
  }

  it("never lifts another account's suspension", async () => {
    const [ida, jon] = await Promise.all([signUp(), signUp()]);
    // This suspension has ended and jon himself could lift it, so it is the caller's identity that
    // keeps it in place.
    await adminSet(jon.id, { is_banned: true, suspended_until: '2000-01-01T00:00:00Z' });
    assert.equal((await ida.client.rpc('clear_my_expired_suspension')).data, false);
    assert.equal((await adminRow(jon.id)).is_banned, true);
    assertRefused(await anon.rpc('clear_my_expired_suspension'), '42501');
  });
});

describe('sync_my_presence', () => {
  it("stamps the caller's last_active_at and nobody else's", async () => {
    const [kit, lou] = await Promise.all([signUp(), signUp()]);
    assert.equal((await kit.client.rpc('sync_my_presence')).error, null);
    const stamped = new Date((await adminRow(kit.id)).last_active_at as string).getTime();
    // Allows a minute of difference between the test's clock and the database's.
    assert.ok(Math.abs(Date.now() - stamped) < 60_000);
    assert.equal((await adminRow(lou.id)).last_active_at, null);
    assertRefused(await anon.rpc('sync_my_presence'), '42501');
  });
});

describe('region presence', () => {
  // Passes on the data and drops the error, so tests that expect a refusal call the procedure
  // directly.
  const sync = (account: Account, country: unknown) =>
    account.client.rpc('sync_region_presence', { p_detected: country }).then((r) => r.data as Row);

  async function backdateStretch(userId: string, days: number): Promise<void> {
    // Moves the start of the newest stretch, the row with the highest id, to the given number of
    // days before now. It sets the start rather than shifting it, so repeated calls do not add up.
    await stack.db.query(
      `update public.region_presence_history set started_at = now() - make_interval(secs => $2::float8 * 86400)
        where id = (select max(id) from public.region_presence_history where user_id = $1)`,
      [userId, days],
    );
  }

  it('refuses a country that is not two capital letters', async () => {
    const max = await signUp();
    // Lower case, wrong length, a digit, a leading space and null are all refused, with 22023,
    // Postgres's code for an invalid parameter value.
    for (const bad of ['de', 'DEU', 'D', '', 'D1', ' DE', null]) {
      assertRefused(await max.client.rpc('sync_region_presence', { p_detected: bad }), '22023', /two-letter/);
    }
    assert.equal((await adminRow(max.id)).country, null);
  });

  it('gives a new account the first country it is seen in', async () => {
    const ned = await signUp();
    // The first country becomes home at once, without a waiting time. With no candidate the
    // remaining days stand at the full 60.
    assert.deepEqual(await sync(ned, 'DE'), {
      ok: true,
      account_country: 'DE',
      detected_country: 'DE',
      candidate_country: null,
      days_remaining: 60,
      eligible: false,
    });
    assert.equal((await adminRow(ned.id)).country, 'DE');
  });

  it('moves the region only after 60 days of continuous presence elsewhere', async () => {
    const mia = await signUp();
    await sync(mia, 'DE');

    const arrived = await sync(mia, 'FR');
    assert.deepEqual(
      [arrived.account_country, arrived.candidate_country, arrived.days_remaining, arrived.eligible],
      ['DE', 'FR', 60, false],
    );
    // A refusal for lack of time comes as ordinary data with ok false and a reason, not as an
    // error of the call.
    const early = (await mia.client.rpc('change_account_region')).data as Row;
    assert.deepEqual([early.ok, early.error, early.account_country], [false, 'not_eligible', 'DE']);
    assert.match(early.message as string, /FR for 60 more day/);

    // With 59.5 days behind it, half a day remains. It is rounded up to 1, so the counter does not
    // show 0 before the move is possible.
    await backdateStretch(mia.id, 59.5);
    const almost = await sync(mia, 'FR');
    assert.deepEqual([almost.days_remaining, almost.eligible], [1, false]);

    await backdateStretch(mia.id, 60);
    const ready = await sync(mia, 'FR');
    assert.deepEqual([ready.days_remaining, ready.eligible], [0, true]);

    const moved = (await mia.client.rpc('change_account_region')).data as Row;
    // After the move FR is home, so there is no candidate left and nothing to be eligible for.
    assert.deepEqual(
      [moved.ok, moved.account_country, moved.candidate_country, moved.eligible],
      [true, 'FR', null, false],
    );
    assert.equal((await adminRow(mia.id)).country, 'FR');
  });

  it('starts the count again when the account is seen in another country in between', async () => {
    const oli = await signUp();
    await sync(oli, 'DE');
    await sync(oli, 'FR');
    await backdateStretch(oli.id, 90);
    // One sighting at home ends the 90-day stretch in FR, which was long enough to move. The next
    // sighting there opens a new stretch with all 60 days to go.
    await sync(oli, 'DE');
    const back = await sync(oli, 'FR');
    assert.deepEqual([back.candidate_country, back.days_remaining, back.eligible], ['FR', 60, false]);
    assert.equal(((await oli.client.rpc('change_account_region')).data as Row).ok, false);
  });

  it('answers without a candidate when the account is at home', async () => {
    const pia = await signUp();
    await sync(pia, 'IT');
    const answer = (await pia.client.rpc('change_account_region')).data as Row;
    // Being at home gives its own reason, distinct from the one for a stretch that is still too
    // short.
    assert.deepEqual([answer.ok, answer.error, answer.account_country], [false, 'no_candidate', 'IT']);
  });

  it('keeps the history away from users and the procedures away from signed-out callers', async () => {
    const quin = await signUp();
    for (const client of [quin.client, anon]) {
      // The history is closed even to the account it describes; users see its effect through the
      // sync answer.
      assertRefused(await client.from('region_presence_history').select('*'), '42501');
    }
    assertRefused(await anon.rpc('sync_region_presence', { p_detected: 'DE' }), '42501');
    assertRefused(await anon.rpc('change_account_region'), '42501');
  });
});

describe('app_settings', () => {
  it('shows row 1 with every switch off to everyone', async () => {
    const ray = await signUp();
    for (const client of [ray.client, anon]) {
      const { data, error } = await client
        .from('app_settings')
        .select('id, enable_live_streams, enable_gift_animations, enable_leaderboard, enable_gifts, enable_monetization')
        .eq('id', 1);
      assert.equal(error, null);
      // Expects the untouched row of a fresh stack, so a test that turns a switch on has to turn
      // it off again.
      assert.deepEqual(data, [
        {
          id: 1,
          enable_live_streams: false,
          enable_gift_animations: false,
          enable_leaderboard: false,
          enable_gifts: false,
          enable_monetization: false,
        },
      ]);
    }
  });

  it('is written by the backend alone', async () => {
    const sam = await signUp();
    for (const client of [sam.client, anon]) {
      // Starts a new query for each attempt, so update, insert and delete do not share a builder.
      const table = () => client.from('app_settings');
      assertRefused(await table().update({ enable_gifts: true }).eq('id', 1), '42501');
      assertRefused(await table().insert({ id: 2 }), '42501');
      assertRefused(await table().delete().eq('id', 1), '42501');
    }
  });
});

describe('realtime feeds', () => {
  const arrival = async (received: Change[]): Promise<Change[]> => {
    await until('a change', () => received.length > 0);
    return received;
  };

  it('carries the public columns of a profile row to everyone; the owner reads the rest through get_my_profile', async () => {
    const [tia, uma] = await Promise.all([signUp({ date_of_birth: '1990-01-01' }), signUp()]);
    const binding = { event: 'UPDATE', table: 'profiles', filter: `id=eq.${tia.id}` };
    // Both listeners are in place before the row changes; a change made earlier would not reach
    // them.
    const own = await listen(tia.client, `realtime_profile_${tia.id}`, [binding]);
    const others = await listen(uma.client, `watch_${tia.id}`, [binding]);
    // One update mixes private columns with a public one: the bio shows that the change arrived,
    // and the others must be missing from it.
    await adminSet(tia.id, { coin_balance: 7, is_banned: true, bio: 'live' });

    for (const received of [own, others]) {
      const [change] = await arrival(received);
      assert.equal(change.new.bio, 'live');
      // Tests for the key itself, so a private column sent with a null value would fail as well.
      for (const column of PRIVATE_COLUMNS) assert.equal(column in change.new, false, column);
    }
    const row = (await tia.client.rpc('get_my_profile').maybeSingle<Row>()).data;
    assert.deepEqual([row?.coin_balance, row?.is_banned], [7, true]);
  });

  it('carries every change of app_settings row 1 to signed-out callers', async () => {
    const received = await listen(anon, 'public:app_settings', [{ event: '*', table: 'app_settings', filter: 'id=eq.1' }]);
    await stack.db.query('update public.app_settings set enable_leaderboard = true where id = 1');
    try {
      const [change] = await arrival(received);
      assert.equal(change.new.enable_leaderboard, true);
    } finally {
      // Puts the switch back even when the check fails, because the row is shared by all tests of
      // the stack.
      await stack.db.query('update public.app_settings set enable_leaderboard = false where id = 1');
    }
  });
});

// An in-memory stand-in for the backend client in screen tests, where no real backend can run. It keeps the
// session in the (fake) secure store as the real client does, so the storage side of signing in and out is real.
import { secureStorage } from '@/platform/secure-storage';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

type Row = Record<string, unknown>;
/**
 * A refused request arrives as a value in `error` while its promise still resolves, so callers
 * test `error` instead of catching.
 */
type Result<T = unknown> = { data: T; error: { message: string; code?: string } | null };
type AuthListener = (event: string, session: FakeSession | null) => void | Promise<void>;
type ChangeHandler = (payload: { new: Row; old: Row }) => void;


export interface FakeSession {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string; user_metadata: Row };
}

interface FakeAccount {
  id: string;
  email: string;
  password: string;
  user_metadata: Row;
  confirmed: boolean;
}

interface Binding {
  event: string;
  table: string;
  filter?: string;
  handler: ChangeHandler;
}

export interface FakeChannel {
  name: string;
  bindings: Binding[];
  on(
    type: 'postgres_changes',
    filter: { event: string; table: string; filter?: string },
    handler: ChangeHandler,
  ): FakeChannel;
  subscribe(): FakeChannel;
}

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const refused = (message: string, code?: string): Result<null> => ({ data: null, error: { message, code } });
/**
 * A promise that stays pending for good, which is how a stalled call looks to the code awaiting
 * it.
 */
const never = <T>() => new Promise<T>(() => {});

/** Answers of remote procedures; a test may replace any of them. */
type RpcHandler = (params: Row | undefined, backend: FakeBackend) => Result | Promise<Result>;

class FakeBackend {
  accounts: FakeAccount[] = [];
  profiles = new Map<string, Row>();
  appSettings: Row | null = null;
  /**
   * Holds subscribed channels only: `subscribe` adds one and `removeChannel` takes it out, so a
   * channel that was merely built receives no changes.
   */
  channels: FakeChannel[] = [];
  /** Every call the app made, in order: "rpc:get_my_profile", "auth:signOut:local", ... */
  calls: string[] = [];
  /** The last code each address was sent. */
  codes = new Map<string, string>();
  /** Names of calls that never answer ("auth:signInWithPassword", "rpc:get_my_profile", "from:app_settings"). */
  stalled = new Set<string>();
  signOutFails = false;
  /** The account of the session the client holds now. */
  currentUserId: string | null = null;
  rpc: Record<string, RpcHandler> = {};
  private listeners = new Set<AuthListener>();
  /**
   * Set while `emit` waits for its listeners; `call` holds every answer back until it is null
   * again.
   */
  private lock: Promise<void> | null = null;
  /**
   * Left alone by `reset`, so tokens never repeat during the life of this object, even across
   * tests.
   */
  private tokenCount = 0;

  constructor() {
    this.reset();
  }

  /**
   * Returns the fields to their starting values but leaves the secure store alone, so a session
   * stored there outlives a reset and has to be cleared separately. `calls`, `accounts` and
   * `channels` become new arrays; a reference taken before the reset no longer follows them.
   */
  reset(): void {
    this.accounts = [];
    this.profiles.clear();
    this.appSettings = null;
    this.channels = [];
    this.calls = [];
    this.codes.clear();
    this.stalled.clear();
    this.signOutFails = false;
    this.currentUserId = null;
    this.listeners.clear();
    this.lock = null;
    this.rpc = {
      get_my_profile: (_params, backend) => ok(backend.currentProfile()),
      clear_my_expired_suspension: () => ok(false),
      // Without a profile the account's country falls back to the detected one: `p_detected: 'FR'`
      // gives FR for both, while a profile holding DE keeps DE as the account's country.
      sync_region_presence: (params, backend) =>
        ok({
          ok: true,
          account_country: backend.currentProfile()?.country ?? params?.p_detected,
          detected_country: params?.p_detected,
          candidate_country: null,
          days_remaining: 60,
          eligible: false,
        }),
      change_account_region: () => ok({ ok: false, error: 'no_candidate' }),
      sync_my_presence: () => ok(null),
    };
  }

  /** An account with a confirmed e-mail and, unless `profile` is null, its profiles row. */
  addAccount(options: { email: string; password?: string; username?: string; profile?: Row | null }): string {
    // Numbered by position, so the first account after a reset ends in 000000000001 and the second
    // in 000000000002; ids are predictable and start over with each reset.
    const id = `00000000-0000-4000-8000-${String(this.accounts.length + 1).padStart(12, '0')}`;
    const username = options.username ?? options.email.split('@')[0];
    this.accounts.push({
      id,
      email: options.email,
      password: options.password ?? 'secret-1',
      user_metadata: { username },
      confirmed: true,
    });
    // An omitted `profile` still creates the row, because spreading undefined adds nothing; only
    // an explicit null skips it. Given fields come last and win, so `{ country: 'FR' }` replaces
    // DE.
    if (options.profile !== null) this.profiles.set(id, { id, username, country: 'DE', ...options.profile });
    return id;
  }

  /** A session left in the secure store by an earlier run of the app. */
  async storeSession(email: string): Promise<FakeSession> {
    // The account must already exist. `currentUserId` stays unchanged and no event goes out;
    // `listen` picks the stored session up later, as on a cold start.
    const session = this.sessionFor(this.account(email)!);
    await secureStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    return session;
  }

  async currentSession(): Promise<FakeSession | null> {
    const raw = await secureStorage.getItem(SESSION_STORAGE_KEY);
    return raw ? (JSON.parse(raw) as FakeSession) : null;
  }

  /** Applies a database change (profiles rows are kept) and sends it to the channels whose feed it matches. */
  pushChange(table: string, row: Row, event = 'UPDATE'): void {
    // Only an existing profile is merged; a row with an unknown id is delivered to channels but
    // not added. Handlers receive just the pushed columns, not the merged profile.
    const stored = table === 'profiles' ? this.profiles.get(String(row.id)) : undefined;
    if (stored) Object.assign(stored, row);
    // A handler may remove a channel during this loop, since `removeChannel` assigns a new array
    // and leaves the one being walked intact.
    for (const channel of this.channels) {
      for (const binding of channel.bindings) {
        if (binding.table !== table || (binding.event !== '*' && binding.event !== event)) continue;
        if (binding.filter) {
          // A filter `id=eq.42` splits into the column `id` and the text `42`. The row's value is
          // turned into text first, so both 42 and '42' match.
          const [column, value] = binding.filter.split('=eq.');
          if (String(row[column]) !== value) continue;
        }
        binding.handler({ new: row, old: {} });
      }
    }
  }

  openChannels(): string[] {
    return this.channels.map((channel) => channel.name);
  }

  currentProfile(): Row | null {
    return this.currentUserId ? (this.profiles.get(this.currentUserId) ?? null) : null;
  }

  account(email: string): FakeAccount | undefined {
    return this.accounts.find((account) => account.email === email);
  }

  sessionFor(account: FakeAccount): FakeSession {
    this.tokenCount += 1;
    return {
      access_token: `access-${account.id}-${this.tokenCount}`,
      refresh_token: `refresh-${this.tokenCount}`,
      user: { id: account.id, email: account.email, user_metadata: account.user_metadata },
    };
  }

  async startSession(account: FakeAccount, event = 'SIGNED_IN'): Promise<FakeSession> {
    const session = this.sessionFor(account);
    // The store and `currentUserId` are updated before the event, so a listener that looks at
    // either finds the new session. The returned promise waits for the listeners too.
    await secureStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    this.currentUserId = account.id;
    await this.emit(event, session);
    return session;
  }

  async endSession(): Promise<void> {
    await secureStorage.removeItem(SESSION_STORAGE_KEY);
    this.currentUserId = null;
    await this.emit('SIGNED_OUT', null);
  }

  /**
   * Like the real client, runs the session-change listeners while it holds its session lock and waits for them:
   * a listener that awaits a backend call in there never finishes.
   */
  async emit(event: string, session: FakeSession | null): Promise<void> {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver before any listener
    // starts.
    this.lock = new Promise<void>((resolve) => (release = resolve));
    try {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during the event don't
      // alter who gets it. A listener that rejects makes the whole emit reject, and with it the
      // sign-in or sign-out that caused it.
      await Promise.all([...this.listeners].map((listener) => listener(event, session)));
    } finally {
      // Waiting calls test this field again after waking, so it has to be null by then or they
      // would keep looping on a settled promise.
      this.lock = null;
      release();
    }
  }

  listen(listener: AuthListener): () => void {
    this.listeners.add(listener);
    // The first event comes after the store has been read, never during subscription, and goes to
    // the new listener alone, with null when nothing is stored. It bypasses `emit`, so it takes no
    // lock.
    void this.currentSession().then((session) => {
      if (session) this.currentUserId = session.user.id;
      return listener('INITIAL_SESSION', session);
    });
    return () => this.listeners.delete(listener);
  }

  async call<T>(name: string, answer: () => T | Promise<T>): Promise<T> {
    // Recorded before any waiting, so calls that are blocked or stalled show up in `calls` as
    // well.
    this.calls.push(name);
    // A loop rather than a single wait, because another event may have taken the lock by the time
    // this call resumes.
    while (this.lock) await this.lock;
    // Only the first two parts are compared: `auth:signOut:local` is looked up as `auth:signOut`,
    // so one entry stalls every scope, and an entry with three parts matches nothing.
    if (this.stalled.has(name.split(':').slice(0, 2).join(':'))) return never<T>();
    return answer();
  }

  sendCode(email: string): void {
    // The code depends on how many addresses hold one: the first gets 100000, the next 100001.
    // Sending again overwrites the address's earlier code.
    this.codes.set(email, String(100000 + this.codes.size));
  }
}

/**
 * The one instance that the client below and the tests share; state carries over between tests
 * until `reset` is called.
 */
export const fakeBackend = new FakeBackend();

/** A thenable query, like the client's builders: filters chain, awaiting it runs it. */
class Query implements PromiseLike<Result> {
  private filters: ((row: Row) => boolean)[] = [];
  private single = false;

  constructor(
    private readonly name: string,
    private readonly run: (filter: (row: Row) => boolean, single: boolean) => Result | Promise<Result>,
  ) {}

  /**
   * The column list is ignored and rows come back whole.
   */
  select(_columns?: string) {
    return this;
  }

  eq(column: string, value: unknown) {
    // Strict comparison, unlike the text comparison of change feeds: 1 does not match '1'. Several
    // filters must all hold, and with none every row matches.
    this.filters.push((row) => row[column] === value);
    return this;
  }

  is(column: string, value: null) {
    // A column absent from the row counts as null.
    this.filters.push((row) => (row[column] ?? null) === value);
    return this;
  }

  maybeSingle<T = Row>() {
    this.single = true;
    // The same object under another type; the flag is read only when the query is awaited.
    return this as unknown as PromiseLike<Result<T | null>>;
  }

  then<A = Result, B = never>(
    onFulfilled?: (value: Result) => A | PromiseLike<A>,
    onRejected?: (reason: unknown) => B | PromiseLike<B>,
  ) {
    const matches = (row: Row) => this.filters.every((filter) => filter(row));
    // Nothing is recorded or run before this point, so an update that is never awaited writes
    // nothing, and awaiting one query twice runs it twice.
    return fakeBackend.call(this.name, () => this.run(matches, this.single)).then(onFulfilled, onRejected);
  }
}

/**
 * Hands out the stored row objects themselves, which is what lets `update` write through them. Any
 * other table reads as empty instead of failing.
 */
function tableRows(table: string): Row[] {
  if (table === 'profiles') return [...fakeBackend.profiles.values()];
  if (table === 'app_settings') return fakeBackend.appSettings ? [fakeBackend.appSettings] : [];
  return [];
}

const supabase = {
  auth: {
    getSession: () =>
      fakeBackend.call('auth:getSession', async () => ok({ session: await fakeBackend.currentSession() })),
    onAuthStateChange(listener: AuthListener) {
      const stop = fakeBackend.listen(listener);
      return { data: { subscription: { unsubscribe: stop } } };
    },
    signInWithPassword: ({ email, password }: { email: string; password: string }) =>
      fakeBackend.call('auth:signInWithPassword', async () => {
        const account = fakeBackend.account(email);
        if (!account || account.password !== password) return refused('Invalid login credentials');
        if (!account.confirmed) return refused('Email not confirmed');
        return ok({ session: await fakeBackend.startSession(account) });
      }),
    signUp: ({ email, password, options }: { email: string; password: string; options: { data: Row } }) =>
      fakeBackend.call('auth:signUp', () => {
        if (fakeBackend.account(email)) return refused('User already registered');
        fakeBackend.addAccount({ email, password, username: String(options.data.username) });
        const account = fakeBackend.account(email)!;
        account.user_metadata = options.data;
        // `addAccount` makes confirmed accounts, so this has to follow it; password sign-in is
        // then refused until `verifyOtp` accepts the code.
        account.confirmed = false;
        fakeBackend.sendCode(email);
        return ok({ user: { id: account.id, email }, session: null });
      }),
    verifyOtp: ({ email, token, type }: { email: string; token: string; type: string }) =>
      fakeBackend.call(`auth:verifyOtp:${type}`, async () => {
        const account = fakeBackend.account(email);
        if (!account || fakeBackend.codes.get(email) !== token) return refused('Token has expired or is invalid');
        // A code works once; a second attempt finds none and is refused.
        fakeBackend.codes.delete(email);
        account.confirmed = true;
        return ok({ session: await fakeBackend.startSession(account) });
      }),
    resetPasswordForEmail: (email: string) =>
      fakeBackend.call('auth:resetPasswordForEmail', () => {
        // An unknown address gets the same successful answer, but no code.
        if (fakeBackend.account(email)) fakeBackend.sendCode(email);
        return ok({});
      }),
    updateUser: ({ password }: { password: string }) =>
      fakeBackend.call('auth:updateUser', async () => {
        const session = await fakeBackend.currentSession();
        // Goes by the session in the secure store, not by `currentUserId`, so clearing the store
        // is enough to have this refused.
        const account = fakeBackend.accounts.find((candidate) => candidate.id === session?.user.id);
        if (!account) return refused('Auth session missing!');
        if (account.password === password) {
          return refused('New password should be different from the old password.');
        }
        account.password = password;
        await fakeBackend.emit('USER_UPDATED', session);
        return ok({ user: session!.user });
      }),
    signOut: ({ scope }: { scope: string }) =>
      fakeBackend.call(`auth:signOut:${scope}`, async () => {
        // Like the real client: a sign-out that cannot reach the server keeps the stored session.
        if (fakeBackend.signOutFails) return refused('Failed to fetch');
        await fakeBackend.endSession();
        return { error: null };
      }),
    signInWithOAuth: () => fakeBackend.call('auth:signInWithOAuth', () => ok({})),
  },

  rpc(name: string, params?: Row) {
    return new Query(`rpc:${name}`, async (_filter, single) => {
      // Looked up when the query runs, so a handler replaced after the query was built still takes
      // effect.
      const handler = fakeBackend.rpc[name];
      if (!handler) return refused(`Could not find the function public.${name}`, 'PGRST202');
      const result = await handler(params, fakeBackend);
      if (!single || result.error) return result;
      // For `maybeSingle`, a list yields its first row, null or an empty list yields null, and a
      // lone object is returned as it is.
      const rows = Array.isArray(result.data) ? result.data : result.data == null ? [] : [result.data];
      return ok(rows[0] ?? null);
    });
  },

  from(table: string) {
    return {
      select: (columns?: string) =>
        new Query(`from:${table}`, (matches, single) => {
          const rows = tableRows(table).filter(matches);
          return ok(single ? (rows[0] ?? null) : rows);
        }).select(columns),
      update: (values: Row) =>
        new Query(`update:${table}`, (matches) => {
          // Needs a signed-in user but does not compare row owners: every row the filters match is
          // changed. No change event follows; a test sends one with `pushChange`.
          if (!fakeBackend.currentUserId) return refused('permission denied for table ' + table, '42501');
          for (const row of tableRows(table).filter(matches)) Object.assign(row, values);
          return ok(null);
        }),
    };
  },

  channel(name: string): FakeChannel {
    const channel: FakeChannel = {
      name,
      bindings: [],
      on(_type, filter, handler) {
        channel.bindings.push({ ...filter, handler });
        return channel;
      },
      subscribe() {
        fakeBackend.channels.push(channel);
        return channel;
      },
    };
    return channel;
  },

  async removeChannel(channel: FakeChannel) {
    // Compared by identity, so another channel with the same name stays open.
    fakeBackend.channels = fakeBackend.channels.filter((open) => open !== channel);
    return 'ok';
  },
};

/** Stands in for `@/session/supabase`. */
export const fakeSupabaseModule = { supabase };

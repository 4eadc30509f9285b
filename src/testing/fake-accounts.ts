// The backend's account service, the session's own rows and their realtime feed, in memory, at HTTP and WebSocket
// level: the app's real backend client runs on top (src/testing/fake-backend.ts stubs `fetch`, the socket of
// src/testing/fake-socket.ts stands in for the platform's WebSocket), so a session test exercises the client's own
// session handling, its storage and its session lock as the phone does.
import { secureStorage } from '@/platform/secure-storage';
import { SESSION_STORAGE_KEY } from '@/session/session-key';
import { installFakeBackend, type BackendCall, type FakeBackend, type Reply, type Route } from '@/testing/fake-backend';
import { deliverChange, joinedChannels } from '@/testing/fake-socket';
import { unsignedToken } from '@/testing/tokens';

type Row = Record<string, unknown>;
/** An answer as the client's callers see it: rows or a refusal. */
type Result<T = unknown> = { data: T; error: { message: string; code?: string } | null };
/** Answers of remote procedures; a test may replace any of them. */
type RpcHandler = (params: Row | undefined, backend: FakeAccounts) => Result | Promise<Result>;

export interface FakeSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: { id: string; aud: string; role: string; email: string; user_metadata: Row; app_metadata: Row; created_at: string };
}

interface FakeAccount {
  id: string;
  email: string;
  password: string;
  user_metadata: Row;
  confirmed: boolean;
}

const ok = <T>(data: T): Result<T> => ({ data, error: null });

/** The secure store's own read, before any test wraps it. */
const readStored = secureStorage.getItem.bind(secureStorage);

const authRefusal = (status: number, code: string, msg: string): Reply => ({
  status,
  body: { code: status, error_code: code, msg },
});

function subjectOf(headers: Headers): string | null {
  const token = headers.get('authorization')?.replace(/^Bearer /, '') ?? '';
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Row;
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** `column=eq.value` and `column=is.null` filters of a REST call. */
function matchesFilters(row: Row, params: URLSearchParams): boolean {
  for (const [column, condition] of params) {
    if (column === 'select') continue;
    if (condition.startsWith('eq.') && String(row[column]) !== condition.slice(3)) return false;
    if (condition === 'is.null' && (row[column] ?? null) !== null) return false;
  }
  return true;
}

class FakeAccounts {
  accounts: FakeAccount[] = [];
  profiles = new Map<string, Row>();
  appSettings: Row | null = null;
  /** Every backend call the app made, in order: "rpc:get_my_profile", "auth:signOut:local", ... */
  calls: string[] = [];
  /** The last code each address was sent. */
  codes = new Map<string, string>();
  /** Calls that never answer ("auth:signInWithPassword", "rpc:get_my_profile", "from:app_settings"),
   * "auth:getSession": the read of the stored session, and "trace": the country-trace page. */
  stalled = new Set<string>();
  /** Calls that answer with a server error ("auth:getUser", "rpc:get_my_profile"). */
  failing = new Set<string>();
  signOutFails = false;
  /** What the country-trace page answers; null: it cannot be reached. */
  tracePage: string | null = 'loc=DE\n';
  /** The account of the session the client holds now. */
  currentUserId: string | null = null;
  rpc: Record<string, RpcHandler> = {};
  private tokenCount = 0;
  /** Stalled calls still held. The client is one for the whole test file, and one of its calls that never ended
   * would hold its session lock into the next test, so a reset lets them go. */
  private held: (() => void)[] = [];
  private backend: FakeBackend | null = null;

  /** A call that answers only when the next reset lets it go, with `release`. */
  private hold<T>(release: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.held.push(() => Promise.resolve().then(release).then(resolve, reject));
    });
  }

  /** Empties the backend and puts the app's backend client on it; undone by jest.restoreAllMocks(). */
  reset(): void {
    for (const release of this.held.splice(0)) release();
    this.accounts = [];
    this.profiles.clear();
    this.appSettings = null;
    this.calls = [];
    this.codes.clear();
    this.stalled.clear();
    this.failing.clear();
    this.signOutFails = false;
    this.tracePage = 'loc=DE\n';
    this.currentUserId = null;
    this.rpc = {
      get_my_profile: (_params, backend) => ok(backend.currentProfile()),
      clear_my_expired_suspension: () => ok(false),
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
    this.install();
  }

  /** Answers a route of another service (an edge function) beside the account service's own. */
  route(route: string, answer: Route): void {
    this.backend?.route(route, answer);
  }

  /** The calls of one route so far ("POST /functions/v1/<name>"). */
  callsTo(route: string): BackendCall[] {
    return this.backend?.callsTo(route) ?? [];
  }

  private install(): void {
    this.backend = installFakeBackend(this.routes());
    const read = readStored;
    jest.spyOn(secureStorage, 'getItem').mockImplementation((key) =>
      key === SESSION_STORAGE_KEY && this.stalled.has('auth:getSession') ? this.hold(() => read(key)) : read(key),
    );
  }

  /** An account with a confirmed e-mail and, unless `profile` is null, its profiles row. */
  addAccount(options: { email: string; password?: string; username?: string; profile?: Row | null }): string {
    const id = `00000000-0000-4000-8000-${String(this.accounts.length + 1).padStart(12, '0')}`;
    const username = options.username ?? options.email.split('@')[0];
    this.accounts.push({
      id,
      email: options.email,
      password: options.password ?? 'secret-1',
      user_metadata: { username },
      confirmed: true,
    });
    if (options.profile !== null) this.profiles.set(id, { id, username, country: 'DE', ...options.profile });
    return id;
  }

  /** A session left in the secure store by an earlier run of the app: the client holds it once it starts. */
  async storeSession(email: string): Promise<FakeSession> {
    const account = this.account(email)!;
    const session = this.sessionFor(account);
    await secureStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    this.currentUserId = account.id;
    return session;
  }

  async currentSession(): Promise<FakeSession | null> {
    const raw = await secureStorage.getItem(SESSION_STORAGE_KEY);
    return raw ? (JSON.parse(raw) as FakeSession) : null;
  }

  /** Applies a database change (profiles rows are kept) and sends it to the channels whose feed it matches. */
  pushChange(table: string, row: Row, event = 'UPDATE'): void {
    const stored = table === 'profiles' ? this.profiles.get(String(row.id)) : undefined;
    if (stored) Object.assign(stored, row);
    deliverChange(table, row, event);
  }

  /** The names of the realtime channels the client has joined and not left. */
  openChannels(): string[] {
    return joinedChannels();
  }

  currentProfile(): Row | null {
    return this.currentUserId ? (this.profiles.get(this.currentUserId) ?? null) : null;
  }

  account(email: string): FakeAccount | undefined {
    return this.accounts.find((account) => account.email === email);
  }

  private sessionFor(account: FakeAccount): FakeSession {
    this.tokenCount += 1;
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: unsignedToken({ sub: account.id, role: 'authenticated', exp: now + 3600, n: this.tokenCount }),
      refresh_token: `refresh-${this.tokenCount}`,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: this.userOf(account),
    };
  }

  private userOf(account: FakeAccount): FakeSession['user'] {
    return {
      id: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      user_metadata: account.user_metadata,
      app_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    };
  }

  private startSession(account: FakeAccount): Reply {
    this.currentUserId = account.id;
    return { body: this.sessionFor(account) };
  }

  private sendCode(email: string): void {
    this.codes.set(email, String(100000 + this.codes.size));
  }

  /** Records the call under its name and holds it back when it is stalled. */
  private named(name: string, answer: (call: BackendCall) => Reply | Promise<Reply>) {
    return async (call: BackendCall): Promise<Reply> => {
      this.calls.push(name);
      if (this.failing.has(name)) return { status: 500, body: { code: 500, error_code: 'unexpected_failure', msg: 'down' } };
      if (this.stalled.has(name.split(':').slice(0, 2).join(':'))) {
        return this.hold(() => {
          throw new TypeError('Network request failed');
        });
      }
      return answer(call);
    };
  }

  private routes(): Record<string, Route> {
    const body = (call: BackendCall) => (call.body ?? {}) as Row;
    const routes: Record<string, Route> = {
      'GET /cdn-cgi/trace': () => {
        if (this.stalled.has('trace')) return this.hold(() => ({ text: '' }));
        if (this.tracePage === null) throw new TypeError('Network request failed');
        return { text: this.tracePage };
      },
      'POST /auth/v1/token': async (call) => {
        const { email, password } = body(call);
        if (call.params.get('grant_type') === 'refresh_token') {
          return this.named('auth:refreshSession', () => {
            const account = this.accounts.find((candidate) => candidate.id === this.currentUserId);
            return account ? this.startSession(account) : authRefusal(400, 'refresh_token_not_found', 'Invalid Refresh Token');
          })(call);
        }
        return this.named('auth:signInWithPassword', () => {
          const account = this.account(String(email));
          if (!account || account.password !== password) {
            return authRefusal(400, 'invalid_credentials', 'Invalid login credentials');
          }
          if (!account.confirmed) return authRefusal(400, 'email_not_confirmed', 'Email not confirmed');
          return this.startSession(account);
        })(call);
      },
      'POST /auth/v1/signup': this.named('auth:signUp', (call) => {
        const { email, password, data } = body(call);
        if (this.account(String(email))) return authRefusal(422, 'user_already_exists', 'User already registered');
        this.addAccount({ email: String(email), password: String(password), username: String((data as Row)?.username) });
        const account = this.account(String(email))!;
        account.user_metadata = (data as Row) ?? {};
        account.confirmed = false;
        this.sendCode(account.email);
        return { body: this.userOf(account) };
      }),
      'POST /auth/v1/verify': async (call) => {
        const { email, token, type } = body(call);
        return this.named(`auth:verifyOtp:${String(type)}`, () => {
          const account = this.account(String(email));
          if (!account || this.codes.get(account.email) !== token) {
            return authRefusal(403, 'otp_expired', 'Token has expired or is invalid');
          }
          this.codes.delete(account.email);
          account.confirmed = true;
          return this.startSession(account);
        })(call);
      },
      'POST /auth/v1/recover': this.named('auth:resetPasswordForEmail', (call) => {
        const account = this.account(String(body(call).email));
        if (account) this.sendCode(account.email);
        return { body: {} };
      }),
      'GET /auth/v1/user': this.named('auth:getUser', (call) => {
        const account = this.accounts.find((candidate) => candidate.id === subjectOf(call.headers));
        return account ? { body: this.userOf(account) } : authRefusal(401, 'no_authorization', 'Auth session missing!');
      }),
      'PUT /auth/v1/user': this.named('auth:updateUser', (call) => {
        const account = this.accounts.find((candidate) => candidate.id === subjectOf(call.headers));
        if (!account) return authRefusal(401, 'no_authorization', 'Auth session missing!');
        const { password } = body(call);
        if (account.password === password) {
          return authRefusal(422, 'same_password', 'New password should be different from the old password.');
        }
        account.password = String(password);
        return { body: this.userOf(account) };
      }),
      'POST /auth/v1/logout': async (call) =>
        this.named(`auth:signOut:${call.params.get('scope') ?? 'global'}`, () => {
          // A sign-out that cannot reach the server: the client keeps its stored session.
          if (this.signOutFails) throw new TypeError('Failed to fetch');
          this.currentUserId = null;
          return { status: 204 };
        })(call),
    };
    for (const table of ['profiles', 'app_settings']) {
      routes[`GET /rest/v1/${table}`] = this.named(`from:${table}`, (call) => ({
        body: this.tableRows(table).filter((row) => matchesFilters(row, call.params)),
      }));
      routes[`PATCH /rest/v1/${table}`] = this.named(`update:${table}`, (call) => {
        if (!this.currentUserId) {
          return { status: 403, body: { code: '42501', message: `permission denied for table ${table}` } };
        }
        for (const row of this.tableRows(table).filter((r) => matchesFilters(r, call.params))) {
          Object.assign(row, body(call));
        }
        return { status: 204 };
      });
    }
    for (const name of Object.keys(this.rpc)) routes[`POST /rest/v1/rpc/${name}`] = this.rpcRoute(name);
    return routes;
  }

  /** `POST /rest/v1/rpc/<name>`: the procedure's handler, a single object when the client asks for one. */
  private rpcRoute(name: string) {
    return this.named(`rpc:${name}`, async (call) => {
      const handler = this.rpc[name];
      if (!handler) {
        return { status: 404, body: { code: 'PGRST202', message: `Could not find the function public.${name}` } };
      }
      const result = await handler(call.body as Row | undefined, this);
      if (result.error) return { status: 400, body: { code: result.error.code ?? 'P0001', message: result.error.message } };
      if (!call.headers.get('accept')?.includes('vnd.pgrst.object')) return { body: result.data };
      const rows = Array.isArray(result.data) ? result.data : result.data == null ? [] : [result.data];
      if (rows.length === 1) return { body: rows[0] };
      return {
        status: 406,
        body: { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: `The result contains ${rows.length} rows` },
      };
    });
  }

  private tableRows(table: string): Row[] {
    if (table === 'profiles') return [...this.profiles.values()];
    return this.appSettings ? [this.appSettings] : [];
  }
}

export const fakeAccounts = new FakeAccounts();

// The stack's resource and rate limits, each a setting with a default (see devstack/README.md).
export interface LimitSettings {
  /** Account requests (sign-up, sign-in, refresh, code checks, resends, recovery) per client address per minute. */
  authPerClientPerMinute: number;
  /** Password sign-ins and code checks per e-mail address per hour. */
  authPerAddressPerHour: number;
  /** Code mails per e-mail address per hour. */
  mailsPerAddressPerHour: number;
  /** Wrong tries after which a code is dead. */
  codeAttempts: number;
  /** Statement timeout of signed-out REST callers, ms. */
  anonStatementMs: number;
  /** Statement timeout of signed-in REST callers, ms. */
  authenticatedStatementMs: number;
  /** Embedded resources nested inside one another in one request. */
  embedDepth: number;
  /** Columns, embeds, filters and orders of one request, all counted. */
  planNodes: number;
  /** Bytes of a request body to the REST, auth and functions services. */
  bodyBytes: number;
  /** Rows of one insert or upsert. */
  rowsPerWrite: number;
  /** Bytes of one signed upload to the object store, and of one storage object in a bucket without a limit. */
  uploadBytes: number;
  /** How long a connection to PGlite's socket may keep a transaction open while idle, holding up everyone else, ms. */
  idleInTransactionMs: number;
}

type Env = Record<string, string | undefined>;

const number = (env: Env, name: string, fallback: number): number => {
  const value = Number(env[name]);
  return env[name] !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
};

export function loadLimits(env: Env): LimitSettings {
  return {
    authPerClientPerMinute: number(env, 'DEVSTACK_AUTH_PER_CLIENT_PER_MINUTE', 1200),
    authPerAddressPerHour: number(env, 'DEVSTACK_AUTH_PER_ADDRESS_PER_HOUR', 60),
    mailsPerAddressPerHour: number(env, 'DEVSTACK_MAILS_PER_ADDRESS_PER_HOUR', 30),
    codeAttempts: number(env, 'DEVSTACK_CODE_ATTEMPTS', 5),
    anonStatementMs: number(env, 'DEVSTACK_ANON_STATEMENT_TIMEOUT_MS', 3000),
    authenticatedStatementMs: number(env, 'DEVSTACK_AUTHENTICATED_STATEMENT_TIMEOUT_MS', 8000),
    embedDepth: number(env, 'DEVSTACK_MAX_EMBED_DEPTH', 6),
    planNodes: number(env, 'DEVSTACK_MAX_PLAN_NODES', 300),
    bodyBytes: number(env, 'DEVSTACK_MAX_BODY_BYTES', 1024 * 1024),
    rowsPerWrite: number(env, 'DEVSTACK_MAX_ROWS_PER_WRITE', 1000),
    uploadBytes: number(env, 'DEVSTACK_MAX_UPLOAD_BYTES', 200 * 1024 * 1024),
    idleInTransactionMs: number(env, 'DEVSTACK_DB_IDLE_IN_TRANSACTION_MS', 60_000),
  };
}

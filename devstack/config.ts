// Settings of the local stack. Every value has a development default and an environment override.
import os from 'node:os';
import path from 'node:path';

import { signJwt } from './jwt';
import { loadLimits, type LimitSettings } from './limits/settings';

export interface StackConfig {
  /** The interface the stack listens on: loopback, or "0.0.0.0" to serve a phone on the local network. */
  host: string;
  /** The host name phones reach the stack at, in the addresses it hands out (uploads, media); null: `host`. */
  publicHost: string | null;
  port: number;
  jwtSecret: string;
  /** Where PGlite keeps its data; null keeps the database in memory (fresh on every start). */
  dataDir: string | null;
  /** Where stored objects (buckets, media) live on disk. */
  filesDir: string;
  databaseUrl: string | null;
  /** Most connections the stack holds to a PostgreSQL server at once. */
  databasePoolSize: number;
  /** The loopback port at which other processes reach PGlite over the PostgreSQL protocol (0: a free one). */
  databasePort: number;
  accessTokenSeconds: number;
  codeSeconds: number;
  /** E-mail confirmations of the account service: off, a sign-up is confirmed at once and answers a session. */
  authEmailConfirmations: boolean;
  /** Edge function folders, one per function. */
  functionsDir: string;
  /** The hosted project's settings file whose `[functions.<name>]` tables the stack applies; null: the defaults. */
  functionsConfigFile: string | null;
  /** Media worker folders, one per worker. */
  workersDir: string;
  /** Signs the object store's upload addresses. */
  objectSigningSecret: string;
  /** The object store's bucket name and the key pair that signs requests to its S3-compatible interface. */
  s3Bucket: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** The push service the "send-push" function speaks to; null is the stack's own push sink. */
  pushServiceUrl: string | null;
  /** How long after sending the push function reads a push's receipt. */
  pushReceiptDelaySeconds: number;
  /** The live-video server's own port (0 picks a free one) and the API key and secret its tokens are signed with. */
  livePort: number;
  liveApiKey: string;
  liveApiSecret: string;
  /** The payout provider the "link-payout-email" function speaks to; null is the stack's own stand-in. */
  payoutProviderUrl: string | null;
  /** The app's OAuth client at the payout provider: its identifier and secret. */
  payoutClientId: string;
  payoutClientSecret: string;
  /** A live broadcast without a heartbeat for this long is ended by the stack's sweep (the hosted job's two minutes). */
  liveSilenceSeconds: number;
  /** Transcoder service instances the stack starts, each a process of its own; 0 starts none. */
  transcoderInstances: number;
  /** Rate and resource limits. */
  limits: LimitSettings;
  /** Aggregates (`count()`, `col.sum()`, ...) in REST selects: the hosted server's switch, on here. */
  restAggregates: boolean;
  /** The schemas the REST interface exposes; the first is the default. */
  restSchemas: string[];
}

export const DEFAULT_JWT_SECRET = 'velto-devstack-jwt-secret-with-at-least-32-chars';
export const DEFAULT_OBJECT_SIGNING_SECRET = 'velto-devstack-object-signing-secret';
export const DEFAULT_S3_ACCESS_KEY_ID = 'velto-devstack-s3-key';
export const DEFAULT_S3_SECRET_ACCESS_KEY = 'velto-devstack-s3-secret';
/** The hosted live-video server's own development-mode key and secret. */
export const DEFAULT_LIVE_API_KEY = 'devkey';
export const DEFAULT_LIVE_API_SECRET = 'secret';
/** The payout client of development builds (the app's default `payoutClientId`) and its secret. */
export const DEFAULT_PAYOUT_CLIENT_ID = 'velto-devstack-payout-client';
export const DEFAULT_PAYOUT_CLIENT_SECRET = 'velto-devstack-payout-secret';

const ROOT = path.resolve(__dirname, '..');

/** `public,api`: the exposed schemas in order; `public` alone when none are named. */
function schemaList(value: string | undefined): string[] {
  const names = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return names.length ? names : ['public'];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<StackConfig> = {}): StackConfig {
  const stateDir = env.DEVSTACK_DIR ?? path.join(ROOT, '.devstack');
  return {
    host: env.DEVSTACK_HOST ?? '127.0.0.1',
    publicHost: env.DEVSTACK_PUBLIC_HOST ?? null,
    port: Number(env.DEVSTACK_PORT ?? 54321),
    jwtSecret: env.DEVSTACK_JWT_SECRET ?? DEFAULT_JWT_SECRET,
    dataDir: env.DEVSTACK_MEMORY === '1' ? null : path.join(stateDir, 'pgdata'),
    filesDir: path.join(stateDir, 'files'),
    databaseUrl: env.DATABASE_URL ?? null,
    // Two per core: each request holds one for its transaction, and while one waits on the disk another runs.
    databasePoolSize: Number(env.DEVSTACK_DB_POOL_SIZE ?? os.availableParallelism() * 2),
    databasePort: Number(env.DEVSTACK_DB_PORT ?? 54322),
    accessTokenSeconds: Number(env.DEVSTACK_TOKEN_SECONDS ?? 3600),
    codeSeconds: 3600,
    authEmailConfirmations: env.DEVSTACK_AUTH_EMAIL_CONFIRMATIONS !== 'off',
    functionsDir: env.DEVSTACK_FUNCTIONS_DIR ?? path.join(ROOT, 'supabase', 'functions'),
    functionsConfigFile: env.DEVSTACK_FUNCTIONS_CONFIG ?? path.join(ROOT, 'supabase', 'config.toml'),
    workersDir: env.DEVSTACK_WORKERS_DIR ?? path.join(ROOT, 'workers'),
    objectSigningSecret: env.DEVSTACK_OBJECT_SECRET ?? DEFAULT_OBJECT_SIGNING_SECRET,
    s3Bucket: env.DEVSTACK_S3_BUCKET ?? 'velto-media',
    s3AccessKeyId: env.DEVSTACK_S3_ACCESS_KEY_ID ?? DEFAULT_S3_ACCESS_KEY_ID,
    s3SecretAccessKey: env.DEVSTACK_S3_SECRET_ACCESS_KEY ?? DEFAULT_S3_SECRET_ACCESS_KEY,
    limits: loadLimits(env),
    restAggregates: env.DEVSTACK_REST_AGGREGATES !== 'off',
    restSchemas: schemaList(env.DEVSTACK_REST_SCHEMAS),
    pushServiceUrl: env.DEVSTACK_PUSH_SERVICE_URL ?? null,
    pushReceiptDelaySeconds: Number(env.DEVSTACK_PUSH_RECEIPT_DELAY_SECONDS ?? 0),
    livePort: Number(env.DEVSTACK_LIVE_PORT ?? 7880),
    liveApiKey: env.LIVEKIT_API_KEY ?? DEFAULT_LIVE_API_KEY,
    liveApiSecret: env.LIVEKIT_API_SECRET ?? DEFAULT_LIVE_API_SECRET,
    payoutProviderUrl: env.DEVSTACK_PAYOUT_PROVIDER_URL ?? null,
    payoutClientId: env.PAYPAL_CLIENT_ID ?? DEFAULT_PAYOUT_CLIENT_ID,
    payoutClientSecret: env.PAYPAL_CLIENT_SECRET ?? DEFAULT_PAYOUT_CLIENT_SECRET,
    liveSilenceSeconds: Number(env.DEVSTACK_LIVE_SILENCE_SECONDS ?? 120),
    transcoderInstances: Number(env.TRANSCODER_INSTANCES ?? 1),
    ...overrides,
  };
}

/** The role keys are fixed tokens so that a build can embed the public one. */
export function roleKeys(secret: string): { anonKey: string; serviceKey: string } {
  const claims = { iss: 'velto-devstack', iat: 1798761600, exp: 4102444800 };
  return {
    anonKey: signJwt({ ...claims, role: 'anon' }, secret),
    serviceKey: signJwt({ ...claims, role: 'service_role' }, secret),
  };
}

// Starts the local stack: database, migrations, and every service on one loopback port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAuthService, createMailboxService } from './auth';
import { callerResolver, AuthError } from './caller';
import { loadConfig, roleKeys, type StackConfig } from './config';
import type { Service, StackContext } from './context';
import { openDatabase, type Database } from './db';
import { json, sendResponse, toRequest } from './http';
import { noteClientAddress } from './limits/client-address';
import { lockFolders, type FolderLock } from './lock';
import { migrate } from './migrate';
import { createOutsideServices } from './outside';
import { createRealtimeService } from './realtime';
import { createRestService } from './rest';
import { createS3Service, s3Access, type S3Access } from './s3';
import { createStorageService } from './storage';
import { createFunctionsService, PREFIX as FUNCTIONS_PREFIX } from './functions';
import { listenForFunctionHooks } from './functions/hooks';
import { startLiveServer } from './live';
import { startLiveSweep } from './live-sweep';
import { failInterruptedTranscodes, removeLeftoverWork } from './transcoder/interrupted';
import { stackTranscoderEnv, startTranscoderInstances } from './transcoder/processes';
import { createWorkersService, deliveryBaseOf, recordDeliveryBase } from './workers';

export interface RunningStack {
  url: string;
  /** The address phones reach the stack at (its public host, else `url`). */
  publicUrl: string;
  /** The live-video server's signalling address (ws://…). */
  liveUrl: string;
  /** The database for other local processes: the configured PostgreSQL server, or PGlite's socket on loopback. */
  databaseUrl: string;
  anonKey: string;
  serviceKey: string;
  /** The object store's S3-compatible interface, path style: `<endpoint>/<bucket>/<key>`. */
  s3: S3Access;
  config: StackConfig;
  db: Database;
  stop(): Promise<void>;
}

export async function startStack(overrides: Partial<StackConfig> = {}): Promise<RunningStack> {
  const config = loadConfig(process.env, overrides);
  // Before the database opens: a second process on the same folders would corrupt them.
  const lock = await lockFolders([config.filesDir, ...(config.dataDir && !config.databaseUrl ? [config.dataDir] : [])]);
  try {
    // The await is needed: returning the bare promise would leave the try block before startup
    // could fail, and the lock would stay held.
    return await startLocked(config, lock);
  } catch (err) {
    await lock.release();
    throw err;
  }
}

/** How long the rest of a refused body is read and dropped before its connection is closed. */
const REFUSED_BODY_MS = 5000;

async function startLocked(config: StackConfig, lock: FolderLock): Promise<RunningStack> {
  const db = await openDatabase({
    ...config,
    databaseSocket: { port: config.databasePort, idleInTransactionMs: config.limits.idleInTransactionMs },
    statementTimeouts: { anon: config.limits.anonStatementMs, authenticated: config.limits.authenticatedStatementMs },
  });
  await migrate(db);
  await failInterruptedTranscodes(db);
  await removeLeftoverWork(config.filesDir);
  const { anonKey, serviceKey } = roleKeys(config.jwtSecret);

  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // Listening on every interface, the stack still calls itself on loopback.
  const ownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const url = `http://${ownHost}:${port}`;
  const publicUrl = `http://${config.publicHost ?? ownHost}:${port}`;
  await lock.announce(url);
  await recordDeliveryBase(db, publicUrl);
  const live = await startLiveServer({
    host: config.host,
    publicHost: config.publicHost,
    port: config.livePort,
    apiKey: config.liveApiKey,
    apiSecret: config.liveApiSecret,
    webhookUrls: [`${url}${FUNCTIONS_PREFIX}/livekit-webhook`],
  });

  const ctx: StackContext = {
    config,
    db,
    url,
    publicUrl,
    anonKey,
    serviceKey,
    caller: callerResolver(config.jwtSecret),
  };
  const realtime = createRealtimeService(ctx);
  const services: Service[] = [
    createAuthService(ctx),
    createMailboxService(ctx),
    createRestService(ctx),
    realtime,
    createStorageService(ctx),
    createFunctionsService(ctx, {
      LIVEKIT_URL: live.url,
      LIVEKIT_API_KEY: config.liveApiKey,
      LIVEKIT_API_SECRET: config.liveApiSecret,
    }),
    createWorkersService(ctx),
    createS3Service(ctx),
    ...createOutsideServices(ctx),
  ];

  server.on('request', (req, res) => {
    const origin = req.headers.origin ?? null;
    const request = toRequest(req, url);
    noteClientAddress(request, req.socket.remoteAddress);
    const path = new URL(request.url).pathname;
    const answer = async (): Promise<Response> => {
      if (request.method === 'OPTIONS') return new Response(null, { status: 204 });
      // Answered without the database, so it tells whether the process serves at all.
      if (path === '/health') return json({ status: 'ok' });
      const service = services.find((s) => path === s.prefix || path.startsWith(`${s.prefix}/`));
      if (!service) return json({ message: 'Not found' }, 404);
      try {
        return await service.handle(request);
      } catch (err) {
        if (err instanceof AuthError) return json({ message: err.message, code: 'PGRST301' }, 401);
        console.error(`[devstack] ${request.method} ${path} failed:`, (err as Error).message);
        return json({ message: 'Internal error' }, 500);
      }
    };
    answer()
      .then(async (response) => {
        await sendResponse(res, response, origin);
        // A refused body is dropped as it comes, so the client reads the answer; a sender that goes on past a bound
        // loses the connection.
        if (response.status === 413 && !req.complete) {
          setTimeout(() => req.complete || req.socket.destroy(), REFUSED_BODY_MS).unref();
        }
      })
      .catch(() => res.destroy());
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  const stopHooks = await listenForFunctionHooks(ctx);
  const stopSweep = startLiveSweep(db, config.liveSilenceSeconds);
  const s3 = s3Access(ctx);
  const transcoders = startTranscoderInstances(
    config.transcoderInstances,
    stackTranscoderEnv({ databaseUrl: db.url, s3, publicBaseUrl: deliveryBaseOf(publicUrl), tmpDir: join(config.filesDir, 'tmp') }),
  );

  return {
    url,
    publicUrl,
    liveUrl: live.url,
    databaseUrl: db.url,
    anonKey,
    serviceKey,
    s3,
    config,
    db,
    async stop() {
      // First, while the database and the object store still answer them.
      await transcoders.stop();
      await db.stopping();
      await stopSweep();
      await stopHooks();
      await Promise.all([...services.map((s) => s.close?.()), live.close()]);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      await lock.release();
    },
  };
}

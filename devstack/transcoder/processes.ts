// The stack's transcoder instances: each the transcoding service's own entry in a process of its own, as it runs in
// production, pointed at the stack's database and its object store's S3-compatible interface.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { S3Access } from '../s3';

const ROOT = path.resolve(__dirname, '..', '..');
export const TRANSCODER_MAIN = path.join(ROOT, 'services', 'transcoder', 'main.ts');
/** How long a stopping instance has, beyond its own grace, before it is killed. */
const EXIT_BOUND_MS = 10_000;

export interface TranscoderInstance {
  readonly process: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL past the bound; resolves once the process has ended. */
  stop(): Promise<void>;
}

/**
 * `capture`: its output is read through `process.stdout` and `process.stderr` instead of shown; `entry`: the
 * service's bundle (npm run build:transcoder) in place of its source.
 */
export function startTranscoderInstance(
  env: Record<string, string>,
  { label = 'transcoder', capture = false, entry = TRANSCODER_MAIN } = {},
): TranscoderInstance {
  const child = spawn(process.execPath, entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    // The IPC channel closes when the stack's process ends, however it ends, and the instance then stops.
    stdio: ['ignore', capture ? 'pipe' : 'inherit', capture ? 'pipe' : 'inherit', 'ipc'],
  });
  let stopping = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code, signal) => {
      if (!stopping && signal !== 'SIGKILL') console.error(`[devstack] ${label} exited (${signal ?? `code ${code}`})`);
      resolve(code);
    });
  });
  return {
    process: child,
    exited,
    async stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_BOUND_MS + Number(env.TRANSCODER_STOP_GRACE_SECONDS ?? 30) * 1000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export function startTranscoderInstances(count: number, env: Record<string, string>): { stop(): Promise<void> } {
  const instances = Array.from({ length: count }, (_, i) => startTranscoderInstance(env, { label: `transcoder ${i + 1}` }));
  return { stop: async () => void (await Promise.all(instances.map((instance) => instance.stop()))) };
}

export interface StackTranscoderTarget {
  databaseUrl: string;
  s3: S3Access;
  /** The delivery base, from which posts' HLS addresses are made. */
  publicBaseUrl: string;
  /** Parent of the instances' work folders (the stack's temporary folder). */
  tmpDir: string;
}

/** The service's settings for the stack: its database and bucket, and a quick poll so that clips are ready soon. */
export function stackTranscoderEnv(target: StackTranscoderTarget): Record<string, string> {
  return {
    DATABASE_URL: target.databaseUrl,
    S3_ENDPOINT: target.s3.endpoint,
    S3_BUCKET: target.s3.bucket,
    S3_REGION: target.s3.region,
    S3_ACCESS_KEY_ID: target.s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: target.s3.secretAccessKey,
    PUBLIC_BASE_URL: target.publicBaseUrl,
    TRANSCODER_TMPDIR: target.tmpDir,
    TRANSCODER_POLL_SECONDS: '0.5',
    TRANSCODER_SUPERVISE_SECONDS: '5',
    TRANSCODER_STOP_GRACE_SECONDS: '5',
  };
}

// The transcoding service's settings, all from its environment; the required ones are named when missing.
import os from 'node:os';

export interface S3Settings {
  /** The bucket's S3-compatible endpoint (path-style addresses: <endpoint>/<bucket>/<key>). */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface TranscoderSettings {
  /** The backend's PostgreSQL, which holds the job queue and the posts. */
  databaseUrl: string;
  s3: S3Settings;
  /** The delivery base, from which a post's HLS address is made (no trailing "/"). */
  publicBaseUrl: string;
  /** Transcodes one instance runs at once. */
  concurrency: number;
  /** How long one try may take; a job held longer (its instance died or hung) is handed on. */
  timeoutSeconds: number;
  /** Tries of one job before its post ends "failed". */
  tries: number;
  /** The first retry's delay; each further one doubles it (with jitter). */
  retryDelaySeconds: number;
  /** How often an idle instance asks for a job. */
  pollSeconds: number;
  /** How often the queue's upkeep (handing on expired jobs) runs, across all instances. */
  superviseSeconds: number;
  /** How long a stopping instance lets its transcodes finish before it gives them back. */
  stopGraceSeconds: number;
  ffmpegPath: string;
  ffprobePath: string;
  /** Encoder threads per transcode (instances that share a machine split its cores); ffmpeg's choice when absent. */
  ffmpegThreads?: number;
  /** Parent of the per-job work folders. */
  tmpDir: string;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, { integer = false, min = 0 } = {}): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value < min || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be ${integer ? 'a whole number' : 'a number'} of at least ${Math.max(min, integer ? 1 : 0)}`);
  }
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): TranscoderSettings {
  const required = ['DATABASE_URL', 'S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'PUBLIC_BASE_URL'];
  const missing = required.filter((name) => !env[name]);
  if (missing.length) throw new Error(`The transcoder needs ${missing.join(', ')}`);
  return {
    databaseUrl: env.DATABASE_URL!,
    s3: {
      endpoint: env.S3_ENDPOINT!.replace(/\/+$/, ''),
      bucket: env.S3_BUCKET!,
      region: env.S3_REGION || 'auto',
      accessKeyId: env.S3_ACCESS_KEY_ID!,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    },
    publicBaseUrl: env.PUBLIC_BASE_URL!.replace(/\/+$/, ''),
    concurrency: positive(env, 'TRANSCODER_CONCURRENCY', Math.max(1, Math.floor(os.cpus().length / 4)), { integer: true }),
    timeoutSeconds: positive(env, 'TRANSCODE_TIMEOUT_SECONDS', 600, { integer: true, min: 2 }),
    tries: positive(env, 'TRANSCODE_TRIES', 3, { integer: true }),
    retryDelaySeconds: positive(env, 'TRANSCODE_RETRY_DELAY_SECONDS', 10, { integer: true }),
    // pg-boss polls at most twice a second.
    pollSeconds: positive(env, 'TRANSCODER_POLL_SECONDS', 2, { min: 0.5 }),
    superviseSeconds: positive(env, 'TRANSCODER_SUPERVISE_SECONDS', 30, { integer: true }),
    stopGraceSeconds: positive(env, 'TRANSCODER_STOP_GRACE_SECONDS', 30, { integer: true }),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH || 'ffprobe',
    ffmpegThreads: env.TRANSCODER_FFMPEG_THREADS ? positive(env, 'TRANSCODER_FFMPEG_THREADS', 0, { integer: true }) : undefined,
    tmpDir: env.TRANSCODER_TMPDIR || os.tmpdir(),
  };
}

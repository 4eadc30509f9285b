// The transcoding service: any number of instances take jobs from the backend's queue (pg-boss, one instance per job
// through SKIP LOCKED), transcode, and settle the post. A failed try is retried with backoff; a job whose instance
// died or hung is handed on once its time is up; a job out of tries moves to the dead-letter queue, whose worker
// ends the post "failed" with the last reason. An upload refused for what it is ends at once, without retries.
import PgBoss from 'pg-boss';
import pg from 'pg';

import { createS3Bucket } from './bucket';
import { settlePost } from './posts';
import { FAILED_QUEUE, TRANSCODE_QUEUE } from './queues';
import { isSourceRefused } from './refusal';
import type { TranscoderSettings } from './settings';
import { transcodeToHls } from './transcode';

const STOPPED = 'The transcoder stopped before it finished';

interface JobData {
  postId: string;
  sourceKey: string;
  outputPrefix: string;
  maxDurationSeconds: number;
}

function jobData(data: unknown): JobData {
  const { postId, sourceKey, outputPrefix, maxDurationSeconds } = (data ?? {}) as Record<string, unknown>;
  if (typeof postId !== 'string' || typeof sourceKey !== 'string' || typeof outputPrefix !== 'string' || typeof maxDurationSeconds !== 'number') {
    throw new Error('The job lacks its post, upload, output folder or longest duration');
  }
  return { postId, sourceKey, outputPrefix, maxDurationSeconds };
}

/** The last try's reason as the dead-letter job carries it, in the post's words where pg-boss gave its own. */
function reasonOf(output: unknown, timeoutSeconds: number): string {
  const { message, value } = (output ?? {}) as { message?: unknown; value?: unknown };
  const nested = (value ?? {}) as { message?: unknown };
  const text = [message, value, nested.message].find((v): v is string => typeof v === 'string') ?? '';
  if (text === 'job failed by timeout in active state' || text.startsWith('handler execution exceeded')) {
    return `Transcode timed out after ${timeoutSeconds} s`;
  }
  if (text === 'pg-boss shut down while active') return STOPPED;
  return text || 'Transcode failed';
}

export interface RunningTranscoder {
  stop(): Promise<void>;
}

export async function startTranscoder(settings: TranscoderSettings): Promise<RunningTranscoder> {
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.concurrency + 2, application_name: 'velto-transcoder' });
  pool.on('error', (err) => console.error('[transcoder] database connection failed:', err.message));
  const boss = new PgBoss({
    db: { executeSql: (text, values) => pool.query(text, values) },
    // The schema is the backend's migration; an instance only checks that it is the version it speaks.
    migrate: false,
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: settings.superviseSeconds,
  });
  boss.on('error', (err: Error) => console.error('[transcoder] queue:', err.message));
  const bucket = createS3Bucket(settings.s3);
  const { ffmpegPath, ffprobePath, tmpDir, ffmpegThreads } = settings;
  const tools = { bucket, ffmpegPath, ffprobePath, tmpDir, ffmpegThreads };
  const running = new Set<AbortController>();

  async function take([job]: PgBoss.Job<unknown>[]): Promise<void> {
    const { postId, sourceKey, outputPrefix, maxDurationSeconds } = jobData(job.data);
    console.log(`[transcoder] took job ${job.id} for post ${postId}`);
    const seconds = Number(job.expireInSeconds);
    const controller = new AbortController();
    running.add(controller);
    // Just before the queue's own bound, so that ffmpeg is stopped and the reason is ours.
    const timer = setTimeout(() => controller.abort(new Error(`Transcode timed out after ${seconds} s`)), Math.max(0.5, seconds - 1) * 1000);
    try {
      const playlistKey = await transcodeToHls(tools, { sourceKey, outputPrefix, maxDurationSeconds, signal: controller.signal });
      const moved = await settlePost(pool, postId, sourceKey, { status: 'ready', videoUrl: `${settings.publicBaseUrl}/${playlistKey}` });
      if (!moved) console.warn(`[transcoder] post ${postId} no longer has ${sourceKey}; result dropped`);
    } catch (err) {
      if (!isSourceRefused(err)) throw controller.signal.aborted ? controller.signal.reason : err;
      // A refused upload is no longer served: the post stops naming it first, so nothing points at a missing object.
      if (await settlePost(pool, postId, sourceKey, { status: 'refused', reason: (err as Error).message })) await bucket.delete(sourceKey);
    } finally {
      clearTimeout(timer);
      running.delete(controller);
    }
  }

  async function giveUp([job]: PgBoss.JobWithMetadata<unknown>[]): Promise<void> {
    const { postId, sourceKey } = jobData(job.data);
    await settlePost(pool, postId, sourceKey, { status: 'failed', reason: reasonOf(job.output, settings.timeoutSeconds) });
  }

  try {
    await boss.start();
    await boss.updateQueue(TRANSCODE_QUEUE, {
      name: TRANSCODE_QUEUE,
      retryLimit: settings.tries - 1,
      retryDelay: settings.retryDelaySeconds,
      retryBackoff: true,
      expireInSeconds: settings.timeoutSeconds,
      deadLetter: FAILED_QUEUE,
    });
    const polling = { batchSize: 1, pollingIntervalSeconds: settings.pollSeconds };
    for (let i = 0; i < settings.concurrency; i += 1) await boss.work(TRANSCODE_QUEUE, polling, take);
    await boss.work(FAILED_QUEUE, { ...polling, includeMetadata: true }, giveUp);
  } catch (err) {
    await boss.stop({ graceful: false, close: false }).catch(() => undefined);
    await pool.end();
    throw err;
  }

  return {
    async stop() {
      // Takes no new job; a transcode still running at the end of the grace is stopped and given back to the queue.
      const cut = setTimeout(() => running.forEach((c) => c.abort(new Error(STOPPED))), settings.stopGraceSeconds * 1000);
      try {
        await boss.stop({ graceful: true, close: false, timeout: (settings.stopGraceSeconds + 5) * 1000 });
      } finally {
        clearTimeout(cut);
        await pool.end();
      }
    },
  };
}

// Transcodes per minute with 1, 2 and 4 transcoder instances (one transcode at a time each) on one queue, against
// bare ffmpeg with the same arguments on the same clip. Goals: throughput within 80 % of linear up to the cores,
// and each job (taken to settled, as the queue times it) within 1.1x bare ffmpeg; every transcode, bare ones too,
// gets its share of the cores (TRANSCODER_FFMPEG_THREADS). On PostgreSQL (TEST_DATABASE_URL,
// else a new cluster); BENCH_ROUNDS rounds (3) give the run-to-run range.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startFreshStack } from '../../devstack/testing';
import { startTranscoderInstance } from '../../devstack/transcoder/processes';
import { hlsArgs, RENDITIONS } from '../../services/transcoder/ladder';
import { createTestUser } from '../support/accounts';
import { instanceEnv, queueTranscode, settledPost } from '../support/transcodes';
import { median, verdict, withCluster } from './support';

const run = promisify(execFile);
const INSTANCES = [1, 2, 4];
const JOBS_PER_INSTANCE = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CORES = os.cpus().length;
// Instances on one machine split its cores, so that four of them fit, each with an encoder per rendition; a bare
// ffmpeg gets the same.
const THREADS = Math.max(1, Math.floor(CORES / (Math.max(...INSTANCES) * RENDITIONS.length)));

const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

async function bareFfmpegMs(clip: string, dir: string): Promise<number> {
  const started = performance.now();
  await run('ffmpeg', hlsArgs({ input: clip, outDir: await mkdtemp(path.join(dir, 'bare-')), hasAudio: true, threads: THREADS }));
  return performance.now() - started;
}

/** Jobs per minute and each job's time (ms) with `count` instances, `JOBS_PER_INSTANCE` jobs each. */
async function round(adminUrl: string, bytes: Uint8Array, dir: string, count: number) {
  const stack = await startFreshStack({ transcoderInstances: 0 }, adminUrl);
  const instances: ReturnType<typeof startTranscoderInstance>[] = [];
  try {
    const author = await createTestUser(stack);
    const env = { ...instanceEnv(stack, dir), TRANSCODER_CONCURRENCY: '1', TRANSCODER_FFMPEG_THREADS: String(THREADS) };
    for (let i = 0; i < count; i += 1) instances.push(startTranscoderInstance(env, { label: `bench transcoder ${i + 1}`, capture: true }));
    // Every instance polls before the clock starts.
    await Promise.all(
      instances.map(
        (instance) =>
          new Promise<void>((resolve) => {
            let seen = '';
            instance.process.stdout!.on('data', (chunk: Buffer) => {
              seen += chunk.toString('utf8');
              if (seen.includes('taking transcode jobs')) resolve();
            });
          }),
      ),
    );
    const started = performance.now();
    const jobs = await Promise.all(Array.from({ length: count * JOBS_PER_INSTANCE }, () => queueTranscode(stack, author, bytes)));
    for (const { post } of jobs) {
      const row = await settledPost(stack, post, 600_000);
      if (row.status !== 'ready') throw new Error(`a bench transcode failed: ${row.transcode_error}`);
    }
    const minutes = (performance.now() - started) / 60_000;
    const times = await stack.db.query<{ ms: number }>(
      `select extract(epoch from (completed_on - started_on)) * 1000 as ms from pgboss.job where name = 'transcode'`,
    );
    return { perMinute: jobs.length / minutes, jobMs: times.rows.map((r) => Number(r.ms)) };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await stack.stop();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-transcode-'));
  try {
    const clip = path.join(dir, 'clip.mp4');
    // A phone-like clip: 15 s of 720x1280 at 30 frames with sound.
    await run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '15',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip,
    ]);
    const bytes = new Uint8Array(await readFile(clip));
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) bare.push(await bareFfmpegMs(clip, dir));
    const bareMs = median(bare);
    console.log(
      `bare ffmpeg on the clip: ${(bareMs / 1000).toFixed(2)} s (${range(bare.map((ms) => ms / 1000))} s); ${CORES} cores, ${THREADS} encoder thread${THREADS > 1 ? 's' : ''} per rendition`,
    );

    const adminUrl = process.env.TEST_DATABASE_URL;
    const measure = async (url: string) => {
      const results = new Map<number, { perMinute: number[]; jobMs: number[] }>();
      for (let r = 0; r < ROUNDS; r += 1) {
        for (const count of INSTANCES) {
          const { perMinute, jobMs } = await round(url, bytes, dir, count);
          const entry = results.get(count) ?? { perMinute: [], jobMs: [] };
          entry.perMinute.push(perMinute);
          entry.jobMs.push(...jobMs);
          results.set(count, entry);
        }
      }
      return results;
    };
    const results = adminUrl ? await measure(adminUrl) : await withCluster(measure);
    const single = median(results.get(1)!.perMinute);
    for (const count of INSTANCES) {
      const { perMinute, jobMs } = results.get(count)!;
      const rate = median(perMinute);
      const linear = rate / (single * count);
      const perJob = median(jobMs) / bareMs;
      const scaling = count > CORES ? 'past the cores' : `${(linear * 100).toFixed(0)} % of linear: ${verdict(linear >= 0.8)}`;
      // The job's own cost is judged alone; beside others it also shares the cores.
      const cost = count === 1 ? verdict(perJob <= 1.1) : `${count} at once`;
      console.log(
        `${count} instance${count > 1 ? 's' : ''}: ${rate.toFixed(1)} jobs/min (${range(perMinute)}), ${scaling}; ` +
          `each job ${perJob.toFixed(2)}x bare ffmpeg (median of ${jobMs.length}): ${cost}`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error('[bench] failed:', (err as Error).message);
  process.exit(1);
});

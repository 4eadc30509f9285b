// The transcoding service scaled out and under faults, each instance a process of its own on the stack's queue:
// two instances never take the same job, a job whose instance is killed is finished by another, a job that keeps
// failing ends its post "failed" after its tries, and jobs queued while no instance runs are done once one starts.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { startTranscoderInstance, type TranscoderInstance } from '../devstack/transcoder/processes';
import { stackObjectStore } from '../devstack/workers';
import { createTestUser, type TestUser } from './support/accounts';
import { instanceEnv, queueTranscode, settledPost, until } from './support/transcodes';

const run = promisify(execFile);

let stack: RunningStack;
let author: TestUser;
let dir: string;
const instances: TranscoderInstance[] = [];

/**
 * An instance with short bounds (a job held 15 s is handed on, upkeep every second, retries after a second), once it
 * takes jobs; jobs queued from then on carry its retry and time settings.
 */
async function startInstance(overrides: Record<string, string> = {}, entry?: string) {
  const instance = startTranscoderInstance(
    {
      ...instanceEnv(stack, dir),
      TRANSCODER_CONCURRENCY: '1',
      TRANSCODE_TIMEOUT_SECONDS: '15',
      TRANSCODE_RETRY_DELAY_SECONDS: '1',
      TRANSCODER_SUPERVISE_SECONDS: '1',
      ...overrides,
    },
    { capture: true, entry },
  );
  instances.push(instance);
  let output = '';
  instance.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  instance.process.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  await until(() => output.includes('taking transcode jobs') || instance.process.exitCode !== null, 'the instance to start');
  assert.ok(output.includes('taking transcode jobs'), output);
  return {
    instance,
    /** Ids of the jobs this instance has taken so far, in order. */
    taken: () => [...output.matchAll(/took job (\S+)/g)].map((m) => m[1]),
  };
}

const queued = async (file: string) => queueTranscode(stack, author, await readFile(path.join(dir, file)));
const settled = (post: string) => settledPost(stack, post);

async function jobOf(post: string): Promise<{ id: string; state: string; retry_count: number }> {
  const res = await stack.db.query<{ id: string; state: string; retry_count: number }>(
    `select id, state::text, retry_count from pgboss.job where name = 'transcode' and data->>'postId' = $1`,
    [post],
  );
  assert.equal(res.rows.length, 1);
  return res.rows[0];
}

const clip = (name: string, seconds: number, size: string, extra: string[] = []) =>
  run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    ...extra, path.join(dir, name),
  ]);

before(async () => {
  stack = await startFreshStack({ transcoderInstances: 0 });
  author = await createTestUser(stack);
  dir = await mkdtemp(path.join(os.tmpdir(), 'velto-transcoder-faults-'));
  await Promise.all([clip('short.mp4', 3, '180x320'), clip('long.mp4', 20, '360x640'), clip('whole.mp4', 3, '180x320', ['-movflags', '+faststart'])]);
  // Streams and length read fine, the frames do not: every try fails, and none is a refusal of the upload.
  const whole = await readFile(path.join(dir, 'whole.mp4'));
  await writeFile(path.join(dir, 'poison.mp4'), whole.subarray(0, whole.indexOf('mdat') + 64));
  // An ffmpeg that never finishes.
  await writeFile(path.join(dir, 'hung-ffmpeg'), '#!/bin/sh\nexec sleep 600\n');
  await chmod(path.join(dir, 'hung-ffmpeg'), 0o755);
});

// Whatever a test left running (it failed half-way) does not take the next test's jobs.
afterEach(async () => {
  await Promise.all(instances.splice(0).map((instance) => instance.stop()));
});

after(async () => {
  await stack?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the transcoding service', () => {
  it('does jobs queued while no instance runs once one starts, run from the bundle its image runs', async () => {
    const jobs = [await queued('short.mp4'), await queued('short.mp4')];
    for (const { post } of jobs) assert.equal((await jobOf(post)).state, 'created');
    const root = path.resolve(__dirname, '..');
    await run('npm', ['run', '-s', 'build:transcoder'], { cwd: root });
    await startInstance({}, path.join(root, 'dist', 'transcoder', 'main.cjs'));
    for (const { post } of jobs) assert.equal((await settled(post)).status, 'ready');
  });

  it('shares jobs between two instances, each job taken once', async () => {
    const [a, b] = await Promise.all([startInstance(), startInstance()]);
    const jobs = await Promise.all(Array.from({ length: 6 }, () => queued('short.mp4')));
    for (const { post } of jobs) assert.equal((await settled(post)).status, 'ready');
    const ids = await Promise.all(jobs.map(({ post }) => jobOf(post)));
    assert.deepEqual(new Set(ids.map((job) => `${job.state} ${job.retry_count}`)), new Set(['completed 0']));
    const [byA, byB] = [a.taken(), b.taken()];
    assert.deepEqual([...byA, ...byB].sort(), ids.map((job) => job.id).sort(), 'every job taken exactly once');
    assert.ok(byA.length > 0 && byB.length > 0, `one instance did every job (${byA.length} and ${byB.length})`);
  });

  it('finishes a job on another instance when the one that took it is killed mid-job', async () => {
    const [a, b] = await Promise.all([startInstance(), startInstance()]);
    const { post } = await queued('long.mp4');
    const job = await jobOf(post);
    const holder = await until(() => [a, b].find((i) => i.taken().includes(job.id)), 'an instance to take the job');
    holder.instance.process.kill('SIGKILL');
    await holder.instance.exited;
    assert.equal((await jobOf(post)).state, 'active', 'the job finished before its instance was killed');
    const other = holder === a ? b : a;
    const row = await settled(post);
    assert.equal(row.status, 'ready', row.transcode_error ?? '');
    assert.ok(other.taken().includes(job.id));
    // The queue hears of the end just after the post does.
    await until(async () => (await jobOf(post)).state === 'completed', 'the job to complete');
    assert.equal((await jobOf(post)).retry_count, 1);
  });

  describe('a job that keeps failing ends its post "failed" after its tries, the upload kept', () => {
    const cases: [string, string, () => Record<string, string>, RegExp][] = [
      ['an upload whose frames cannot be read', 'poison.mp4', () => ({}), /ffmpeg failed: .*(invalid data|partial file|error)/i],
      [
        'an ffmpeg that hangs',
        'short.mp4',
        () => ({ FFMPEG_PATH: path.join(dir, 'hung-ffmpeg'), TRANSCODE_TIMEOUT_SECONDS: '2' }),
        /^Transcode timed out after 2 s$/,
      ],
    ];
    for (const [label, file, overrides, reason] of cases) {
      it(label, async () => {
        const one = await startInstance({ TRANSCODE_TRIES: '2', ...overrides() });
        const { post, key } = await queued(file);
        const row = await settled(post);
        assert.equal(row.status, 'failed');
        assert.match(row.transcode_error ?? '', reason);
        const job = await jobOf(post);
        assert.deepEqual([job.state, job.retry_count], ['failed', 1], 'two tries');
        assert.equal(one.taken().filter((id) => id === job.id).length, 2);
        assert.ok(await stackObjectStore(stack).head(key), 'a failed transcode keeps the upload to play');
      });
    }
  });
});

// One transcode: fetches an upload from the bucket, makes the HLS renditions with ffmpeg in a work folder, and
// stores them under the job's output folder, the master playlist last so that it never names a rendition that is
// not there yet.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import pLimit from 'p-limit';

import type { MediaBucket } from './bucket';
import { probeStreams, runTool, ToolError } from './ffmpeg';
import { hlsArgs, MASTER_PLAYLIST, RENDITIONS } from './ladder';
import { SourceRefused } from './refusal';

export interface TranscodeTools {
  bucket: MediaBucket;
  ffmpegPath: string;
  ffprobePath: string;
  /** Parent of the per-job work folders. */
  tmpDir: string;
  /** ffmpeg's encoder threads per transcode; its own choice when absent. */
  ffmpegThreads?: number;
}

export interface TranscodeJob {
  /** Key of the uploaded video in the bucket. */
  sourceKey: string;
  /** Folder that receives the output; the master playlist is `<outputPrefix>/playlist.m3u8`. */
  outputPrefix: string;
  /** Refuse (with the reason) a source that runs longer than this many seconds. */
  maxDurationSeconds: number;
  /** Aborted when the job is given up; ffmpeg is then stopped. */
  signal: AbortSignal;
}

const PARALLEL_UPLOADS = 6;
const SCAN_MS = 200;

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : Promise.resolve([`${prefix}${entry.name}`]),
    ),
  );
  return nested.flat();
}

/** Segments ffmpeg has finished: in each rendition's folder, all but the one it is writing (the last by name). */
async function finishedSegments(outDir: string): Promise<string[]> {
  const renditions = await readdir(outDir, { withFileTypes: true }).catch(() => []);
  const lists = await Promise.all(
    renditions
      .filter((entry) => entry.isDirectory())
      .map(async ({ name }) => {
        const segments = (await readdir(path.join(outDir, name)).catch(() => [] as string[])).filter((f) => f.endsWith('.ts')).sort();
        return segments.slice(0, -1).map((segment) => `${name}/${segment}`);
      }),
  );
  return lists.flat();
}

/** Stores each file it is given once, a few at once; `drain` waits for all so far and throws the first failure. */
function uploader(store: (file: string) => Promise<void>) {
  const limit = pLimit(PARALLEL_UPLOADS);
  const seen = new Set<string>();
  const pending: Promise<void>[] = [];
  let failure: { error: unknown } | null = null;
  // After a failure the files still waiting are not stored.
  const storeUnlessFailed = async (file: string) => {
    if (failure) return;
    await store(file).catch((error: unknown) => {
      failure ??= { error };
    });
  };
  return {
    add(files: string[]) {
      if (failure) return;
      for (const file of files) {
        if (!seen.has(file)) pending.push(limit(() => storeUnlessFailed(file)));
        seen.add(file);
      }
    },
    async drain() {
      await Promise.all(pending.splice(0));
      if (failure) throw failure.error;
    },
  };
}

/** Throws unless the master playlist names every rendition and each of them has segments. */
async function checkOutput(outDir: string): Promise<void> {
  const master = await readFile(path.join(outDir, MASTER_PLAYLIST), 'utf8').catch(() => '');
  const variants = master.split('\n').filter((line) => line.trim().endsWith('.m3u8'));
  if (variants.length < RENDITIONS.length) throw new ToolError('ffmpeg made no complete set of renditions');
  for (const variant of variants) {
    const playlist = await readFile(path.join(outDir, variant.trim()), 'utf8').catch(() => '');
    if (!playlist.includes('#EXTINF')) throw new ToolError(`Rendition ${variant.trim()} has no segments`);
  }
}

/** Resolves with the master playlist's key once every rendition is stored; a `SourceRefused` for an unusable upload. */
export async function transcodeToHls(tools: TranscodeTools, job: TranscodeJob): Promise<string> {
  const { bucket, ffmpegPath, ffprobePath } = tools;
  const { sourceKey, outputPrefix, maxDurationSeconds, signal } = job;
  const workDir = await mkdtemp(path.join(tools.tmpDir, 'transcode-'));
  const run = { signal, workDir };
  try {
    const input = path.join(workDir, `source${path.extname(sourceKey)}`);
    if (!(await bucket.download(sourceKey, input, signal))) throw new ToolError('The uploaded video is missing');

    // ffprobe that ran and could not read the upload: the upload is no video.
    const streams = await probeStreams(ffprobePath, input, run).catch((err: unknown) => {
      throw err instanceof ToolError && err.exitCode !== null ? new SourceRefused(err.message) : err;
    });
    if (!streams.hasVideo) throw new SourceRefused('The upload has no video track');
    if ((streams.durationSeconds ?? 0) > maxDurationSeconds) {
      throw new SourceRefused(
        `The video runs ${streams.durationSeconds!.toFixed(1)} s; posts may be at most ${Math.floor(maxDurationSeconds)} seconds long`,
      );
    }
    const outDir = path.join(workDir, 'hls');
    const uploads = uploader(async (file) => {
      signal.throwIfAborted();
      const data = await readFile(path.join(outDir, file));
      await bucket.upload(`${outputPrefix}/${file}`, data, CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', signal);
    });
    // Segments are stored while ffmpeg makes the next ones.
    let scan = Promise.resolve();
    const watch = setInterval(() => {
      scan = scan.then(() => finishedSegments(outDir)).then(uploads.add);
    }, SCAN_MS);
    let encoded = false;
    try {
      await runTool(ffmpegPath, hlsArgs({ input, outDir, hasAudio: streams.hasAudio, threads: tools.ffmpegThreads }), run);
      encoded = true;
    } finally {
      clearInterval(watch);
      await scan;
      // A failed transcode's uploads end before its work folder goes.
      if (!encoded) await uploads.drain().catch(() => undefined);
    }
    await checkOutput(outDir);
    // The rest of the segments, then the renditions' playlists, then the master playlist, so that no playlist is
    // ever stored before what it names.
    const files = await filesUnder(outDir);
    uploads.add(files.filter((file) => !file.endsWith('.m3u8')));
    await uploads.drain();
    uploads.add(files.filter((file) => file.endsWith('.m3u8') && file !== MASTER_PLAYLIST));
    await uploads.drain();
    uploads.add([MASTER_PLAYLIST]);
    await uploads.drain();
    return `${outputPrefix}/${MASTER_PLAYLIST}`;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

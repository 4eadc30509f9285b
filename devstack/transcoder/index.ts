// The local stack's transcoding service: fetches an upload from the object store, makes the HLS renditions with
// ffmpeg in a work folder, and stores them under the job's output folder, the master playlist last so that it
// never names a rendition that is not there yet.
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ObjectStore, TranscodeJob, Transcoder } from '../../workers/_shared/env';
import { SourceRefused } from '../../workers/_shared/refusal';
import { probeStreams, runTool, ToolError } from './ffmpeg';
import { hlsArgs, MASTER_PLAYLIST, RENDITIONS } from './ladder';
import { createLimiter } from './limiter';

/**
 * The returned toHls puts each job through a shared limiter before any of its work starts. A
 * running job downloads the source, probes it, runs ffmpeg once, checks the output and uploads it,
 * and each step reads what the one before left in the job's own work folder. An error or abort at
 * any step ends the job, and the folder is removed either way.
 */
export interface FfmpegTranscoderOptions {
  store: ObjectStore;
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Parent of the per-job work folders. */
  tmpDir?: string;
  /** Transcodes that run at once; the rest wait their turn. */
  concurrency?: number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/**
 * Paths come back relative to the first folder and joined with "/" on every platform, such as
 * 720p/segment_000.ts, so they can be appended to the output prefix as object keys.
 */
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

/** Throws unless the master playlist names every rendition and each of them has segments. */
async function checkOutput(outDir: string): Promise<void> {
  // An unreadable master counts as empty text, so it fails the count below with a ToolError
  // instead of a raw file error.
  const master = await readFile(path.join(outDir, MASTER_PLAYLIST), 'utf8').catch(() => '');
  const variants = master.split('\n').filter((line) => line.trim().endsWith('.m3u8'));
  if (variants.length < RENDITIONS.length) throw new ToolError('ffmpeg made no complete set of renditions');
  for (const variant of variants) {
    const playlist = await readFile(path.join(outDir, variant.trim()), 'utf8').catch(() => '');
    // HLS puts an #EXTINF tag before each segment, so a playlist without one lists nothing to
    // play.
    if (!playlist.includes('#EXTINF')) throw new ToolError(`Rendition ${variant.trim()} has no segments`);
  }
}

export function createFfmpegTranscoder(options: FfmpegTranscoderOptions): Transcoder {
  const { store } = options;
  const ffmpeg = options.ffmpegPath ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  const ffprobe = options.ffprobePath ?? process.env.FFPROBE_PATH ?? 'ffprobe';
  const tmpRoot = options.tmpDir ?? os.tmpdir();
  const limit = createLimiter(options.concurrency ?? Math.max(1, Math.floor(os.cpus().length / 4)));

  async function transcode({ sourceKey, outputPrefix, signal, maxDurationSeconds }: TranscodeJob): Promise<{ playlistKey: string }> {
    const workDir = await mkdtemp(path.join(tmpRoot, 'transcode-'));
    const run = { signal, workDir };
    try {
      const source = await store.get(sourceKey);
      if (!source) throw new ToolError('The uploaded video is missing');
      const input = path.join(workDir, `source${path.extname(sourceKey)}`);
      await pipeline(Readable.fromWeb(source.body as never), createWriteStream(input), { signal });

      // ffprobe that ran and could not read the upload: the upload is no video.
      const streams = await probeStreams(ffprobe, input, run).catch((err: unknown) => {
        throw err instanceof ToolError && err.exitCode !== null ? new SourceRefused(err.message) : err;
      });
      if (!streams.hasVideo) throw new SourceRefused('The upload has no video track');
      if (maxDurationSeconds !== undefined && (streams.durationSeconds ?? 0) > maxDurationSeconds) {
        throw new SourceRefused(
          `The video runs ${streams.durationSeconds!.toFixed(1)} s; posts may be at most ${Math.floor(maxDurationSeconds)} seconds long`,
        );
      }
      const outDir = path.join(workDir, 'hls');
      await runTool(ffmpeg, hlsArgs({ input, outDir, hasAudio: streams.hasAudio }), run);
      await checkOutput(outDir);

      const files = (await filesUnder(outDir)).filter((file) => file !== MASTER_PLAYLIST);
      for (const file of [...files, MASTER_PLAYLIST]) {
        signal.throwIfAborted();
        const data = await readFile(path.join(outDir, file));
        const contentType = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
        await store.put(`${outputPrefix}/${file}`, data, { contentType });
      }
      return { playlistKey: `${outputPrefix}/${MASTER_PLAYLIST}` };
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  }

  return { toHls: (job) => limit(() => transcode(job), job.signal) };
}

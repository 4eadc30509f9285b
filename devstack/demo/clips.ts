// Makes the demo clips with ffmpeg, once: each clip and its cover image stay in the cache folder.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

import type { DemoClip } from './catalog';

export interface ClipFiles {
  video: string;
  cover: string;
}

const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
const AT_ONCE = 4;

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    child.on('error', (err) => reject(new Error(`Could not run ${FFMPEG}: ${err.message}`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${stderr.trim()}`))));
  });
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

/**
 * Writes through a temporary name of its own, so an interrupted run never leaves a half file in the cache and two
 * processes making the same file at once (test files run side by side) do not take each other's.
 */
async function makeOnce(file: string, make: (target: string) => Promise<void>): Promise<void> {
  if (await exists(file)) return;
  const partial = `${file}.${process.pid}-${randomUUID()}.partial${path.extname(file)}`;
  await make(partial);
  await rename(partial, file);
}

async function makeClip(dir: string, clip: DemoClip): Promise<ClipFiles> {
  const video = path.join(dir, `${clip.name}.mp4`);
  const cover = path.join(dir, `${clip.name}.jpg`);
  await makeOnce(video, (target) =>
    run([
      '-f', 'lavfi', '-i', clip.picture,
      '-f', 'lavfi', '-i', `sine=frequency=${clip.toneHz}:sample_rate=48000,volume=0.3`,
      '-t', String(clip.seconds),
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart',
      target,
    ]),
  );
  await makeOnce(cover, (target) => run(['-ss', '1', '-i', video, '-frames:v', '1', '-q:v', '4', target]));
  return { video, cover };
}

/** The files of every clip, made where missing, a few at a time. */
export async function ensureClips(dir: string, clips: DemoClip[]): Promise<ClipFiles[]> {
  await mkdir(dir, { recursive: true });
  const files: ClipFiles[] = new Array(clips.length);
  let next = 0;
  const worker = async () => {
    while (next < clips.length) {
      const index = next++;
      files[index] = await makeClip(dir, clips[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, clips.length) }, worker));
  return files;
}

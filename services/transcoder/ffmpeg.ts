// Runs ffmpeg and ffprobe as child processes: bounded stderr, killed on abort, failures told in ffmpeg's own words.
import { spawn } from 'node:child_process';

const STDERR_KEEP = 8192;

export class ToolError extends Error {
  /** The tool's exit code when it ran and failed; null when it could not run or was stopped. */
  constructor(message: string, readonly exitCode: number | null = null) {
    super(message);
  }
}

export interface ToolResult {
  stdout: string;
  stderr: string;
}

/** The last meaningful lines of a tool's error output, without the work folder's paths and ffmpeg's addresses. */
function reasonOf(stderr: string, workDir: string): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.split(`${workDir}/`).join('').replace(/\[[^\]]* @ 0x[0-9a-f]+\]\s*/g, '').trim())
    .filter(Boolean);
  return lines.slice(-2).join(' / ').slice(0, 400);
}

export function runTool(command: string, args: string[], opts: { signal: AbortSignal; workDir: string }): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    if (opts.signal.aborted) return reject(new ToolError('Transcode cancelled'));
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP);
    });
    const onAbort = () => child.kill('SIGKILL');
    opts.signal.addEventListener('abort', onAbort, { once: true });
    child.on('error', (err) => {
      opts.signal.removeEventListener('abort', onAbort);
      reject(new ToolError(`Could not run ${command}: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      opts.signal.removeEventListener('abort', onAbort);
      if (opts.signal.aborted) return reject(new ToolError('Transcode cancelled'));
      if (code === 0) return resolve({ stdout, stderr });
      const reason = reasonOf(stderr, opts.workDir) || (signal ? `killed by ${signal}` : `exit code ${code}`);
      reject(new ToolError(`${command.split('/').pop()} failed: ${reason}`, code));
    });
  });
}

export interface Streams {
  hasVideo: boolean;
  hasAudio: boolean;
  /** The container's length in seconds; null when ffprobe cannot tell. */
  durationSeconds: number | null;
}

export async function probeStreams(
  ffprobe: string,
  input: string,
  opts: { signal: AbortSignal; workDir: string },
): Promise<Streams> {
  const { stdout } = await runTool(
    ffprobe,
    ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'default=nw=1', input],
    opts,
  );
  const lines = stdout.split('\n').map((line) => line.trim());
  const kinds = lines.filter((line) => line.startsWith('codec_type=')).map((line) => line.slice('codec_type='.length));
  const duration = Number(lines.find((line) => line.startsWith('duration='))?.slice('duration='.length));
  return {
    hasVideo: kinds.includes('video'),
    hasAudio: kinds.includes('audio'),
    durationSeconds: Number.isFinite(duration) && duration >= 0 ? duration : null,
  };
}

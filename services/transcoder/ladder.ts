// The HLS output of a transcode: which renditions, and the ffmpeg arguments that make them in one pass.

export interface Rendition {
  name: string;
  /** Target length of the picture's shorter side; a smaller source is never scaled up. */
  shortSide: number;
  videoBitrateK: number;
  audioBitrateK: number;
}

export const RENDITIONS: readonly Rendition[] = [
  { name: '720p', shortSide: 720, videoBitrateK: 2500, audioBitrateK: 128 },
  { name: '360p', shortSide: 360, videoBitrateK: 800, audioBitrateK: 96 },
];

export const SEGMENT_SECONDS = 2;
export const MASTER_PLAYLIST = 'playlist.m3u8';

export interface HlsArgsInput {
  input: string;
  outDir: string;
  /** Without an audio track a silent one is added, so every rendition carries AAC. */
  hasAudio: boolean;
  renditions?: readonly Rendition[];
  /** Encoder threads; ffmpeg's own choice (about all the cores) when absent. */
  threads?: number;
}

// Scales the shorter side down to `side` (keeping the aspect, even dimensions); commas are quoted for the graph.
function scaleFilter(side: number): string {
  const factor = `min(1,${side}/min(iw,ih))`;
  return `scale=w='trunc(${factor}*iw/2)*2':h='trunc(${factor}*ih/2)*2',setsar=1`;
}

export function hlsArgs({ input, outDir, hasAudio, renditions = RENDITIONS, threads }: HlsArgsInput): string[] {
  const audio = hasAudio ? '0:a:0' : '1:a:0';
  const split = `[0:v:0]split=${renditions.length}${renditions.map((_, i) => `[s${i}]`).join('')}`;
  const scaled = renditions.map((r, i) => `[s${i}]${scaleFilter(r.shortSide)}[v${i}]`);
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-i', input];
  if (!hasAudio) args.push('-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000');
  args.push('-filter_complex', [split, ...scaled].join(';'));
  renditions.forEach((_, i) => args.push('-map', `[v${i}]`, '-map', audio));
  if (!hasAudio) args.push('-shortest');
  args.push(
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    // A keyframe at every segment start in every rendition, so players can switch between them at any boundary.
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
    '-c:a', 'aac', '-ac', '2', '-ar', '48000',
  );
  if (threads) args.push('-threads', String(threads));
  renditions.forEach((r, i) => {
    args.push(
      `-b:v:${i}`, `${r.videoBitrateK}k`,
      `-maxrate:v:${i}`, `${Math.round(r.videoBitrateK * 1.08)}k`,
      `-bufsize:v:${i}`, `${r.videoBitrateK * 2}k`,
      `-b:a:${i}`, `${r.audioBitrateK}k`,
    );
  });
  args.push(
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod',
    '-hls_flags', 'independent_segments', '-hls_segment_type', 'mpegts',
    '-hls_segment_filename', `${outDir}/%v/segment_%03d.ts`,
    '-master_pl_name', MASTER_PLAYLIST,
    '-var_stream_map', renditions.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '),
    `${outDir}/%v/index.m3u8`,
  );
  return args;
}

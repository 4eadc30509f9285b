// The transcoding service as the video event handler reaches it at the edge: a service binding that takes one
// job per POST /jobs and answers when the job is done (200 {playlistKey}), refused for what the upload is
// (422 {error}), or failed (any other status, with the reason as text).
import type { Transcoder } from './env';
import { SourceRefused } from './refusal';

export interface ServiceBinding {
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
}

async function reasonOf(res: Response): Promise<string> {
  const body = await res.text();
  try {
    const error: unknown = (JSON.parse(body) as { error?: unknown }).error;
    if (typeof error === 'string' && error) return error;
  } catch {
    // A text answer is the reason itself.
  }
  return body.slice(0, 500) || `The transcoding service answered ${res.status}`;
}

export function serviceTranscoder(binding: ServiceBinding): Transcoder {
  return {
    async toHls({ sourceKey, outputPrefix, signal, maxDurationSeconds }) {
      const res = await binding.fetch('https://transcoder/jobs', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sourceKey, outputPrefix, maxDurationSeconds }),
        signal,
      });
      if (res.status === 422) throw new SourceRefused(await reasonOf(res));
      if (!res.ok) throw new Error(await reasonOf(res));
      const { playlistKey } = (await res.json()) as { playlistKey?: unknown };
      if (typeof playlistKey !== 'string') throw new Error('The transcoding service named no playlist');
      return { playlistKey };
    },
  };
}

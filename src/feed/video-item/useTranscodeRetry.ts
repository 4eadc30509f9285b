// The author's retry of a failed transcode: the backend's check, then the video event handler; when the handler
// cannot take the job, the raw upload is published instead.
import { useMutation } from '@tanstack/react-query';

import { publishRawUpload, retryTranscode } from '@/data/queries/posts';
import { getR2PublicUrl, requestTranscode } from '@/services/media';

import type { ShownStatus } from './sources';

interface RetryInputs {
  postId: string;
  authorId: string;
  viewerId: string | null;
  raw: string | null;
  setShownStatus(status: ShownStatus): void;
  setSource(source: string): void;
}

export function useTranscodeRetry({ postId, authorId, viewerId, raw, setShownStatus, setSource }: RetryInputs) {
  const retry = useMutation({
    mutationFn: async () => {
      const answer = await retryTranscode(postId);
      if (answer.success !== true) throw new Error(answer.error || 'Retry failed');
      setShownStatus('processing');
      if (!answer.video_key) return;
      if (await requestTranscode(answer.video_key, answer.post_id ?? postId)) return;
      // The item may predate its upload key; the answer always carries it.
      const rawUrl = raw ?? getR2PublicUrl(answer.video_key);
      const published = await publishRawUpload(postId);
      if (published.success !== true) throw new Error(published.error || 'Publishing the upload failed');
      setShownStatus('ready');
      setSource(rawUrl);
    },
    onError: (failure) => console.error('Retry transcode failed:', failure),
  });

  function handleRetryTranscode() {
    if (!viewerId || viewerId !== authorId || !postId || retry.isPending) return;
    retry.mutate();
  }

  return { retrying: retry.isPending, handleRetryTranscode };
}

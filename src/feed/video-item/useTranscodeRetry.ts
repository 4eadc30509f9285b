// The author's retry of a failed transcode: the backend's check, then the video event handler; when the handler
// cannot take the job, the raw upload is published instead.
import { useState } from 'react';

import { publishRawUpload, retryTranscode } from '@/feed/queries/posts';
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
  const [retrying, setRetrying] = useState(false);

  async function handleRetryTranscode() {
    if (!viewerId || viewerId !== authorId || !postId) return;
    setRetrying(true);
    try {
      const { data, error } = await retryTranscode(postId);
      if (error) throw error;
      if (data?.success !== true) throw new Error(data?.error || 'Retry failed');
      setShownStatus('processing');
      if (!data.video_key) return;
      if (await requestTranscode(data.video_key, data.post_id ?? postId)) return;
      // The item may predate its upload key; the answer always carries it.
      const rawUrl = raw ?? getR2PublicUrl(data.video_key);
      const published = await publishRawUpload(postId);
      if (published.error) throw published.error;
      if (published.data?.success !== true) throw new Error(published.data?.error || 'Publishing the upload failed');
      setShownStatus('ready');
      setSource(rawUrl);
    } catch (failure) {
      console.error('Retry transcode failed:', failure);
    } finally {
      setRetrying(false);
    }
  }

  return { retrying, handleRetryTranscode };
}

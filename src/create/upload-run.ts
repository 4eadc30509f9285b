// The background work of one upload: store the video and its cover, create the post, start its transcode.
import { createPost, type PostPayload } from '@/data/queries/posts';
import { currentSession } from '@/data/queries/session';
import { getR2PublicUrl, sendVideoEvent, uploadToR2 } from '@/services/media';

import { removeDraft } from './drafts';
import { coverFile, videoFileName } from './upload-names';
import type { UploadRequest } from './UploadProvider';

/** Throws unless the session's user is the one the request was made for (an account switch in between). */
async function requireRequestUser(userId: string): Promise<void> {
  const { userId: signedIn } = await currentSession();
  if (signedIn !== userId) throw new Error('The signed-in account is not the one this upload was started for');
}

async function storeCover(request: UploadRequest): Promise<string | null> {
  if (!request.coverUri) return null;
  const { name, contentType } = coverFile(request.coverUri, Date.now());
  try {
    return await uploadToR2(request.coverUri, name, contentType, `thumbnails/${request.userId}`);
  } catch (error) {
    console.error('Failed to upload cover image, proceeding without it:', error);
    return null;
  }
}

/** Fire and forget: the post plays from its raw upload until the transcode has run. */
async function startTranscode(videoKey: string, postId: string): Promise<void> {
  const { accessToken } = await currentSession();
  if (!accessToken) {
    console.warn('Transcode trigger skipped: no session');
    return;
  }
  try {
    const response = await sendVideoEvent(videoKey, postId, accessToken);
    if (!response.ok) console.error('Transcode trigger error:', response.status, await response.text());
  } catch (error) {
    console.error('Transcode trigger failed (video still playable as raw MP4):', error);
  }
}

/** Runs one upload to its post; throws when no post could be made. */
export async function runUpload(request: UploadRequest): Promise<void> {
  await requireRequestUser(request.userId);
  const videoKey = await uploadToR2(request.fileUri, videoFileName(request.fileUri, Date.now()), 'video/mp4', `uploads/${request.userId}`);
  const thumbnailKey = await storeCover(request);
  const payload: PostPayload = {
    media_type: 'video',
    video_key: videoKey,
    video_url: getR2PublicUrl(videoKey) || null,
    thumbnail_key: thumbnailKey,
    description: request.caption,
    location: request.location,
    visibility: request.visibility,
    allow_comments: request.allowComments,
    allow_download: request.allowDownload,
    status: 'ready',
  };
  await requireRequestUser(request.userId);
  const postId = await createPost(payload, request.userId);
  if (postId) void startTranscode(videoKey, postId);
  if (request.draftId) {
    await removeDraft(request.draftId).catch((error: unknown) => console.error('Failed to remove the posted draft:', error));
  }
}

// The app's client of the video event handler, which transcodes an uploaded video to HLS.
import { config } from '@/config';
import { supabase } from '@/session/supabase';

/** Sends the handler the upload of a post, with the session's bearer token when there is one. */
export function sendVideoEvent(videoKey: string, postId: string, accessToken: string | null): Promise<Response> {
  return fetch(config.videoEventsUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}) },
    body: JSON.stringify({ videoKey, postId }),
  });
}

/** Asks the handler to transcode `videoKey` for the post; true when it accepted (2xx). */
export async function requestTranscode(videoKey: string, postId: string): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  const response = await sendVideoEvent(videoKey, postId, data.session?.access_token ?? null);
  return response.ok;
}

// The app's client of the video event handler, which transcodes an uploaded video to HLS.
import { config } from '@/config';
import { supabase } from '@/session/supabase';

/** Asks the handler to transcode `videoKey` for the post; true when it accepted (2xx). */
export async function requestTranscode(videoKey: string, postId: string): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  const response = await fetch(config.videoEventsUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ videoKey, postId }),
  });
  return response.ok;
}

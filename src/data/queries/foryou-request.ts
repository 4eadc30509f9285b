// The For You feed's page request, and the same request over plain HTTP for the web page's own script, which runs
// before the app's backend client has loaded.
import type { Database } from '@/session/database.types';

export const FOR_YOU_FEED = 'get_foryou_feed';

export type ForYouRow = Database['public']['Functions'][typeof FOR_YOU_FEED]['Returns'][number];

export function forYouArgs(viewerId: string | null, offset: number, limit: number) {
  return { p_user_id: viewerId, p_limit: limit, p_offset: offset };
}

export interface Backend {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

/** Who asks: a signed-in viewer with a usable access token, or null when signed out. */
export type PageViewer = { id: string; accessToken: string } | null;

/** A page as the backend client would ask for it; fails on any answer but the rows. */
export async function requestForYouPage(
  backend: Backend,
  viewer: PageViewer,
  offset: number,
  limit: number,
): Promise<ForYouRow[]> {
  const response = await fetch(`${backend.supabaseUrl}/rest/v1/rpc/${FOR_YOU_FEED}`, {
    method: 'POST',
    headers: {
      apikey: backend.supabaseAnonKey,
      authorization: `Bearer ${viewer?.accessToken ?? backend.supabaseAnonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(forYouArgs(viewer?.id ?? null, offset, limit)),
  });
  if (!response.ok) throw new Error(`The For You page answered ${response.status}`);
  return (await response.json()) as ForYouRow[];
}

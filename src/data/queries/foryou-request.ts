// The For You feed's page request and its authors' read, over plain HTTP as the backend client sends them, for the
// web page's own script, which runs before the app's backend client has loaded.
import { AUTHOR_COLUMNS, type PostAuthor } from '@/data/post-row';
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

const headersOf = (backend: Backend, viewer: PageViewer) => ({
  apikey: backend.supabaseAnonKey,
  authorization: `Bearer ${viewer?.accessToken ?? backend.supabaseAnonKey}`,
});

/** A page as the backend client would ask for it; fails on any answer but the rows. */
export async function requestForYouPage(
  backend: Backend,
  viewer: PageViewer,
  offset: number,
  limit: number,
): Promise<ForYouRow[]> {
  const response = await fetch(`${backend.supabaseUrl}/rest/v1/rpc/${FOR_YOU_FEED}`, {
    method: 'POST',
    headers: { ...headersOf(backend, viewer), 'content-type': 'application/json' },
    body: JSON.stringify(forYouArgs(viewer?.id ?? null, offset, limit)),
  });
  if (!response.ok) throw new Error(`The For You page answered ${response.status}`);
  return (await response.json()) as ForYouRow[];
}

/** The authors of `rows` as the feed reads them, in one query; fails on any answer but the profiles. */
export async function requestAuthors(
  backend: Backend,
  viewer: PageViewer,
  rows: { user_id: string }[],
): Promise<PostAuthor[]> {
  const ids = [...new Set(rows.map((row) => row.user_id))];
  const query = new URLSearchParams({ select: AUTHOR_COLUMNS.replace(/\s/g, ''), id: `in.(${ids.join(',')})` });
  const response = await fetch(`${backend.supabaseUrl}/rest/v1/profiles?${query}`, { headers: headersOf(backend, viewer) });
  if (!response.ok) throw new Error(`The authors' read answered ${response.status}`);
  return (await response.json()) as PostAuthor[];
}

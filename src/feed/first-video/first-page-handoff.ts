// The For You feed's first page as the web page's own script asked for it, waiting for the app to take it.
import type { ForYouRow } from '@/data/queries/foryou-request';

interface FirstPage {
  viewerId: string | null;
  /** The rows as the backend sent them; null when the request failed. */
  rows: Promise<ForYouRow[] | null>;
}

declare global {
  var __veltoFirstPage: FirstPage | undefined;
}

export function publishFirstPage(page: FirstPage): void {
  globalThis.__veltoFirstPage = page;
}

/** The page's rows when the page asked for this viewer, else null. They are taken once. */
export function takeFirstPageRows(viewerId: string | null): Promise<ForYouRow[] | null> | null {
  const page = globalThis.__veltoFirstPage;
  globalThis.__veltoFirstPage = undefined;
  return page && page.viewerId === viewerId ? page.rows : null;
}

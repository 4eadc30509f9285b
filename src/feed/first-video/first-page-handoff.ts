// The For You feed's first page as the web page's own script asked for it, waiting for the app to take it.
import type { AskedPage } from '@/feed/feed-page';

interface FirstPage extends AskedPage {
  viewerId: string | null;
}

declare global {
  var __veltoFirstPage: FirstPage | undefined;
}

export function publishFirstPage(page: FirstPage): void {
  globalThis.__veltoFirstPage = page;
}

/** The page's rows and their authors when the page asked for this viewer, else null. They are taken once. */
export function takeFirstPage(viewerId: string | null): AskedPage | null {
  const page = globalThis.__veltoFirstPage;
  globalThis.__veltoFirstPage = undefined;
  return page && page.viewerId === viewerId ? { rows: page.rows, authors: page.authors } : null;
}

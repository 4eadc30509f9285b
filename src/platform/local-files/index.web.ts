import type { IsOwnLocalFile } from './index';

// The browser's files arrive as blob addresses, which only the page that made them can open.
export const isOwnLocalFile: IsOwnLocalFile = (uri) => uri.startsWith(`blob:${window.location.origin}/`);

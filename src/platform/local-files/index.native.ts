import { Paths } from 'expo-file-system';

import type { IsOwnLocalFile } from './index';

// The picker, the camera and the trim editor all write into the cache; drafts may point into the documents folder.
export const isOwnLocalFile: IsOwnLocalFile = (uri) => {
  if (uri.includes('/../') || uri.includes('%2e%2e') || uri.includes('%2E%2E')) return false;
  return [Paths.cache.uri, Paths.document.uri].some((folder) => uri.startsWith(folder.endsWith('/') ? folder : `${folder}/`));
};

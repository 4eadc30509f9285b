/** A downloaded file waiting in the cache. */
export interface CachedFile {
  uri: string;
}

export interface VideoDownload {
  /** Asks for write access to the gallery; resolves whether it was granted. */
  requestGalleryAccess(): Promise<boolean>;
  /** Downloads `url` into the cache under `fileName`; a status of 400 or more rejects with `DownloadStatusError`,
   * the file then removed. */
  downloadToCache(url: string, fileName: string): Promise<CachedFile>;
  addToGallery(file: CachedFile): Promise<void>;
  /** Removes the cached file; one already gone is no error. */
  removeCached(file: CachedFile): Promise<void>;
}

export { DownloadStatusError } from './status-error';

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { videoDownload } from './index.native';

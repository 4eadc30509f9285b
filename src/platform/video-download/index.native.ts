/*
 * Saves videos on a phone: a download lands in the app's cache, and its uri then serves for the
 * gallery copy and the clean-up.
 */
import { File, Paths } from 'expo-file-system';
import { createAssetAsync, requestPermissionsAsync } from 'expo-media-library/legacy';

import type { VideoDownload } from './index';

export const videoDownload: VideoDownload = {
  async requestGalleryAccess() {
    // The true argument asks for write-only access, since nothing here reads the gallery.
    return (await requestPermissionsAsync(true)).granted;
  },
  // A repeated fileName replaces the earlier cached copy, because idempotent allows overwriting.
  async downloadToCache(url, fileName) {
    // A non-2xx answer rejects and leaves no file behind.
    const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
    return { uri: file.uri };
  },
  async addToGallery({ uri }) {
    await createAssetAsync(uri);
  },
  async removeCached({ uri }) {
    const file = new File(uri);
    // Deleting a missing file throws, so a second removal has to skip it.
    if (file.exists) file.delete();
  },
};

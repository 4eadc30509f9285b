import { File, Paths } from 'expo-file-system';
import { createAssetAsync, requestPermissionsAsync } from 'expo-media-library/legacy';

import type { VideoDownload } from './index';
import { DownloadStatusError } from './status-error';

export { DownloadStatusError };

// The file system's refusal of a non-2xx answer names the status only in its message.
const REFUSED_STATUS = /response has status:? (\d{3})/;

export const videoDownload: VideoDownload = {
  async requestGalleryAccess() {
    return (await requestPermissionsAsync(true)).granted;
  },
  async downloadToCache(url, fileName) {
    // A non-2xx answer rejects and leaves no file behind.
    try {
      const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
      return { uri: file.uri };
    } catch (error) {
      const status = REFUSED_STATUS.exec(error instanceof Error ? error.message : '')?.[1];
      throw status ? new DownloadStatusError(Number(status)) : error;
    }
  },
  async addToGallery({ uri }) {
    await createAssetAsync(uri);
  },
  async removeCached({ uri }) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};

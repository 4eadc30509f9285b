import type { VideoDownload } from './index';
import { DownloadStatusError } from './status-error';

export { DownloadStatusError };

// A browser keeps downloads in its own downloads folder: the "cache" is an object address of the fetched bytes,
// and adding it to the gallery is the browser's download of that address.
export const videoDownload: VideoDownload = {
  async requestGalleryAccess() {
    return true;
  },
  async downloadToCache(url, fileName) {
    const res = await fetch(url);
    if (res.status >= 400) throw new DownloadStatusError(res.status);
    const uri = URL.createObjectURL(await res.blob());
    return { uri: `${uri}#${encodeURIComponent(fileName)}` };
  },
  async addToGallery({ uri }) {
    const [address, name] = uri.split('#');
    const link = document.createElement('a');
    link.href = address;
    link.download = decodeURIComponent(name ?? 'video.mp4');
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  async removeCached({ uri }) {
    // The browser reads the bytes after the click returns; let it finish first.
    setTimeout(() => URL.revokeObjectURL(uri.split('#')[0]), 60_000);
  },
};

/** A download the server answered with a status of 400 or more. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed with HTTP ${status}`);
    this.name = 'DownloadStatusError';
  }
}

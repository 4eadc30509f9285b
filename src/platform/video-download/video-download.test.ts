/*
 * Feeds refusal messages through a mocked file system and checks which error downloadToCache
 * rejects with.
 */
import { File } from 'expo-file-system';

import { DownloadStatusError, videoDownload } from '@/platform/video-download';

// File is both constructed and used for its static download, so the mock needs a callable with
// that method attached.
jest.mock('expo-file-system', () => ({
  File: Object.assign(jest.fn(), { downloadFileAsync: jest.fn() }),
  Paths: { cache: 'file:///cache' },
}));
jest.mock('expo-media-library/legacy', () => ({}));

describe('downloadToCache', () => {
  // The colon before the digits is optional, so both "status: 404" and "status 503" yield a
  // number; without one the original error passes through.
  it.each([
    ['Unable to download a file: response has status: 404', new DownloadStatusError(404)],
    ['Unable to download a file: response has status 503', new DownloadStatusError(503)],
    ['Unable to download a file: response body is null', new Error('Unable to download a file: response body is null')],
  ])('turns the refusal %j into %s', async (refusal, expected) => {
    jest.mocked(File.downloadFileAsync).mockRejectedValueOnce(new Error(refusal));
    const failure = await videoDownload.downloadToCache('https://media.example/v.mp4', 'v.mp4').catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    // toEqual does not check the class, which callers need to read the status.
    expect(failure instanceof DownloadStatusError).toBe(expected instanceof DownloadStatusError);
  });
});

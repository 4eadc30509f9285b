/*
 * Pins the exact texts, addresses and file names that sharing a post produces; the expected hosts
 * come from the config, so the cases follow whatever is configured.
 */
import { config } from '@/config';

import { downloadFileName, getShareMessage, getShareUrl, getVideoFileUrl } from './share-links';

describe('share links', () => {
  const link = getShareUrl('p1');

  it('builds the web link and its message', () => {
    expect(link).toBe(`${config.webOrigin}/video/p1`);
    // The post's own `username` wins over the one in `user`, and its leading @ is not doubled.
    expect(getShareMessage(link, { username: '@ana', user: { username: 'other' } })).toBe(`Watch this video by @ana on VELTO: ${link}`);
    expect(getShareMessage(link, { user: { username: 'bo' } })).toBe(`Watch this video by @bo on VELTO: ${link}`);
    expect(getShareMessage(link, { user: null })).toBe(`Watch this video on VELTO: ${link}`);
  });

  // In the second row `video_url` is a playlist, so `url` is taken instead; null means the post
  // offers no file address.
  it.each([
    ['the key first', { video_key: 'uploads/u/a.mp4', video_url: 'https://x/y.mp4' }, `${config.mediaBaseUrl}/uploads/u/a.mp4`],
    ['a raw address', { video_url: 'https://x/v/playlist.m3u8', url: 'https://x/raw.mp4' }, 'https://x/raw.mp4'],
    ['never a playlist', { video_url: 'https://x/v/playlist.m3u8' }, null],
    ['never a relative path', { url: 'videos/a.mp4' }, null],
  ])('video file address: %s', (_label, post, expected) => {
    expect(getVideoFileUrl(post)).toBe(expected);
  });

  it('keeps only safe characters of the id in the download name', () => {
    // Slashes, dots and the space drop out while the hyphen and underscore stay, so `/../x y` adds
    // just `xy` and no path step.
    expect(downloadFileName('ab-1_2/../x y')).toBe('velto_video_ab-1_2xy.mp4');
  });
});

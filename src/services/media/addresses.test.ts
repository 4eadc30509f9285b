/*
 * Checks how stored media values become addresses, one table for each function. Full addresses
 * pass through unchanged, and keys go either to the delivery base or to a public storage bucket.
 * The tables also fix where two similar functions differ and in which order a post's fields are
 * tried.
 */
import { config } from '@/config';

import { getStorageUrl, getVideoAssetUrl } from './addresses';
import { getPlaybackUrl, getR2PublicUrl } from './playback-addresses';

const MEDIA = config.mediaBaseUrl;
/**
 * The public object path that the storage client puts before bucket and key.
 */
const BUCKETS = `${config.supabaseUrl}/storage/v1/object/public`;

describe('getR2PublicUrl', () => {
  it.each([
    ['uploads/u1/a.mp4', `${MEDIA}/uploads/u1/a.mp4`],
    ['/uploads/u1/a.mp4', `${MEDIA}/uploads/u1/a.mp4`],
    ['//double', `${MEDIA}//double`],
    ['', ''],
  ])('%j -> %j', (key, address) => {
    // A single leading slash is dropped before joining, so '//double' keeps one of its own and the
    // address shows two.
    expect(getR2PublicUrl(key)).toBe(address);
  });
});

describe('getStorageUrl', () => {
  it.each([
    ['an empty value', 'avatars', '', ''],
    ['a full address', 'avatars', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['an http address', 'avatars', 'http://x/y.png', 'http://x/y.png'],
    ['a video key', 'thumbnails', 'videos/abc/hls/playlist.m3u8', `${MEDIA}/videos/abc/hls/playlist.m3u8`],
    ['a thumbnail key', 'thumbnails', 'thumbnails/u1/c.jpg', `${MEDIA}/thumbnails/u1/c.jpg`],
    ['an upload key', 'videos', 'uploads/u1/a.mp4', `${MEDIA}/uploads/u1/a.mp4`],
    ['a bucket path', 'avatars', 'u1/me.png', `${BUCKETS}/avatars/u1/me.png`],
    ['a path with a leading "/" before uploads/', 'videos', '/uploads/u1/a.mp4', `${BUCKETS}/videos/uploads/u1/a.mp4`],
  ])('%s', (_label, bucket, value, address) => {
    // The bucket counts only for plain paths: a 'videos/' key given with 'thumbnails' still goes
    // to the delivery base. Prefixes match from the first character, so '/uploads/…' is treated as
    // a bucket path.
    expect(getStorageUrl(bucket, value)).toBe(address);
  });
});

describe('getVideoAssetUrl', () => {
  it.each([
    ['no key', null, ''],
    ['a full address', 'https://cdn.example.com/t.jpg', 'https://cdn.example.com/t.jpg'],
    ['a thumbnail key', 'thumbnails/u1/c.jpg', `${MEDIA}/thumbnails/u1/c.jpg`],
    ['a video key', 'videos/abc/hls/playlist.m3u8', `${MEDIA}/videos/abc/hls/playlist.m3u8`],
    ['an upload key, unlike getStorageUrl', 'uploads/u1/a.jpg', `${BUCKETS}/videos/uploads/u1/a.jpg`],
    ['any other key', 'u1/cover.jpg', `${BUCKETS}/videos/u1/cover.jpg`],
  ])('%s', (_label, key, address) => {
    // An 'uploads/' key becomes an object of the "videos" bucket here, whereas getStorageUrl sends
    // the same kind of key to the delivery base.
    expect(getVideoAssetUrl(key)).toBe(address);
  });
});

describe('getPlaybackUrl', () => {
  // The playlist address expected for a video whose key has this stem.
  const hls = (stem: string) => `${MEDIA}/videos/${stem}/hls/playlist.m3u8`;

  it.each([
    ['an HLS url first', { url: 'https://a/x.m3u8', video_url: 'https://b/y.m3u8', video_key: 'uploads/u/k.mp4' }, 'https://a/x.m3u8'],
    ['an HLS video_url even with a video_key', { video_url: 'https://b/y.m3u8', video_key: 'uploads/u/k.mp4' }, 'https://b/y.m3u8'],
    ['the HLS output of the key before a raw url', { url: 'https://a/raw.mp4', video_key: 'uploads/u/k.mp4' }, hls('k')],
    ['the stem up to the first dot', { video_key: 'uploads/u/clip.v2.mp4' }, hls('clip')],
    ['a key without folders', { video_key: 'clip.mp4' }, hls('clip')],
    ['a relative .m3u8 url is not an address', { url: 'videos/x.m3u8', video_key: 'uploads/u/k.mp4' }, hls('k')],
    ['a key ending in "/" falls back to url', { url: 'https://a/raw.mp4', video_url: 'https://b/v.mp4', video_key: 'uploads/u/' }, 'https://a/raw.mp4'],
    ['then to video_url', { video_url: 'https://b/v.mp4', video_key: 'uploads/u/' }, 'https://b/v.mp4'],
    ['then to the key itself', { video_key: 'uploads/u/' }, `${MEDIA}/uploads/u/`],
    ['a key that is only an extension', { video_key: 'uploads/u/.mp4' }, `${MEDIA}/uploads/u/.mp4`],
    ['nothing', {}, ''],
    ['nulls', { url: null, video_url: null, video_key: null }, ''],
  ])('%s', (_label, post, address) => {
    // The order is an HLS address, the playlist derived from the key, the raw addresses, then the
    // key itself. 'uploads/u/clip.v2.mp4' loses its folders and everything from the first dot,
    // leaving 'clip'. 'uploads/u/' and 'uploads/u/.mp4' leave no stem, so the later choices apply.
    expect(getPlaybackUrl(post)).toBe(address);
  });
});

/*
 * Checks the three pure decisions behind a video page: the status shown, the address played first
 * and the content of the page. Tables of plain values suffice, as the functions take everything as
 * arguments.
 */
import { initialSource, pageContentOf, shownStatusOf } from './sources';

const RAW = 'http://media/uploads/u/a.mp4';
const HLS = 'http://media/videos/a/hls/playlist.m3u8';

// A missing status counts as 'ready'.
describe('shownStatusOf', () => {
  it.each([
    ['processing', 'processing'],
    ['failed', 'failed'],
    ['ready', 'ready'],
    [null, 'ready'],
    [undefined, 'ready'],
  ] as const)('%s -> %s', (status, shown) => {
    expect(shownStatusOf(status)).toBe(shown);
  });
});

describe('initialSource', () => {
  // An unfinished or failed transcode prefers RAW and a clean 'ready' prefers HLS, each falling
  // back to the other. An empty error string counts as no error.
  it.each([
    ['processing plays the raw upload', 'processing', null, HLS, RAW, RAW],
    ['failed plays the raw upload', 'failed', null, HLS, RAW, RAW],
    ['processing without upload tries the playback address', 'processing', null, HLS, null, HLS],
    ['ready with a transcode error plays the raw upload', 'ready', 'Raw upload published', HLS, RAW, RAW],
    ['ready with a transcode error and no upload plays the playback address', 'ready', 'x', HLS, null, HLS],
    ['ready plays the playback address', 'ready', null, HLS, RAW, HLS],
    ['ready without playback address plays the raw upload', 'ready', '', null, RAW, RAW],
    ['nothing at all', 'ready', null, null, null, null],
  ] as const)('%s', (_label, status, error, playback, raw, source) => {
    expect(initialSource(status, error, playback, raw)).toBe(source);
  });
});

describe('pageContentOf', () => {
  // With RAW known but no source, 'failed' gives 'unavailable': the status messages need both to
  // be null.
  it.each([
    ['processing', null, null, 'processing'],
    ['failed', null, null, 'failed'],
    ['ready', null, null, 'unavailable'],
    ['failed', RAW, null, 'unavailable'],
    ['processing', RAW, RAW, 'video'],
    ['failed', null, HLS, 'video'],
  ] as const)('%s with raw %s and source %s shows %s', (status, raw, source, content) => {
    expect(pageContentOf(status, raw, source)).toBe(content);
  });
});

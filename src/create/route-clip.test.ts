/*
 * Checks which kind of clip the upload screen reads from its route parameters, and which known
 * lengths skip the length check. Both parts are tables of input and expected result, run through
 * pure functions.
 */
import { acceptedRouteSeconds, readRouteClip } from './route-clip';

/**
 * Accepts only cache files and blob addresses, so the https row and the /sdcard/ row both come out
 * as "none".
 */
const own = (uri: string) => uri.startsWith('file:///app/cache/') || uri.startsWith('blob:');

describe('readRouteClip', () => {
  it.each([
    [{ draftId: '17', fileUri: 'file:///app/cache/a.mp4' }, { kind: 'draft', draftId: '17' }],
    [{ draftId: ['18', '19'] }, { kind: 'draft', draftId: '18' }],
    [{ fileUri: 'file:///app/cache/a.jpg', fileType: 'image' }, { kind: 'photo' }],
    [{ recordedVideoPath: 'file:///app/cache/p.jpg', isPhoto: 'true' }, { kind: 'photo' }],
    [{ fileUri: 'file:///app/cache/a.mp4', duration: '45000' }, { kind: 'clip', uri: 'file:///app/cache/a.mp4', knownMs: 45000 }],
    [{ fileUri: ['blob:x', 'blob:y'], duration: 'soon' }, { kind: 'clip', uri: 'blob:x', knownMs: null }],
    [{ recordedVideoPath: 'file:///app/cache/r.mp4', duration: '0' }, { kind: 'clip', uri: 'file:///app/cache/r.mp4', knownMs: null }],
    [{ fileUri: 'file:///app/cache/a.mp4', recordedVideoPath: 'file:///app/cache/r.mp4' }, { kind: 'clip', uri: 'file:///app/cache/a.mp4', knownMs: null }],
    [{ fileUri: 'https://elsewhere.test/x.mp4', duration: '1000' }, { kind: 'none' }],
    [{ fileUri: 'file:///sdcard/other-app/x.mp4' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('reads %p as %p', (params, clip) => {
    // The rows with a refused address log a warning, which would clutter the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readRouteClip(params, own)).toEqual(clip);
  });
});

// At 60500 ms the clip is exactly at the 60.5 s bound: it rounds up to 61 and is held to 60. One
// millisecond more gives null.
describe('acceptedRouteSeconds', () => {
  it.each([
    [45000, 45],
    [60400, 60],
    [60500, 60],
    [60501, null],
    [90000, null],
    [null, null],
    [400, 0],
  ])('holds %p ms to %p s', (ms, seconds) => {
    expect(acceptedRouteSeconds(ms)).toBe(seconds);
  });
});

/*
 * Checks the names under which clips and covers are stored, with the clock fixed at 7 so that
 * generated names can be compared exactly.
 */
import { coverFile, videoFileName } from './upload-names';

describe('upload file names', () => {
  // A name that already ends in ".mp4", in either case, is kept without the clock. For ".mov"
  // nothing is left once the extension is removed, so the stem becomes "video".
  it.each([
    ['file:///cache/clip.MOV', 'clip_7.mp4'],
    ['file:///cache/clip.MP4', 'clip.MP4'],
    ['file:///cache/a.b.mov', 'a.b_7.mp4'],
    ['file:///cache/.mov', 'video_7.mp4'],
    ['content://media/external/video/1234', '1234_7.mp4'],
    ['content://media/external/video/', 'video_7.mp4'],
    ['file:///cache/clip.webm?x=1', 'clip_7.mp4'],
    ['blob:http://127.0.0.1:8081/5f1c-aa', '5f1c-aa_7.mp4'],
  ])('stores %s as %s', (uri, name) => {
    expect(videoFileName(uri, 7)).toBe(name);
  });

  it.each([
    ['file:///c/cover.png', { name: 'cover.png', contentType: 'image/png' }],
    ['file:///c/cover.PNG', { name: 'cover.PNG', contentType: 'image/jpeg' }],
    ['file:///c/frame.jpg', { name: 'frame.jpg', contentType: 'image/jpeg' }],
    ['file:///c/', { name: 'cover_7.jpg', contentType: 'image/jpeg' }],
  ])('sends the cover %s as %p', (uri, file) => {
    expect(coverFile(uri, 7)).toEqual(file);
  });
});

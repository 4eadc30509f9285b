/*
 * Checks how a photo's extension is picked from its addresses and how the stored object is named.
 */
import { avatarObjectName, pictureExtension } from './avatar-name';

describe('pictureExtension', () => {
  it.each([
    [['file:///cache/crop/photo.PNG'], 'png'],
    [['file:///a.b/photo.heic'], 'heic'],
    [['https://x.test/p.webp?size=2'], 'webp'],
    [['file:///photo.svg'], 'jpg'],
    [['blob:http://localhost/4b1c', 'me.gif'], 'gif'],
    [['data:image/png;base64,AAAA'], 'jpg'],
    [['file:///photo', null], 'jpg'],
    [['file:///photo.jpg/../../x.html'], 'jpg'],
  ])('%j → %s', (addresses, extension) => {
    // Addresses are tried in order, so a blob address without an extension falls through to the
    // file name "me.gif"; unknown endings give "jpg".
    expect(pictureExtension(...addresses)).toBe(extension);
  });
});

it('names a new object in the account folder by the upload time', () => {
  expect(avatarObjectName('u-1', 'png', 1700000000000)).toBe('u-1/1700000000000.png');
});

/*
 * Checks the addresses built for placeholder pictures by parsing them back with `URL`, so the
 * assertions compare decoded options rather than their percent-encoded spelling.
 */
import { config } from '@/config';
import { placeholderAvatarUrl, placeholderImageUrl } from '@/services/placeholder-images';

describe('placeholder images', () => {
  it('asks the avatar service for a name with the options a screen gives', () => {
    const url = new URL(placeholderAvatarUrl('Ana Bell', { background: 'random', color: 'ffffff', size: 128, bold: true }));

    expect(`${url.origin}${url.pathname}`).toBe(config.placeholderAvatarUrl);
    // Query values come back as text, hence '128' and 'true' for the number and the boolean.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      name: 'Ana Bell',
      background: 'random',
      color: 'ffffff',
      size: '128',
      bold: 'true',
    });
  });

  it('keeps a name from adding query options', () => {
    // Left unencoded, "&size=1" would become a second option and "#b" a fragment; one `name` entry
    // proves that neither happened.
    const url = new URL(placeholderAvatarUrl('a&size=1#b'));

    expect(Object.fromEntries(url.searchParams)).toEqual({ name: 'a&size=1#b' });
  });

  it('asks the image service for a 150-pixel square', () => {
    expect(placeholderImageUrl()).toBe(`${config.placeholderImageUrl}/150`);
  });
});

/*
 * Checks which address a gift picture loads from and which name stands in for a missing sender.
 */
import { config } from '@/config';

import { giftPictureUrl, giftSenderName, type GiftEntry } from './gift-entry';

describe('giftPictureUrl', () => {
  it.each([
    ['/gifts/rose.png', `${config.giftPictureOrigin}/gifts/rose.png`],
    ['https://cdn.example.com/rose.png', 'https://cdn.example.com/rose.png'],
  ])('%s loads from %s', (icon, address) => {
    expect(giftPictureUrl(icon)).toBe(address);
  });
});

describe('giftSenderName', () => {
  const gift: GiftEntry = { id: 'rose', timestamp: 1, type: 'small', icon_url: '/r.png' };
  // An empty name must fall back just as null does, which holds because giftSenderName uses ||
  // rather than ??.
  it.each([
    ['Ann', 'Ann'],
    ['', 'User'],
    [null, 'User'],
  ])('%p shows %s', (name, shown) => {
    expect(giftSenderName({ ...gift, sender_name: name })).toBe(shown);
  });
});

/*
 * Covers the poster's order of choice: thumbnail_key before thumbnail, full addresses kept,
 * 'thumbnails/' keys on the media host, other keys in public storage, and null without either.
 */
import { config } from '@/config';

import { posterAddressOf } from './poster';

describe('posterAddressOf', () => {
  it.each([
    [{ thumbnail_key: 'thumbnails/u/c.jpg' }, `${config.mediaBaseUrl}/thumbnails/u/c.jpg`],
    [{ thumbnail_key: null, thumbnail: 'https://cdn/c.jpg' }, 'https://cdn/c.jpg'],
    [{ thumbnail_key: 'u/c.jpg' }, `${config.supabaseUrl}/storage/v1/object/public/thumbnails/u/c.jpg`],
    [{}, null],
  ])('%j -> %s', (item, address) => {
    expect(posterAddressOf(item)).toBe(address);
  });
});

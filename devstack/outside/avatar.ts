// GET /placeholder/avatar?name=&background=&color=&size=&bold= : a square PNG with the name's initials.
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphCells } from './font';
import { createRaster, encodePng, fillRect, type Rgb } from './png';

const DEFAULT_SIZE = 64;
const MIN_SIZE = 16;
const MAX_SIZE = 512;
const DEFAULT_BACKGROUND = 'dddddd';
const DEFAULT_COLOR = '222222';
// "background=random" picks one of these by the name, so one name always gets the same colour.
const RANDOM_BACKGROUNDS = ['e57373', 'f06292', 'ba68c8', '7986cb', '4fc3f7', '4db6ac', 'aed581', 'ffb74d'];

const HEX_COLOR = /^[0-9a-f]{6}$/i;

function rgb(hex: string): Rgb {
  // Reads two hex digits per channel: `e57373` becomes [229, 115, 115]. Callers pass only
  // six-digit values.
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as Rgb;
}

function hashOf(text: string): number {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder taken from it is a valid
  // index. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 8 picks entry 1.
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return hash;
}

/** The first letters of the first two words, upper case; characters the font lacks are left out. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => [...word][0]?.toUpperCase() ?? '')
    .filter((char) => glyphCells(char) !== null)
    .join('');
}

function sizeOf(value: string | null): number {
  // Anything but plain digits, such as "-5" or "12.5", means the default 64. Numbers are then
  // clamped: "0" becomes 16 and "9999" becomes 512.
  const size = value && /^\d+$/.test(value) ? Number(value) : DEFAULT_SIZE;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, size));
}

function backgroundOf(value: string | null, name: string): string {
  if (value === 'random') return RANDOM_BACKGROUNDS[hashOf(name) % RANDOM_BACKGROUNDS.length];
  return value && HEX_COLOR.test(value) ? value : DEFAULT_BACKGROUND;
}

export function renderAvatar(query: URLSearchParams): Buffer {
  const name = query.get('name') ?? '';
  const size = sizeOf(query.get('size'));
  const colorParam = query.get('color');
  const color = rgb(colorParam && HEX_COLOR.test(colorParam) ? colorParam : DEFAULT_COLOR);
  const bold = query.get('bold') === 'true';
  const raster = createRaster(size, size, rgb(backgroundOf(query.get('background'), name)));

  const initials = [...initialsOf(name)];
  if (initials.length > 0) {
    const gap = 1;
    const unitsWide = initials.length * GLYPH_WIDTH + (initials.length - 1) * gap;
    // The text may fill 60% of the width and 50% of the height, whichever is tighter: 38.4 by 32
    // pixels at size 64. Rounding down keeps font cells on whole pixels, and the minimum of 1
    // keeps them visible.
    const scale = Math.max(1, Math.floor(Math.min((size * 0.6) / unitsWide, (size * 0.5) / GLYPH_HEIGHT)));
    // Bold widens each cell to the right only: by 2 pixels at scale 6, and by at least 1 at small
    // scales.
    const thicken = bold ? Math.max(1, Math.round(scale / 3)) : 0;
    const left = Math.floor((size - unitsWide * scale) / 2);
    const top = Math.floor((size - GLYPH_HEIGHT * scale) / 2);
    initials.forEach((char, index) => {
      // Each letter starts one glyph width plus the gap after the previous one, all in scaled
      // units.
      const originX = left + index * (GLYPH_WIDTH + gap) * scale;
      for (const [x, y] of glyphCells(char) ?? []) {
        fillRect(raster, originX + x * scale, top + y * scale, scale + thicken, scale, color);
      }
    });
  }
  return encodePng(raster);
}

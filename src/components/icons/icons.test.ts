import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { fullGlyphsOf, ICON_SETS, subsetFontOf } from '../../../scripts/gen-icons/icon-sets';
import { usedGlyphNames } from '../../../scripts/gen-icons/used-names';
import { Ionicons, MaterialIcons } from './index';

/** The code points a TrueType font's character map gives a glyph (formats 4 and 12, what fonts of icons use). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const [start, end] = [font.readUInt16BE(starts + s * 2), font.readUInt16BE(ends + s * 2)];
        const [delta, range] = [font.readInt16BE(deltas + s * 2), font.readUInt16BE(ranges + s * 2)];
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          const at = ranges + s * 2 + range + (code - start) * 2;
          const glyph = range === 0 ? (code + delta) & 0xffff : font.readUInt16BE(at) && (font.readUInt16BE(at) + delta) & 0xffff;
          if (glyph !== 0) mapped.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code += 1) mapped.add(code);
      }
    }
  }
  return mapped;
}

const FAMILIES = { Ionicons, MaterialIcons };

describe.each(ICON_SETS)('the $family icons', (set) => {
  it('draw every name of their map with the full family’s glyph', async () => {
    const glyphs: Record<string, number | string> = FAMILIES[set.family].getRawGlyphMap();
    const full = JSON.parse(await readFile(fullGlyphsOf(set), 'utf8')) as Record<string, number>;
    const inFont = mappedCodePoints(await readFile(subsetFontOf(set)));
    const wrong = Object.entries(glyphs).filter(([name, code]) => full[name] !== code || !inFont.has(code));
    expect(wrong).toEqual([]);
    // Cut down: the whole family would be the font the app no longer loads.
    expect(inFont.size).toBeLessThan(Object.keys(full).length / 4);
  });
});

describe('the glyph names the source uses', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'icon-names-'));
    await mkdir(path.join(dir, 'feed'));
    await mkdir(path.join(dir, 'testing'));
    const files: Record<string, string> = {
      'feed/Like.tsx': "export const Like = ({ on }) => <Icon name={on ? 'heart' : `heart-outline`} />;",
      'feed/kinds.ts': "export const KINDS = [{ id: 'follow', icon: 'person-add' }] as const;",
      'feed/Like.test.tsx': "expect(icon).toBe('trash');",
      'testing/fake.ts': "export const icon = 'star';",
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('are the glyph names among its strings, wherever they stand, outside tests', async () => {
    const glyphs = { heart: 1, 'heart-outline': 2, 'person-add': 3, trash: 4, star: 5, follow: 6, home: 7 };
    expect(await usedGlyphNames(dir, glyphs)).toEqual(['follow', 'heart', 'heart-outline', 'person-add']);
  });
});

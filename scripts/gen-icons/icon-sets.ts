// The icon families the app draws and where their full fonts and glyph maps come from.
import path from 'node:path';

const VENDOR = path.resolve(__dirname, '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const ICONS_DIR = path.resolve(__dirname, '../../src/components/icons');

export interface IconSet {
  /** The family's name in @expo/vector-icons, also the name the app imports. */
  family: 'Ionicons' | 'MaterialIcons';
}

export const ICON_SETS: IconSet[] = [{ family: 'Ionicons' }, { family: 'MaterialIcons' }];

export const fullFontOf = (set: IconSet) => path.join(VENDOR, 'Fonts', `${set.family}.ttf`);
export const fullGlyphsOf = (set: IconSet) => path.join(VENDOR, 'glyphmaps', `${set.family}.json`);
export const subsetFontOf = (set: IconSet) => path.join(ICONS_DIR, `${set.family}.ttf`);
export const glyphModuleOf = (set: IconSet) => path.join(ICONS_DIR, `${set.family}.glyphs.ts`);

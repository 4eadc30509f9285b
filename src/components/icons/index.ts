// The app's icon families: the fonts of @expo/vector-icons cut down to the glyphs the app names (`npm run
// gen:icons`), so a page loads a few kilobytes instead of whole fonts. A name missing from a family's map is a
// type error: run the generator after using a new icon.
import createIconSet from '@expo/vector-icons/createIconSet';

import ioniconsFont from './Ionicons.ttf';
import { glyphs as ioniconsGlyphs } from './Ionicons.glyphs';
import materialFont from './MaterialIcons.ttf';
import { glyphs as materialGlyphs } from './MaterialIcons.glyphs';

export const Ionicons = createIconSet(ioniconsGlyphs, 'velto-ionicons', ioniconsFont);
export const MaterialIcons = createIconSet(materialGlyphs, 'velto-material', materialFont);

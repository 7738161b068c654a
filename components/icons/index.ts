import createIconSet from '@expo/vector-icons/createIconSet';

import antDesignGlyphs from './AntDesign.json';
import ioniconsGlyphs from './Ionicons.json';
import materialCommunityGlyphs from './MaterialCommunityIcons.json';

/**
 * The app's icon families, each with only the glyphs the app draws (its full font would be loaded
 * at the first icon, 1.3 MB for Material Design Icons). `scripts/subset-icons.mjs` regenerates the
 * glyph maps and fonts after a new glyph name appears in the sources.
 */
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'lumora-material-community',
  require('@/assets/fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  ioniconsGlyphs,
  'lumora-ionicons',
  require('@/assets/fonts/Ionicons.ttf'),
);

export const AntDesign = createIconSet(
  antDesignGlyphs,
  'lumora-ant-design',
  require('@/assets/fonts/AntDesign.ttf'),
);

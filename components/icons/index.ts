import createIconSet from '@expo/vector-icons/createIconSet';

import antDesignGlyphs from './AntDesign.json';
import ioniconsGlyphs from './Ionicons.json';
import materialCommunityGlyphs from './MaterialCommunityIcons.json';

/**
 * A glyph is drawn, never read: its character is a private-use one of the icon font, so screen
 * readers and the names of the controls around it leave it out; a control names itself in words.
 */
function drawnOnly<IconSet extends { defaultProps?: object }>(iconSet: IconSet): IconSet {
  // The sets are made here, once: their own default props take the flag.
  iconSet.defaultProps = { ...iconSet.defaultProps, 'aria-hidden': true };
  return iconSet;
}

/**
 * The app's icon families, each with only the glyphs the app draws (its full font would be loaded
 * at the first icon, 1.3 MB for Material Design Icons). `scripts/subset-icons.mjs` regenerates the
 * glyph maps and fonts after a new glyph name appears in the sources.
 */
export const MaterialCommunityIcons = drawnOnly(
  createIconSet(
    materialCommunityGlyphs,
    'lumora-material-community',
    require('@/assets/fonts/MaterialCommunityIcons.ttf'),
  ),
);

export const Ionicons = drawnOnly(
  createIconSet(ioniconsGlyphs, 'lumora-ionicons', require('@/assets/fonts/Ionicons.ttf')),
);

export const AntDesign = drawnOnly(
  createIconSet(antDesignGlyphs, 'lumora-ant-design', require('@/assets/fonts/AntDesign.ttf')),
);

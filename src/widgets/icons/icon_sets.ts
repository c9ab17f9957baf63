import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The two Material icon sets, cut down to the icons the app draws (scripts/build_icon_fonts.mjs makes
// the fonts and glyphs.json): the whole fonts weigh 1.6 MB and their glyph maps 230 KB of script.
// A name outside the cut is a type error.

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'velmora-material-icons',
  require('../../../assets/fonts/material_icons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'velmora-material-community-icons',
  require('../../../assets/fonts/material_community_icons.ttf'),
);

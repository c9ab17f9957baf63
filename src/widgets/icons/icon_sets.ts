import type createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createElement, type ReactElement } from 'react';

import glyphs from './glyphs.json';

// The two Material icon sets, cut down to the icons the app draws (scripts/build_icon_fonts.mjs makes
// the fonts and glyphs.json): the whole fonts weigh 1.6 MB and their glyph maps 230 KB of script.
// A name outside the cut is a type error.
// The first screen draws no icon, yet the toolkit's provider and the app's layouts import these sets:
// each set is made, with the font loader and asset modules behind it, when it is first drawn, or once
// the page is idle after start-up (so that a later screen's first frame does not make it).

type IconSet<G extends string> = ReturnType<typeof createIconSet<G, string>>;

function lazyIconSet<G extends string>(make: () => IconSet<G>): (props: IconProps<G>) => ReactElement {
  let made: IconSet<G> | undefined;
  const set = () => (made ??= make());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => set());
  return function Icon(props: IconProps<G>) {
    return createElement(set(), props);
  };
}

const iconSets = () => require('@expo/vector-icons/createIconSet').default as typeof createIconSet;

export const MaterialIcons = lazyIconSet(() =>
  iconSets()(
    glyphs.MaterialIcons,
    'velmora-material-icons',
    require('../../../assets/fonts/material_icons.ttf'),
  ),
);

export const MaterialCommunityIcons = lazyIconSet(() =>
  iconSets()(
    glyphs.MaterialCommunityIcons,
    'velmora-material-community-icons',
    require('../../../assets/fonts/material_community_icons.ttf'),
  ),
);

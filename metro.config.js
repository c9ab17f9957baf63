// Metro's configuration: Expo's defaults, added to (never narrowed), with five changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// (An ES module through require(): Node 20.19 and later; package.json's engines ask for Node 24.)
const { bundlerCacheVersion } = require('./scripts/web_export.mjs');

const config = getDefaultConfig(__dirname);

// The transform cache knows a file by its content and the transformer's options, not by the
// EXPO_PUBLIC_* values Babel inlines, the Babel configuration or the installed packages: its version
// is a digest of those, so an entry made under other settings (here or in another checkout sharing the
// machine's cache) is never used, and no build has to clear the cache.
config.cacheVersion = bundlerCacheVersion(__dirname);

// Style sheets are shipped as files, not merged into the page's render-blocking styles: the one the
// app has (Leaflet's) is linked by the quick trip map when it is first drawn. Expo's default source
// extensions keep "css"; Metro resolves and transforms a file whose extension is an asset extension as
// an asset before it looks at the source extensions, so adding it here is enough.
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

// react-native-paper draws its few icons from the app's cut-down icon set, not the whole
// MaterialCommunityIcons font and glyph map (the app's own code imports src/widgets/icons).
// scripts/test/icon_glyphs.test.mjs checks that the cut holds every icon the Paper controls the app
// imports can draw.
// (Paper asks for the set under three names; Expo maps react-native-vector-icons to its own copy.)
const PAPER_ICONS = path.join(__dirname, 'src/widgets/icons/paper_icons.ts');
const COMMUNITY_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper's shadow helper, which every surface uses, imports the whole Material 2 palette as a namespace
// (about 23 KB), and a namespace import keeps all of a module's exports through tree shaking; it reads
// one colour of it. It gets a module with that colour, so the palette keeps only what the controls name.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const PAPER_SHADOW_PALETTE = path.join(__dirname, 'src/widgets/paper_shadow_palette.ts');

// expo-router's route listing ("/_sitemap") is off (app.json), yet the router requires its view from
// three modules, and the view brings five pictures into every export. While the listing is off, the
// view is an empty one of ours (scripts/test/no_sitemap.test.mjs holds it to what the router reads).
const ROUTER_SITEMAP_VIEW = path.join('expo-router', 'build', 'views', 'Sitemap.js');
const NO_SITEMAP = path.join(__dirname, 'src/routing/no_sitemap.ts');
const routerPlugin = require('./app.json').expo.plugins.find(
  (plugin) => plugin === 'expo-router' || plugin[0] === 'expo-router',
);
const sitemapOff = Array.isArray(routerPlugin) && routerPlugin[1]?.sitemap === false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_PALETTE };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (sitemapOff && resolution.type === 'sourceFile' && resolution.filePath.endsWith(ROUTER_SITEMAP_VIEW)) {
    return { type: 'sourceFile', filePath: NO_SITEMAP };
  }
  return resolution;
};

module.exports = config;

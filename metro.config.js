// Metro's configuration: Expo's defaults, added to (never narrowed), with seven changes.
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

// Paper's controls do their colour arithmetic (alpha, fade, mix, lighten, darken, isLight) with the
// `color` package, which brings every colour model's converters and parsers (about 26 KB, evaluated
// before the first screen): they get a module of ours with only those steps, giving the same strings.
// scripts/test/paper_color.test.mjs holds it to what Paper calls, src/widgets/paper_color.test.ts to
// the package's results. (Paper's build and its sources both import it: the whole package is matched.)
const PAPER_PACKAGE = path.join('node_modules', 'react-native-paper') + path.sep;
const PAPER_COLOR = path.join(__dirname, 'src/widgets/paper_color.ts');

// Two screens expo-router makes of its own are turned off in app.json: its route listing ("/_sitemap")
// and its not-found screen (the app has its own). The router still requires their views from its root
// and its index, and they bring six pictures into every export: while a screen is off, its views are
// empty ones of ours (scripts/test/router_views_off.test.mjs holds it to what the router reads).
// (The router's options are its plug-in's, over app.json's `extra.router`, as the plug-in merges them:
// the not-found switch is not one the plug-in takes.)
const appConfig = require('./app.json').expo;
const routerPlugin = appConfig.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router');
const routerOptions = { ...appConfig.extra?.router, ...routerPlugin?.[1] };
const ROUTER_VIEWS_OFF = path.join(__dirname, 'src/routing/router_views_off.ts');
const viewsOff = [
  ...(routerOptions.sitemap === false ? ['Sitemap.js', 'useSitemap.js'] : []),
  ...(routerOptions.notFound === false ? ['Unmatched.js', 'RootUnmatched.js'] : []),
].map((file) => path.join('expo-router', 'build', 'views', file));

// On the web the router's navigators take the size of their frame from a copy of the router's module
// (src/routing/router_frame_size.web.tsx): the router's own reads it in an effect that forces a layout
// of the first screen before its first frame is drawn. scripts/test/router_frame_size.test.mjs holds the
// copy to the router as installed.
const ROUTER_FRAME_SIZE = path.join(
  'expo-router',
  'build',
  'react-navigation',
  'elements',
  'useFrameSize.js',
);
const ROUTER_FRAME_SIZE_WEB = path.join(__dirname, 'src/routing/router_frame_size.web.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_PALETTE };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_PACKAGE)) {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && viewsOff.some((view) => resolution.filePath.endsWith(view))) {
    return { type: 'sourceFile', filePath: ROUTER_VIEWS_OFF };
  }
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(ROUTER_FRAME_SIZE)
  ) {
    return { type: 'sourceFile', filePath: ROUTER_FRAME_SIZE_WEB };
  }
  return resolution;
};

module.exports = config;

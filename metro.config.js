// How the app is bundled: Expo's Metro defaults, requires run where first used, a cache key that
// knows the settings, two redirects.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// A module runs when the code that needs it first runs, not when the entry is loaded: Hermes and the
// browser draw the first screen without running what only later screens use. Expo keeps the
// requires of modules with side effects at the top, so their order stays.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// A release bundle has the EXPO_PUBLIC_ settings written into the code of the modules that read
// them, and Metro's transform cache does not know that: a build would keep the directory address
// of whatever build came before it. The settings join the cache key, so a change misses the cache.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

// React Native Paper falls back to the community icon set (200 KB of glyph names) when no icon
// renderer is given; the app always gives one (Material icons), so the fallback is never drawn.
const paperFallback = path.join(__dirname, 'src/platform/paper_fallback_icon.tsx');
// Paper's dialogs and menus close on the back button through a BackHandler that does nothing on
// web; there they get the web build's own, which Escape and the browser's Back press.
const webBack = path.join(__dirname, 'src/platform/back_button.web.ts');
// The first screen imports the few Paper components it draws by their own files, so that the web
// build's first file holds them and not all of Paper. Those are the files the package's `module`
// entry uses, which the web build reads; the phone's build reads the package's source instead,
// and gets the same components from there, one copy of each.
const PAPER_MODULE = 'react-native-paper/lib/module/';
// Animated on web, without the two animated lists that would bring the virtualized list along.
const webAnimated = path.join(__dirname, 'src/platform/animated_web.js');
const RNW_ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Animated${path.sep}`;
// The Material icons' map of two thousand names stays out of the web build's first file, which
// gets the first screen's few (src/platform/first_glyphs.web.ts); the rest of the app adds the others.
const firstGlyphs = path.join(__dirname, 'src/platform/first_glyphs.web.ts');
const ICONS = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}MaterialIcons.js`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    context.originModulePath.endsWith(ICONS) &&
    moduleName.endsWith('/glyphmaps/MaterialIcons.json')
  ) {
    return { type: 'sourceFile', filePath: firstGlyphs };
  }
  if (platform !== 'web' && moduleName.startsWith(PAPER_MODULE)) {
    const source = 'react-native-paper/src/' + moduleName.slice(PAPER_MODULE.length);
    return context.resolveRequest(context, source, platform);
  }
  if (
    platform === 'web' &&
    context.originModulePath.includes(RNW_ANIMATED) &&
    moduleName === '../../vendor/react-native/Animated/Animated'
  ) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  const fromPaper = context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`);
  if (fromPaper && /MaterialCommunityIcons$|material-design-icons$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: paperFallback };
  }
  if (fromPaper && platform === 'web' && /\/utils\/BackHandler\/BackHandler$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: webBack };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

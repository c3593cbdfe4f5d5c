// How the app is bundled: Expo's Metro defaults, requires run where first used, a cache key that
// knows the settings, a few redirects.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// A module runs when the code that needs it first runs, not when the entry is loaded: Hermes and the
// browser draw the first screen without running what only later screens use. Expo keeps the
// requires of modules with side effects at the top, so their order stays.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// A release bundle for Hermes is minified before hermesc compiles it (scripts/metro-transformer.js).
config.transformerPath = path.join(__dirname, 'scripts/metro-transformer.js');

// A release bundle has the EXPO_PUBLIC_ settings written into the code of the modules that read
// them, and Metro's transform cache does not know that: a build would keep the directory address
// of whatever build came before it. The settings join the cache key, so a change misses the cache.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

// The printed receipt's font ships as files on the phone, read only when a receipt prints.
config.resolver.assetExts.push('woff2');

// React Native Paper falls back to the community icon set (200 KB of glyph names) when no icon
// renderer is given; the app always gives one (Material icons), so the fallback is never drawn.
const paperFallback = path.join(__dirname, 'src/platform/paper_fallback_icon.tsx');
// Paper's dialogs and menus close on the back button through a BackHandler that does nothing on
// web; there they get the web build's own, which Escape and the browser's Back press.
const webBack = path.join(__dirname, 'src/platform/back_button.web.ts');
// Paper's touchables say their state (chosen, selected, checked) in a way React Native Web drops;
// on web they get a Pressable that says it in ARIA.
const webPressable = path.join(__dirname, 'src/platform/paper_pressable.web.tsx');
// The first screen imports the few Paper components it draws by their own files, so that the web
// build's first file holds them and not all of Paper. Those are the files the package's `module`
// entry uses, which the web build reads; the phone's build reads the package's source instead,
// and gets the same components from there, one copy of each.
const PAPER_MODULE = 'react-native-paper/lib/module/';
// Animated on web, without the two animated lists that would bring the virtualized list along.
const webAnimated = path.join(__dirname, 'src/platform/animated_web.js');
const RNW_ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Animated${path.sep}`;
// Paper's index gathers Avatar, Drawer and List as namespace objects, which tree shaking keeps
// whole; the app uses none of them (a test keeps it so).
const paperUnused = /^\.\/components\/(Avatar\/Avatar|Drawer\/Drawer|List\/List)$/;
// Paper's Material 2 palette (250 colours) is kept whole for its MD2Colors namespace; Paper reads
// ten of them, written by scripts/paper-colors.mjs.
const paperColors = path.join(__dirname, 'src/platform/paper_md2_colors.ts');
// Paper reads colours through two major versions of one colour library; it gets the few of its
// operations it calls (src/platform/paper_color.ts).
const paperColor = path.join(__dirname, 'src/platform/paper_color.ts');
// expo-sqlite requires the dev tools' client only under __DEV__; a release bundle carried it anyway.
const sqlite = `${path.sep}expo-sqlite${path.sep}`;
// On Android: React Native sets up its Promise and generator polyfills only where the engine has
// none, and Hermes has both; and its index offers two iOS-only modules that fail on Android anyway,
// and a few that nothing in the bundle reads (`npm run bench:android` fails where one is read).
const rnCore = `${path.sep}react-native${path.sep}Libraries${path.sep}Core${path.sep}`;
const hermesHasIt = /^(regenerator-runtime\/runtime|\.\.\/Promise)$/;
const rnIndex = path.join('node_modules', 'react-native', 'index.js');
const rnLeftOut = new RegExp(
  '^\\./(' +
    [
      'Libraries/PushNotificationIOS/PushNotificationIOS',
      'Libraries/ActionSheetIOS/ActionSheetIOS',
      'Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
      'Libraries/Components/LayoutConformance/LayoutConformance',
      'Libraries/Components/Switch/Switch',
      'Libraries/Components/TextInput/InputAccessoryView',
      'Libraries/Components/Touchable/Touchable',
      'Libraries/Components/Touchable/TouchableHighlight',
      'Libraries/Components/Touchable/TouchableOpacity',
      'Libraries/Components/Touchable/TouchableWithoutFeedback',
      'Libraries/Image/ImageBackground',
      'Libraries/Interaction/PanResponder',
      'Libraries/Lists/SectionList',
      // the experimental virtual collection
      'src/private/components/virtualcollection/.*',
    ].join('|') +
    ')$',
);
// Also on Android: globals React Native sets up that nothing in the bundle reads (WebSocket, the
// DOM observers; `npm run bench:android` fails where one is read).
const rnSetup = path.join(
  'react-native',
  'src',
  'private',
  'setup',
  'setUpDefaultReactNativeEnvironment.js',
);
const rnObservers = /^\.\/setUp(Intersection|Mutation)Observer$/;
const setUpNothing = path.join(__dirname, 'src/platform/set_up_nothing.js');
const rnXhr = path.join('react-native', 'Libraries', 'Core', 'setUpXHR.js');
// The web build draws the logo from a WebP of a tenth of the PNG's weight (scripts/logo.mjs).
const logoPng = /(^|\/)assets\/logo\.png$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (platform === 'web' && logoPng.test(moduleName)) {
    return context.resolveRequest(context, moduleName.replace(/\.png$/, '.webp'), platform);
  }
  if (platform !== 'web' && moduleName.startsWith(PAPER_MODULE)) {
    const source = 'react-native-paper/src/' + moduleName.slice(PAPER_MODULE.length);
    return context.resolveRequest(context, source, platform);
  }
  if (
    platform === 'web' &&
    origin.includes(RNW_ANIMATED) &&
    moduleName === '../../vendor/react-native/Animated/Animated'
  ) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  if (platform === 'android' && origin.includes(rnCore) && hermesHasIt.test(moduleName)) {
    return { type: 'empty' };
  }
  if (platform === 'android' && origin.endsWith(rnIndex) && rnLeftOut.test(moduleName)) {
    return { type: 'empty' };
  }
  if (platform === 'android' && origin.endsWith(rnSetup) && rnObservers.test(moduleName)) {
    return { type: 'sourceFile', filePath: setUpNothing };
  }
  if (platform === 'android' && origin.endsWith(rnXhr) && moduleName === '../WebSocket/WebSocket') {
    return { type: 'empty' };
  }
  if (!context.dev && origin.includes(sqlite) && moduleName === 'expo/devtools') {
    return { type: 'empty' };
  }
  if (moduleName === 'color') {
    return { type: 'sourceFile', filePath: paperColor };
  }
  const fromPaper = origin.includes(`${path.sep}react-native-paper${path.sep}`);
  if (
    fromPaper &&
    /^index\.(tsx|js)$/.test(path.basename(origin)) &&
    paperUnused.test(moduleName)
  ) {
    return { type: 'empty' };
  }
  if (fromPaper && /(^\.\/|\/v2\/)colors$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: paperColors };
  }
  if (fromPaper && /MaterialCommunityIcons$|material-design-icons$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: paperFallback };
  }
  if (fromPaper && platform === 'web' && /\/utils\/BackHandler\/BackHandler$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: webBack };
  }
  if (fromPaper && platform === 'web' && moduleName === './Pressable') {
    return { type: 'sourceFile', filePath: webPressable };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

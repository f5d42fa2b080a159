// Expo's defaults, with one alias: react-native-paper's fallback icon module requires the first
// of '@react-native-vector-icons/material-design-icons', '@expo/vector-icons/MaterialCommunityIcons'
// and 'react-native-vector-icons/MaterialCommunityIcons' that resolves (Expo maps the last to the
// second), for the icons paper draws by itself (a Chip's close button). Any of them would bundle
// the whole 1.3 MB font and its 7,000-name glyph map, so all three get the app's own icon set,
// drawn from the subset font of the icons the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The app config (read at build time from EXPO_PUBLIC_* values) is inlined into the bundle, but
// Metro's transform cache does not see it change: key the cache on those values.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;
const APP_ICON = path.join(__dirname, 'src', 'widgets', 'app_icon.tsx');
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

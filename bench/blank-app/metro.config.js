// The blank app has no icon library, as a new Expo + Paper app starts. It takes its packages from
// the repository's node_modules, where @expo/vector-icons is installed for the app: without this,
// the toolkit's icon lookup would find it there and carry its whole Material Community map.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_LIBRARY = /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_LIBRARY.test(moduleName) ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);

module.exports = config;

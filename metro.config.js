const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its own icons (the chip's check mark) through the full MaterialCommunityIcons set,
// whose font is over a megabyte; the app's set holds only the glyphs it uses. Paper asks for the
// set under both names, and Expo maps the second one to the first.
const fullIconSets = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const appIconSet = path.join(__dirname, 'src/app/icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullIconSets.includes(moduleName)
    ? { type: 'sourceFile', filePath: appIconSet }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

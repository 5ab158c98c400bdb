// Metro as Expo sets it up, with one redirect (see src/app/paper_default_icon.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each name Paper tries for its default icon family (the bundle holds every branch it may take).
const PAPER_DEFAULT_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const standIn = path.join(__dirname, 'src', 'app', 'paper_default_icon.tsx');
const insidePaper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const fallback = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Only Paper's own requests: it would pull in a second icon family (a 180 kB glyph map and a
  // font) for the few icons it draws without asking the app.
  if (PAPER_DEFAULT_ICONS.has(moduleName) && context.originModulePath.includes(insidePaper)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return (fallback ?? context.resolveRequest)(context, moduleName, platform);
};

// Each module runs when first used rather than all at start: about a tenth less script time
// before the home screen shows on a slow phone. Imports kept only for their side effects are
// never deferred, and the app's own modules do nothing at import.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;

// Metro settings for the app's bundles.
const { getDefaultConfig } = require('expo/metro-config');

// Release bundles leave out the exports nothing imports (Expo CLI's graph optimisation and
// tree shaking, which it reads from these settings once the config is loaded).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Modules run when first used instead of all at start-up.
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

module.exports = config;

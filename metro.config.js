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

// `npm run dev` (scripts/dev.ts): the dev server passes the dev backend's paths on to it, so
// the harness served with Fast Refresh has the dashboard and the token endpoint on its origin.
const devBackendUrl = process.env.VINDARO_DEV_BACKEND_URL;
if (devBackendUrl) {
  // The proxy is the dev backend's TypeScript, loaded the way the backend itself runs (tsx).
  const unregister = require('tsx/cjs/api').register();
  const { devBackendProxy } = require('./dev-backend/src/dev_server_proxy.ts');
  unregister();
  const proxy = devBackendProxy(devBackendUrl);
  const enhance = config.server.enhanceMiddleware;
  config.server.enhanceMiddleware = (metroMiddleware, server) => {
    const metro = enhance ? enhance(metroMiddleware, server) : metroMiddleware;
    return (req, res, next) => proxy(req, res, () => metro(req, res, next));
  };
}

module.exports = config;

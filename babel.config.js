const path = require('node:path');

const appSource = path.join(__dirname, 'src') + path.sep;

module.exports = function (api) {
  // Metro passes the app config's `experiments.reactCompiler` to babel-preset-expo; jest-expo's
  // transform does not, so the tests compile the app's components here, as the bundles do.
  const underJestExpo = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    overrides: underJestExpo
      ? [
          {
            test: (filename) => filename !== undefined && filename.startsWith(appSource),
            plugins: [['babel-plugin-react-compiler', { target: '19' }]],
          },
        ]
      : [],
  };
};

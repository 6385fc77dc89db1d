// Learn more https://docs.expo.dev/guides/customizing-metro
const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { readSettings } = require('./settings_env');

const config = getDefaultConfig(__dirname);

// The settings are embedded in the bundle at build time; a cache from other settings must not be reused.
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(readSettings())).digest('hex').slice(0, 16);

// Web: a module's body runs when one of its exports is first used, not when the bundle starts, so the
// first paint no longer waits for code that only later screens touch (measured: bench/startup_bench.ts).
// The phone bundles keep Expo's default; they cannot be started on these machines to prove the order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expoOptions = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return expoOptions;
  return { ...expoOptions, transform: { ...expoOptions.transform, inlineRequires: true } };
};

module.exports = config;

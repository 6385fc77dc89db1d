// Learn more https://docs.expo.dev/guides/customizing-metro
const crypto = require('crypto');
const path = require('path');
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

// Web: react-native-web's Animated without its animated list components (see metro_shims/rnw_animated.js).
const RNW_ANIMATED_EXPORT = /react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;
const LIGHT_ANIMATED = path.join(__dirname, 'metro_shims', 'rnw_animated.js');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../../vendor/react-native/Animated/Animated' && RNW_ANIMATED_EXPORT.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LIGHT_ANIMATED };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

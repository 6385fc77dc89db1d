// Learn more https://docs.expo.dev/guides/customizing-metro
const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { readSettings } = require('./settings_env');

const config = getDefaultConfig(__dirname);

// The settings are embedded in the bundle at build time; a cache from other settings must not be reused.
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(readSettings())).digest('hex').slice(0, 16);

module.exports = config;

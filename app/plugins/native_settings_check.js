#!/usr/bin/env node
// Run by the Android and iOS builds: fails the build with one line when the settings it reads now
// differ from those prebuild wrote into the native project (network rules, URL scheme, associated domain).
const fs = require('fs');
const path = require('path');

const { nativeSettings, nativeSettingsDrift, readSettings } = require('../settings_env');

function main(recordFile) {
  if (!recordFile || !fs.existsSync(recordFile)) {
    console.error(`Quorlet: ${recordFile ?? 'the settings record'} is missing; run npx expo prebuild`);
    return 1;
  }
  let current;
  try {
    current = nativeSettings(readSettings());
  } catch (error) {
    console.error(`Quorlet: ${error.message}`);
    return 1;
  }
  const drift = nativeSettingsDrift(JSON.parse(fs.readFileSync(recordFile, 'utf8')), current);
  if (drift) {
    console.error(drift);
    return 1;
  }
  return 0;
}

if (require.main === module) process.exit(main(process.argv[2] && path.resolve(process.argv[2])));

module.exports = { main };

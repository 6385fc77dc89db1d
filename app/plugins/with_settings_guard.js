// Prebuild fixes some settings in the native projects (cleartext hosts, the WeChat URL scheme, the
// associated domain), while every native build reads the settings again for the JS. Prebuild records
// what it wrote, and each build checks the settings it reads against that record (native_settings_check.js).
const { withAppBuildGradle, withDangerousMod, withXcodeProject } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { nativeSettings, readSettings } = require('../settings_env');

const RECORD = 'quorlet-native-settings.json';
const GRADLE_MARK = '// Quorlet: settings fixed at prebuild';
const PHASE_NAME = 'Check Quorlet settings';

function withRecord(config, platform, record) {
  return withDangerousMod(config, [
    platform,
    async (cfg) => {
      fs.writeFileSync(path.join(cfg.modRequest.platformProjectRoot, RECORD), `${JSON.stringify(record, null, 2)}\n`);
      return cfg;
    },
  ]);
}

const GRADLE_TASK = `
${GRADLE_MARK} must be the ones this build reads.
def quorletSettingsCheck = tasks.register('quorletSettingsCheck', Exec) {
  workingDir rootDir
  commandLine 'node', new File(rootDir, '../plugins/native_settings_check.js').absolutePath, new File(rootDir, '${RECORD}').absolutePath
}
preBuild.dependsOn(quorletSettingsCheck)
`;

function withGradleCheck(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (!cfg.modResults.contents.includes(GRADLE_MARK)) cfg.modResults.contents += GRADLE_TASK;
    return cfg;
  });
}

// Xcode's scripts find node as React Native's own phases do, through .xcode.env.
const XCODE_SCRIPT = [
  'source "$PODS_ROOT/../.xcode.env"',
  'if [ -f "$PODS_ROOT/../.xcode.env.local" ]; then source "$PODS_ROOT/../.xcode.env.local"; fi',
  `"$NODE_BINARY" "$PROJECT_DIR/../plugins/native_settings_check.js" "$PROJECT_DIR/${RECORD}"`,
].join('\\n');

function withXcodeCheck(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    if (!Object.values(phases).some((p) => typeof p === 'object' && p.name === `"${PHASE_NAME}"`)) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, project.getFirstTarget().uuid, {
        shellPath: '/bin/sh',
        shellScript: XCODE_SCRIPT,
      });
    }
    return cfg;
  });
}

module.exports = function withSettingsGuard(config) {
  const record = nativeSettings(readSettings());
  config = withRecord(config, 'android', record);
  config = withGradleCheck(config);
  config = withRecord(config, 'ios', record);
  return withXcodeCheck(config);
};

module.exports.RECORD = RECORD;
module.exports.PHASE_NAME = PHASE_NAME;

// Release builds may speak plain HTTP to exactly the hosts that the settings name with http://
// (Android network security config, iOS ATS exception domains); every other host needs TLS.
// Debug builds keep cleartext everywhere (Android) or to local hosts (iOS), for the development server.
const { withAndroidManifest, withDangerousMod, withInfoPlist, withXcodeProject, AndroidConfig } = require('expo/config-plugins');

const { cleartextHosts, readSettings } = require('../settings_env');
const { writeXmlResource } = require('./android_xml_resource');

const CONFIG_NAME = 'network_security_config';

function releaseConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const exceptions = hosts.length ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>` : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />${exceptions}\n</network-security-config>\n`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

module.exports = function withReleaseNetwork(config) {
  const hosts = cleartextHosts(readSettings());
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      writeXmlResource(root, CONFIG_NAME, releaseConfig(hosts));
      // Debug variants overlay the main resource, so the Metro server stays reachable.
      for (const sourceSet of ['debug', 'debugOptimized']) writeXmlResource(root, CONFIG_NAME, DEBUG_CONFIG, sourceSet);
      return cfg;
    },
  ]);
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
  config = withInfoPlist(config, (cfg) => {
    const ats = cfg.modResults.NSAppTransportSecurity ?? {};
    const domains = {};
    for (const host of hosts) domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    ats.NSAllowsArbitraryLoads = false;
    // The template's local-networking exception (plain HTTP to IP literals and .local) is for Metro:
    // the Debug build puts it back into its own copy of the plist (below), a release never has it.
    delete ats.NSAllowsLocalNetworking;
    if (hosts.length) ats.NSExceptionDomains = domains;
    else delete ats.NSExceptionDomains;
    cfg.modResults.NSAppTransportSecurity = ats;
    return cfg;
  });
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    if (!Object.values(phases).some((p) => typeof p === 'object' && p.name === `"${DEBUG_PHASE}"`)) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', DEBUG_PHASE, project.getFirstTarget().uuid, {
        shellPath: '/bin/sh',
        shellScript: DEBUG_LOCAL_NETWORKING,
        // After Xcode has written the processed plist.
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
      });
    }
    return cfg;
  });
};

const DEBUG_PHASE = 'Allow local networking in Debug';
const DEBUG_LOCAL_NETWORKING = [
  'if [ "$CONFIGURATION" = "Debug" ]; then',
  '  PLIST="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '  /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$PLIST" 2>/dev/null ||',
  '    /usr/libexec/PlistBuddy -c "Set :NSAppTransportSecurity:NSAllowsLocalNetworking true" "$PLIST"',
  'fi',
].join('\\n');

module.exports.DEBUG_PHASE = DEBUG_PHASE;

module.exports.cleartextHosts = cleartextHosts;

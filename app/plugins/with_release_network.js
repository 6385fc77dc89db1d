// Release builds may speak plain HTTP to exactly the hosts that the settings name with http://
// (Android network security config, iOS ATS exception domains); every other host needs TLS.
// Debug builds keep cleartext everywhere, for the development server.
const { withAndroidManifest, withDangerousMod, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

const { readSettings } = require('../settings_env');
const { writeXmlResource } = require('./android_xml_resource');

const CONFIG_NAME = 'network_security_config';

/** Hosts the app itself loads over plain HTTP: the API (with its speech files), recognition, OAuth, agreement pages. */
function cleartextHosts(settings) {
  const urls = [
    settings.apiBaseUrl,
    `${settings.asrScheme}://${settings.asrApiHost}`,
    `${settings.wechatOAuthScheme}://${settings.wechatOAuthHost}`,
    settings.userAgreementUrl,
    settings.privacyPolicyUrl,
    settings.exitServiceAgreementUrl,
    settings.exitPrivacyPolicyUrl,
  ];
  return [
    ...new Set(
      urls
        .map((url) => new URL(url))
        .filter((u) => u.protocol === 'http:')
        .map((u) => u.hostname),
    ),
  ].sort();
}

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
  return withInfoPlist(config, (cfg) => {
    const ats = cfg.modResults.NSAppTransportSecurity ?? {};
    const domains = {};
    for (const host of hosts) domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    ats.NSAllowsArbitraryLoads = false;
    if (hosts.length) ats.NSExceptionDomains = domains;
    else delete ats.NSExceptionDomains;
    cfg.modResults.NSAppTransportSecurity = ats;
    return cfg;
  });
};

module.exports.cleartextHosts = cleartextHosts;

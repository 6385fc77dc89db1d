// Consent and session belong to one installation: no backup may carry them to another. allowBackup
// (set in the app config) stops backups; Android 12+ still moves data to a new device unless the
// extraction rules exclude it.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const { withXmlResource } = require('./android_xml_resource');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withNoBackup(config) {
  config = withXmlResource(config, 'data_extraction_rules', RULES);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    app.$['android:fullBackupContent'] = 'false';
    return cfg;
  });
};

// Android XML resources that the app's config plugins generate (res/xml/<name>.xml).
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/** Writes res/xml/<name>.xml into one source set of the generated Android app. */
function writeXmlResource(platformProjectRoot, name, text, sourceSet = 'main') {
  const dir = path.join(platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.xml`), text);
}

/** A prebuild step writing res/xml/<name>.xml of the main source set; the manifest refers to it as @xml/<name>. */
function withXmlResource(config, name, text) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeXmlResource(cfg.modRequest.platformProjectRoot, name, text);
      return cfg;
    },
  ]);
}

module.exports = { withXmlResource, writeXmlResource };

// Simplified Chinese is the app's only localisation: the system's own texts (selection menus,
// pickers) appear in Simplified Chinese whatever the device language.
const { withAndroidManifest, withInfoPlist, withMainApplication, withXcodeProject, AndroidConfig } = require('expo/config-plugins');

const { withXmlResource } = require('./android_xml_resource');

const LOCALE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="zh-CN" />
</locale-config>
`;
const SET_LOCALE = 'AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("zh-CN"))';

function withAndroidLocale(config) {
  config = withXmlResource(config, 'locales_config', LOCALE_CONFIG);
  config = withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults).$['android:localeConfig'] = '@xml/locales_config';
    return cfg;
  });
  // Android 13+ keeps the app's locale itself; older versions apply it to each activity made after this call.
  return withMainApplication(config, (cfg) => {
    let src = cfg.modResults.contents;
    if (cfg.modResults.language !== 'kt') throw new Error('with_locale: MainApplication is expected in Kotlin');
    if (!src.includes(SET_LOCALE)) {
      src = src.replace(/^(package [^\n]+\n)/, '$1\nimport androidx.appcompat.app.AppCompatDelegate\nimport androidx.core.os.LocaleListCompat\n');
      const next = src.replace(/(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/, `$1    ${SET_LOCALE}\n`);
      if (next === src) throw new Error('with_locale: no onCreate in MainApplication');
      src = next;
    }
    cfg.modResults.contents = src;
    return cfg;
  });
}

function withIosLocale(config) {
  config = withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    project.addKnownRegion('zh-Hans');
    project.removeKnownRegion('en');
    const root = project.pbxProjectSection()[project.getFirstProject().uuid];
    root.developmentRegion = 'zh-Hans';
    return cfg;
  });
  return withInfoPlist(config, (cfg) => {
    cfg.modResults.CFBundleDevelopmentRegion = 'zh-Hans';
    cfg.modResults.CFBundleLocalizations = ['zh-Hans'];
    return cfg;
  });
}

module.exports = function withLocale(config) {
  return withIosLocale(withAndroidLocale(config));
};

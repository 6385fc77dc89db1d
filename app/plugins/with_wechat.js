// Native settings that react-native-wechat-lib needs, taken from the app's settings.
const {
  withInfoPlist,
  withEntitlementsPlist,
  withXcodeProject,
  withAndroidManifest,
  withDangerousMod,
  AndroidConfig,
  IOSConfig,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { readSettings } = require('../settings_env');

// Schemes WeChat's SDK asks for before it opens WeChat.
const QUERY_SCHEMES = ['weixin', 'wechat', 'weixinULAPI', 'weixinURLParamsAPI'];
// What WeChat's static SDK links against.
const IOS_SYSTEM_LINK_FLAGS = [
  ['-ObjC'],
  ['-framework', 'WebKit'],
  ['-framework', 'SystemConfiguration'],
  ['-framework', 'CoreTelephony'],
  ['-lsqlite3'],
  ['-lc++'],
  ['-lz'],
];
const PROGUARD_RULES = `
# WeChat Open SDK (react-native-wechat-lib)
-keep class com.tencent.mm.opensdk.** { *; }
-keep class com.tencent.wxop.** { *; }
-keep class com.tencent.mm.sdk.** { *; }
`;

function containsRun(list, run) {
  return list.some((_, i) => run.every((item, j) => list[i + j] === item));
}

function unique(list) {
  return [...new Set(list)];
}

function withWechatInfoPlist(config, appId) {
  return withInfoPlist(config, (cfg) => {
    const plist = cfg.modResults;
    const types = plist.CFBundleURLTypes ?? [];
    // WeChat returns to the app through the scheme named after the AppID.
    if (!types.some((t) => (t.CFBundleURLSchemes ?? []).includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    plist.CFBundleURLTypes = types;
    plist.LSApplicationQueriesSchemes = unique([...(plist.LSApplicationQueriesSchemes ?? []), ...QUERY_SCHEMES]);
    return cfg;
  });
}

function withWechatEntitlements(config, universalLink) {
  return withEntitlementsPlist(config, (cfg) => {
    const key = 'com.apple.developer.associated-domains';
    const domain = `applinks:${new URL(universalLink).host}`;
    cfg.modResults[key] = unique([...(cfg.modResults[key] ?? []), domain]);
    return cfg;
  });
}

// The library ships libWeChatSDK.a without linking it (its podspec names no vendored library),
// so the app target links it, with the system libraries it needs.
function withWechatStaticSdk(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const libDir = path.dirname(require.resolve('react-native-wechat-lib/package.json', { paths: [cfg.modRequest.projectRoot] }));
    const archive = path.join(libDir, 'ios', 'libWeChatSDK.a');
    const relative = path.relative(cfg.modRequest.platformProjectRoot, archive).split(path.sep).join('/');
    const groups = [...IOS_SYSTEM_LINK_FLAGS, [`$(SRCROOT)/${relative}`]].map((group) => group.map((flag) => `"${flag}"`));
    const target = project.getTarget('com.apple.product-type.application');
    if (!target) throw new Error('with_wechat: no application target in the Xcode project');
    const listId = target.target.buildConfigurationList;
    for (const [, buildConfig] of IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, listId)) {
      const settings = buildConfig.buildSettings;
      const current = settings.OTHER_LDFLAGS;
      const existing = current === undefined ? ['"$(inherited)"'] : Array.isArray(current) ? current : [current];
      const flags = [...existing];
      for (const group of groups) if (!containsRun(flags, group)) flags.push(...group);
      settings.OTHER_LDFLAGS = flags;
    }
    return cfg;
  });
}

function withWechatAndroidManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const pkg = androidPackage(cfg);
    const name = `${pkg}.wxapi.WXEntryActivity`;
    app.activity = app.activity ?? [];
    if (!app.activity.some((a) => a.$['android:name'] === name)) {
      app.activity.push({
        $: {
          'android:name': name,
          'android:label': '@string/app_name',
          'android:exported': 'true',
          // Back in the app's own task after WeChat answers.
          'android:taskAffinity': pkg,
          'android:launchMode': 'singleTask',
        },
      });
    }
    manifest.queries = manifest.queries ?? [];
    const queriesWechat = manifest.queries.some((q) => (q.package ?? []).some((p) => p.$['android:name'] === 'com.tencent.mm'));
    if (!queriesWechat) manifest.queries.push({ package: [{ $: { 'android:name': 'com.tencent.mm' } }] });
    return cfg;
  });
}

function withWechatEntryActivity(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = androidPackage(cfg);
      const root = cfg.modRequest.platformProjectRoot;
      const dir = path.join(root, 'app/src/main/java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'WXEntryActivity.java'),
        `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;
import com.wechatlib.WeChatLibModule;

// WeChat answers by starting this activity; the library turns the intent into a JS event.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`,
      );
      const proguard = path.join(root, 'app/proguard-rules.pro');
      const rules = fs.existsSync(proguard) ? fs.readFileSync(proguard, 'utf8') : '';
      if (!rules.includes('com.tencent.mm.opensdk')) fs.writeFileSync(proguard, rules + PROGUARD_RULES);
      return cfg;
    },
  ]);
}

function androidPackage(cfg) {
  const pkg = cfg.android?.package;
  if (!pkg) throw new Error('with_wechat: android.package must be set');
  return pkg;
}

module.exports = function withWechat(config) {
  const { wechatAppId, wechatUniversalLink } = readSettings();
  config = withWechatInfoPlist(config, wechatAppId);
  config = withWechatEntitlements(config, wechatUniversalLink);
  config = withWechatStaticSdk(config);
  config = withWechatAndroidManifest(config);
  return withWechatEntryActivity(config);
};

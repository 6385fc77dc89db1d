// Native settings that react-native-wechat-lib needs, taken from the app's settings.
const { withInfoPlist, withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { readSettings } = require('../settings_env');

function withWechatIos(config, appId) {
  return withInfoPlist(config, (cfg) => {
    const types = cfg.modResults.CFBundleURLTypes ?? [];
    if (!types.some((t) => (t.CFBundleURLSchemes ?? []).includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    cfg.modResults.CFBundleURLTypes = types;
    return cfg;
  });
}

function withWechatAndroidManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const pkg = cfg.android?.package;
    const name = `${pkg}.wxapi.WXEntryActivity`;
    app.activity = app.activity ?? [];
    if (!app.activity.some((a) => a.$['android:name'] === name)) {
      app.activity.push({
        $: {
          'android:name': name,
          'android:label': '@string/app_name',
          'android:exported': 'true',
          'android:taskAffinity': pkg,
          'android:launchMode': 'singleTask',
        },
      });
    }
    cfg.modResults.manifest.queries = cfg.modResults.manifest.queries ?? [];
    cfg.modResults.manifest.queries.push({ package: [{ $: { 'android:name': 'com.tencent.mm' } }] });
    return cfg;
  });
}

function withWechatEntryActivity(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = cfg.android?.package;
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'WXEntryActivity.java'),
        `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;
import com.wechatlib.WeChatLibModule;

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
      return cfg;
    },
  ]);
}

module.exports = function withWechat(config) {
  const { wechatAppId } = readSettings();
  config = withWechatIos(config, wechatAppId);
  config = withWechatAndroidManifest(config);
  return withWechatEntryActivity(config);
};

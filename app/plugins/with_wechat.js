// Native settings that the app's WeChat module (modules/quorlet-wechat) needs, taken from the app's settings.
const { withInfoPlist, withEntitlementsPlist, withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { readSettings } = require('../settings_env');

// Schemes WeChat's SDK asks for before it opens WeChat.
const QUERY_SCHEMES = ['weixin', 'wechat', 'weixinULAPI', 'weixinURLParamsAPI'];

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
          // Shown for an instant while the answer is handed over; nothing to see.
          'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        },
      });
    }
    manifest.queries = manifest.queries ?? [];
    const queriesWechat = manifest.queries.some((q) => (q.package ?? []).some((p) => p.$['android:name'] === 'com.tencent.mm'));
    if (!queriesWechat) manifest.queries.push({ package: [{ $: { 'android:name': 'com.tencent.mm' } }] });
    return cfg;
  });
}

/**
 * The activity WeChat starts with its answer. It is exported (WeChat is another app), so any app may
 * start it with any intent: nothing it reads may crash it. When WeChat's answer started the process
 * afresh, or the app's task is gone, it opens the app's launch screen so the answer has a screen to reach.
 */
function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import expo.modules.quorletwechat.WechatIntents;

// WeChat answers by starting this activity; the app's WeChat module reads the answer in-process.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    handOver(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    handOver(intent);
  }

  private void handOver(Intent intent) {
    try {
      if (intent != null) WechatIntents.deliver(intent);
      // Alone in its task: the app was not running (or its task is gone), so bring up its screen.
      if (isTaskRoot()) {
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch != null) {
          launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
          startActivity(launch);
        }
      }
    } catch (RuntimeException e) {
      Log.w("WXEntryActivity", "unreadable intent", e);
    } finally {
      finish();
    }
  }
}
`;
}

function withWechatEntryActivity(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = androidPackage(cfg);
      const root = cfg.modRequest.platformProjectRoot;
      const dir = path.join(root, 'app/src/main/java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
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
  config = withWechatAndroidManifest(config);
  return withWechatEntryActivity(config);
};

module.exports.entryActivitySource = entryActivitySource;

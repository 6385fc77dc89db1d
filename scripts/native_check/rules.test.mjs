// The native check's rules over small generated-project fixtures: each fixture holds one fault.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { jsLookups, registrationsIn } from './module_names.mjs';
import { missingPods } from './pods.mjs';
import {
  androidBackupRule,
  androidLocaleRule,
  androidNetworkRule,
  androidPermissionRule,
  httpHosts,
  iosLocaleRule,
  iosNetworkRule,
  settingsGuardRule,
  wechatSdkRule,
  wechatWiringRule,
} from './project_rules.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-rules-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Writes files under a fresh folder and returns it. */
function tree(name, files) {
  const dir = path.join(tmp, name);
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

const manifest = (application, permissions = []) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions.join('\n')}
<application ${application}><activity android:name=".MainActivity"/></application>
</manifest>`;
const uses = (name, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

const EXCLUDED = '<exclude domain="root"/><exclude domain="file"/><exclude domain="database"/><exclude domain="sharedpref"/>';
const extractionRules = (sections) => `<data-extraction-rules>${sections.map((s) => `<${s}>${EXCLUDED}</${s}>`).join('')}</data-extraction-rules>`;

describe('android permissions', () => {
  const expected = new Set(['android.permission.INTERNET', 'android.permission.RECORD_AUDIO']);
  const own = manifest('', [uses('INTERNET'), uses('RECORD_AUDIO'), uses('SYSTEM_ALERT_WINDOW', 'tools:node="remove"')]);

  it('passes the exact set, with a library permission the app removes', () => {
    assert.deepEqual(androidPermissionRule(own, [manifest('', [uses('SYSTEM_ALERT_WINDOW')])], expected), []);
  });

  it('names a permission a library adds and one the app lost', () => {
    const lines = androidPermissionRule(manifest('', [uses('INTERNET')]), [manifest('', [uses('READ_PHONE_STATE')])], expected);
    assert.deepEqual(lines, [
      'android: permissions nobody asked for: android.permission.READ_PHONE_STATE',
      'android: permissions missing: android.permission.RECORD_AUDIO',
    ]);
  });
});

describe('android backup', () => {
  const res = tree('backup-res', {
    'xml/all_out.xml': extractionRules(['cloud-backup', 'device-transfer']),
    'xml/cloud_only.xml': extractionRules(['cloud-backup']),
  });

  for (const [label, application, faults] of [
    ['off, everything excluded', 'android:allowBackup="false" android:dataExtractionRules="@xml/all_out"', []],
    ['allowBackup true', 'android:allowBackup="true" android:dataExtractionRules="@xml/all_out"', [/allowBackup is "true"/]],
    ['allowBackup unset', 'android:dataExtractionRules="@xml/all_out"', [/allowBackup is "\(unset, true\)"/]],
    ['device transfer not excluded', 'android:allowBackup="false" android:dataExtractionRules="@xml/cloud_only"', [/from device-transfer/]],
  ]) {
    it(label, () => {
      const lines = androidBackupRule(manifest(application), res);
      assert.equal(lines.length, faults.length, lines.join('\n'));
      faults.forEach((f, i) => assert.match(lines[i], f));
    });
  }
});

describe('release network rules', () => {
  const settings = {
    apiBaseUrl: 'http://api.example.test:8081/app',
    asrScheme: 'https',
    asrApiHost: 'asr.example.test',
    wechatOAuthScheme: 'https',
    wechatOAuthHost: 'api.weixin.qq.com',
    userAgreementUrl: 'http://pages.example.test/user.html',
    privacyPolicyUrl: 'http://pages.example.test/privacy.html',
    exitServiceAgreementUrl: 'https://pages.example.test/exit_user.html',
    exitPrivacyPolicyUrl: 'https://pages.example.test/exit_privacy.html',
  };
  const hosts = httpHosts(settings);

  it('takes only the http hosts of the settings', () => {
    assert.deepEqual([...hosts].sort(), ['api.example.test', 'pages.example.test']);
  });

  const domains = (names) =>
    `<network-security-config><domain-config cleartextTrafficPermitted="true">${names.map((n) => `<domain includeSubdomains="false">${n}</domain>`).join('')}</domain-config></network-security-config>`;
  const res = tree('network-res', {
    'xml/both.xml': domains(['api.example.test', 'pages.example.test']),
    'xml/api_only.xml': domains(['api.example.test']),
  });
  const app = (config) => manifest(`android:networkSecurityConfig="@xml/${config}"`);

  it('android: passes the exact hosts and names a missing one', () => {
    assert.deepEqual(androidNetworkRule(app('both'), res, hosts), []);
    assert.deepEqual(androidNetworkRule(app('api_only'), res, hosts), [
      "android: cleartext allowed for api.example.test; the settings' http hosts are api.example.test, pages.example.test",
    ]);
    assert.match(androidNetworkRule(manifest(''), res, hosts)[0], /no network security config/);
  });

  it('ios: passes the exact exception domains and names a missing one', () => {
    const ats = (names) => ({
      NSAppTransportSecurity: { NSExceptionDomains: Object.fromEntries(names.map((n) => [n, { NSExceptionAllowsInsecureHTTPLoads: true }])) },
    });
    assert.deepEqual(iosNetworkRule(ats(['api.example.test', 'pages.example.test']), hosts), []);
    assert.deepEqual(iosNetworkRule(ats(['pages.example.test']), hosts), [
      "ios: ATS exceptions allow plain HTTP to pages.example.test; the settings' http hosts are api.example.test, pages.example.test",
    ]);
  });
});

describe('localisation', () => {
  const res = tree('locale-res', {
    'xml/locales_config.xml': '<locale-config xmlns:android="http://schemas.android.com/apk/res/android"><locale android:name="zh-CN"/></locale-config>',
  });
  const forced = 'AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("zh-CN"))';

  it('android: wants zh-CN declared and set by the app', () => {
    assert.deepEqual(androidLocaleRule(manifest('android:localeConfig="@xml/locales_config"'), res, forced), []);
    assert.deepEqual(androidLocaleRule(manifest(''), res, 'class MainApplication'), [
      'android: declared locales are (none), not zh-CN alone',
      'android: the app does not set zh-CN as its locale, so system menus follow the device language',
    ]);
  });

  it('ios: wants zh-Hans as region, only localisation and only project region', () => {
    const project = (regions) => tree(`pbx-${regions.join('-')}`, { 'project.pbxproj': `knownRegions = (\n${regions.map((r) => `"${r}",`).join('\n')}\n);` });
    const good = { CFBundleDevelopmentRegion: 'zh-Hans', CFBundleLocalizations: ['zh-Hans'] };
    assert.deepEqual(iosLocaleRule(good, project(['zh-Hans', 'Base'])), []);
    assert.deepEqual(iosLocaleRule({ CFBundleDevelopmentRegion: '$(DEVELOPMENT_LANGUAGE)' }, project(['en', 'Base'])), [
      'ios: development region is $(DEVELOPMENT_LANGUAGE), not zh-Hans',
      'ios: localisations are [], not zh-Hans alone',
      "ios: the Xcode project's regions are en, Base, not zh-Hans alone",
    ]);
  });
});

describe('pods', () => {
  const rnPods = new Set(['React-Core', 'ReactCodegen', 'RCTRequired']);
  const podspec = (name, body) => {
    const dir = tree(`pod-${name}`, { [`${name}.podspec`]: `Pod::Spec.new do |s|\n  s.name = "${name}"\n${body}\nend\n` });
    return path.join(dir, `${name}.podspec`);
  };

  it('names a dependency on React-Codegen, which React Native no longer ships', () => {
    const file = podspec('old-lib', '  s.dependency "React-Core"\n  s.dependency "React-Codegen"\n  s.dependency "WechatOpenSDK"');
    assert.deepEqual(missingPods([file], rnPods, new Set()), [`pod old-lib (${file}) depends on "React-Codegen", which React Native's pods do not provide`]);
  });

  it('ignores a dependency only the old architecture reaches, and pods the app links itself', () => {
    const oldArch = podspec(
      'guarded-lib',
      '  if ENV[\'RCT_NEW_ARCH_ENABLED\'] != \'1\'\n    s.dependency "React-Codegen"\n  else\n    s.dependency "ReactCodegen"\n  end',
    );
    const linked = podspec('linked-lib', '  s.dependency "React-Ours"');
    assert.deepEqual(missingPods([oldArch, linked], rnPods, new Set(['React-Ours'])), []);
  });
});

describe('native module names', () => {
  const android = tree('module-android', {
    'android/src/main/java/ours/OursModule.kt':
      'class OursModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name(NAME)\n  }\n  companion object { const val NAME = "QuorletWechat" }\n}',
    'android/src/main/java/old/WeChatLibModule.java':
      'public class WeChatLibModule extends ReactContextBaseJavaModule {\n  public String getName() { return "RCTWeChat"; }\n}',
  });
  const ios = tree('module-ios', {
    'ios/OursModule.swift': 'public class OursModule: Module {\n  public func definition() -> ModuleDefinition {\n    Name("QuorletWechat")\n  }\n}',
  });

  it('an Expo module counts only when expo-module.config.json lists its class', () => {
    const dir = tree('module-unlisted', {
      'android/src/main/java/ours/OursModule.kt':
        'class OursModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("QuorletWechat")\n  }\n}',
    });
    assert.deepEqual([...registrationsIn([dir], 'android', new Map([[dir, ['OursModule']]])).keys()], ['QuorletWechat']);
    assert.deepEqual([...registrationsIn([dir], 'android', new Map([[dir, []]])).keys()], []);
  });

  it('reads the registered names from Android and iOS sources', () => {
    assert.deepEqual([...registrationsIn([android], 'android').keys()].sort(), ['QuorletWechat', 'RCTWeChat']);
    assert.deepEqual([...registrationsIn([ios], 'ios').keys()], ['QuorletWechat']);
  });

  const registered = registrationsIn([android], 'android');
  const unresolved = (js) => jsLookups(js).filter((l) => !l.optional && !l.names.some((n) => registered.has(n)));
  for (const [label, js, missing] of [
    ['a registered name', "const NAME = 'QuorletWechat';\nconst native = requireNativeModule(NAME);", []],
    ['a name one letter off', "\n\nconst native = requireNativeModule('QuorletWeChat');", [{ names: ['QuorletWeChat'], line: 3 }]],
    [
      'alternatives none of which is registered',
      'const WeChat = NativeModules.WeChat ?? NativeModules.WechatLib;\nWeChat.registerApp(id);',
      [{ names: ['WeChat', 'WechatLib'], line: 1 }],
    ],
    ['a lookup the code tests first', 'if (NativeModules.WeChat) NativeModules.WeChat.registerApp(id);', []],
    ['an optional module', "const m = requireOptionalNativeModule('Missing');", []],
    ['a lookup in a comment', "// requireNativeModule('Missing')", []],
    [
      'type arguments with parentheses',
      "const m = requireNativeModule<{ exit(status: number): Promise<boolean>; on(cb: (x: string) => void): void }>('QuorletProces');",
      [{ names: ['QuorletProces'], line: 1 }],
    ],
    [
      'an Expo view manager of a module that is not there',
      "const View = requireNativeViewManager('QuorletPlayer', 'Waveform');",
      [{ names: ['QuorletPlayer'], line: 1 }],
    ],
    [
      'React Native components',
      "export default codegenNativeComponent<NativeProps>('QuorletMeter');\nconst Old = requireNativeComponent('QuorletOld');",
      [
        { names: ['QuorletMeter'], line: 1 },
        { names: ['QuorletOld'], line: 2 },
      ],
    ],
  ]) {
    it(`JS lookup: ${label}`, () => {
      assert.deepEqual(
        unresolved(js).map(({ names, line }) => ({ names, line })),
        missing,
      );
    });
  }
});

describe('WeChat SDK pins', () => {
  const gradle = (v) => `dependencies {\n  implementation 'com.tencent.mm.opensdk:wechat-sdk-android:${v}'\n}`;
  const pod = (v) => `  s.dependency 'WechatOpenSDK-XCFramework', '${v}'`;
  for (const [label, g, p, lines] of [
    ['current releases', gradle('6.8.40'), pod('2.0.5'), []],
    [
      'the 2021 Android SDK and the http iOS one',
      gradle('6.8.0'),
      pod('2.0.4'),
      [
        'android: WeChat SDK 6.8.0 predates 6.8.38, which current Android versions need',
        'ios: WeChat SDK 2.0.4 predates 2.0.5 (https download, modular headers)',
      ],
    ],
    [
      'open-ended versions',
      gradle('+'),
      '',
      ['android: the WeChat SDK is not pinned to a release (+)', 'ios: the WeChat SDK is not pinned to a release (no dependency)'],
    ],
  ]) {
    it(label, () => assert.deepEqual(wechatSdkRule(g, p), lines));
  }
});

describe('settings fixed at prebuild', () => {
  const expected = { cleartextHosts: ['localhost'], wechatAppId: 'wx1', associatedDomain: 'applinks:q.example' };
  const gradle =
    "def quorletSettingsCheck = tasks.register('quorletSettingsCheck', Exec) {\n  commandLine 'node', 'native_settings_check.js'\n}\npreBuild.dependsOn(quorletSettingsCheck)\n";
  const good = {
    appGradle: gradle,
    pbxproj: 'shellScript = "node native_settings_check.js";',
    androidRecord: JSON.stringify(expected),
    iosRecord: JSON.stringify(expected),
    expected,
  };

  it('passes builds that check, with records of the settings in force', () => {
    assert.deepEqual(settingsGuardRule(good), []);
  });

  it('names a build that does not check and a record of other settings', () => {
    const stale = JSON.stringify({ ...expected, wechatAppId: 'wx0' });
    assert.deepEqual(settingsGuardRule({ ...good, appGradle: 'android {}', pbxproj: '', iosRecord: stale, androidRecord: undefined }), [
      "android: the app's build does not check its settings against the prebuild's (quorletSettingsCheck)",
      "ios: the app's build does not check its settings against the prebuild's (script phase)",
      'android: prebuild wrote no settings record (quorlet-native-settings.json)',
      `ios: the settings record does not match the settings: ${stale}`,
    ]);
  });

  it('ios: a release that keeps local networking is named', () => {
    assert.deepEqual(iosNetworkRule({ NSAppTransportSecurity: { NSAllowsLocalNetworking: true } }, new Set()), [
      'ios: ATS allows plain HTTP to IP literals and .local hosts in release (NSAllowsLocalNetworking)',
    ]);
  });
});

describe('WeChat wiring', () => {
  const settings = { wechatAppId: 'wx1234', wechatUniversalLink: 'https://q.example/app/' };
  const wired = {
    manifest:
      '<manifest><queries><intent/></queries><queries><package android:name="com.tencent.mm"/></queries>' +
      '<application><activity android:name="com.q.app.wxapi.WXEntryActivity" android:exported="true"/></application></manifest>',
    androidPackage: 'com.q.app',
    entryActivityExists: true,
    info: {
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['quorlet'] }, { CFBundleURLSchemes: ['wx1234'] }],
      LSApplicationQueriesSchemes: ['weixin', 'wechat', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
    entitlements: { 'com.apple.developer.associated-domains': ['applinks:q.example'] },
    settings,
  };

  it('passes the wiring the plugin writes', () => {
    assert.deepEqual(wechatWiringRule(wired), []);
  });

  it('names each piece a project without the plugin lacks', () => {
    const bare = { ...wired, manifest: '<manifest><application/></manifest>', entryActivityExists: false, info: {}, entitlements: {} };
    assert.deepEqual(wechatWiringRule(bare), [
      "android: the manifest has no com.q.app.wxapi.WXEntryActivity, so WeChat's answers never reach the app",
      'android: com.q.app.wxapi.WXEntryActivity has no source in the generated app',
      'android: the manifest does not query com.tencent.mm, so Android 11+ reports WeChat as missing',
      'ios: no URL scheme wx1234, so WeChat cannot answer the app',
      'ios: LSApplicationQueriesSchemes lacks weixin, weixinULAPI, weixinURLParamsAPI, so the WeChat SDK cannot open WeChat',
      'ios: the entitlements lack applinks:q.example, so the universal link does not open the app',
    ]);
  });
});

describe('pod names computed in Ruby', () => {
  const rnPods = new Set(['React-Core', 'ReactCodegen']);
  const podspec = (name, body) => {
    const dir = tree(`pod-ruby-${name}`, { [`${name}.podspec`]: `Pod::Spec.new do |s|\n  s.name = "${name}"\n${body}\nend\n` });
    return path.join(dir, `${name}.podspec`);
  };

  for (const [label, body, faults] of [
    ['a variable', "  codegen = 'React-Codegen'\n  s.dependency codegen", [/depends on "React-Codegen"/]],
    ['an interpolation', '  part = "Codegen"\n  s.dependency "React-#{part}"', [/depends on "React-Codegen"/]],
    ['a list walked with each', "  ['React-Core', 'React-Codegen'].each do |dep|\n    s.dependency dep\n  end", [/depends on "React-Codegen"/]],
    ['a name from elsewhere', '  s.dependency ENV.fetch("CODEGEN_POD")', [/whose name Ruby computes \(ENV\.fetch\("CODEGEN_POD"\)\)/]],
    ['plain names React Native has', '  s.dependency \'React-Core\'\n  s.dependency "ReactCodegen"', []],
  ]) {
    it(label, () => {
      const lines = missingPods([podspec(label.replace(/\W+/g, '-'), body)], rnPods, new Set());
      assert.equal(lines.length, faults.length, lines.join('\n'));
      faults.forEach((f, i) => assert.match(lines[i], f));
    });
  }
});

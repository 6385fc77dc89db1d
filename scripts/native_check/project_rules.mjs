// Static rules over the generated Android and iOS projects. Each rule returns one line per fault.
import fs from 'node:fs';
import path from 'node:path';

import plistModule from '@expo/plist';

const plist = plistModule.default ?? plistModule;

const ANDROID_NS = 'android:';

/** The hosts the app itself talks plain HTTP to, by the settings in force. */
export function httpHosts(settings) {
  const urls = [
    settings.apiBaseUrl,
    `${settings.asrScheme}://${settings.asrApiHost}`,
    `${settings.wechatOAuthScheme}://${settings.wechatOAuthHost}`,
    settings.userAgreementUrl,
    settings.privacyPolicyUrl,
    settings.exitServiceAgreementUrl,
    settings.exitPrivacyPolicyUrl,
    // The backend's speech and image files may live on other hosts, listed in the settings.
    ...(settings.mediaHosts ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  ];
  const hosts = new Set();
  for (const url of urls) {
    const u = new URL(url);
    if (u.protocol === 'http:') hosts.add(u.hostname);
  }
  return hosts;
}

const sorted = (set) => [...set].sort().join(', ') || '(none)';

function sameSet(a, b) {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

// --- tiny XML helpers: the generated files are small and regular ---

export function attr(tag, name) {
  const m = new RegExp(`\\s${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return m ? m[1] : undefined;
}

function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}

function applicationTag(manifest) {
  return tags(manifest, 'application')[0] ?? '';
}

function xmlResource(resDir, ref) {
  const m = /^@xml\/(.+)$/.exec(ref ?? '');
  if (!m) return undefined;
  const file = path.join(resDir, 'xml', `${m[1]}.xml`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

// --- Android ---

/** Permissions after the manifest merge: the app's own plus every linked library's, less those the app removes. */
export function mergedPermissions(mainManifest, libraryManifests) {
  const granted = new Set();
  const removed = new Set();
  for (const tag of [...tags(mainManifest, 'uses-permission'), ...tags(mainManifest, 'uses-permission-sdk-23')]) {
    const name = attr(tag, `${ANDROID_NS}name`);
    if (attr(tag, 'tools:node') === 'remove') removed.add(name);
    else granted.add(name);
  }
  for (const manifest of libraryManifests) {
    for (const tag of [...tags(manifest, 'uses-permission'), ...tags(manifest, 'uses-permission-sdk-23')]) granted.add(attr(tag, `${ANDROID_NS}name`));
  }
  for (const name of removed) granted.delete(name);
  return granted;
}

export function androidPermissionRule(mainManifest, libraryManifests, expected) {
  const actual = mergedPermissions(mainManifest, libraryManifests);
  const extra = [...actual].filter((p) => !expected.has(p));
  const missing = [...expected].filter((p) => !actual.has(p));
  const lines = [];
  if (extra.length) lines.push(`android: permissions nobody asked for: ${extra.sort().join(', ')}`);
  if (missing.length) lines.push(`android: permissions missing: ${missing.sort().join(', ')}`);
  return lines;
}

export function androidBackupRule(mainManifest, resDir) {
  const app = applicationTag(mainManifest);
  const lines = [];
  if (attr(app, `${ANDROID_NS}allowBackup`) !== 'false') {
    lines.push(
      `android: allowBackup is "${attr(app, `${ANDROID_NS}allowBackup`) ?? '(unset, true)'}", so a backup restores consent and session onto a new install`,
    );
  }
  // Android 12+ moves data between devices even with allowBackup off, unless the rules exclude it.
  const rules = xmlResource(resDir, attr(app, `${ANDROID_NS}dataExtractionRules`));
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = rules && new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    if (!body || !/<exclude\s+domain="root"/.test(body)) lines.push(`android: data extraction rules do not exclude the app's data from ${section}`);
  }
  return lines;
}

export function androidNetworkRule(mainManifest, resDir, expectedHosts) {
  const app = applicationTag(mainManifest);
  const lines = [];
  if (attr(app, `${ANDROID_NS}usesCleartextTraffic`) === 'true') lines.push('android: release manifest allows cleartext to every host');
  const config = xmlResource(resDir, attr(app, `${ANDROID_NS}networkSecurityConfig`));
  if (!config) {
    if (expectedHosts.size) lines.push(`android: no network security config, so release builds refuse plain HTTP to ${sorted(expectedHosts)}`);
    return lines;
  }
  const base = tags(config, 'base-config')[0];
  if (base && attr(base, 'cleartextTrafficPermitted') === 'true') lines.push('android: network security config allows cleartext to every host');
  const allowed = new Set();
  for (const m of config.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (attr(m[1], 'cleartextTrafficPermitted') !== 'true') continue;
    for (const d of m[2].matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)) allowed.add(d[1].trim());
  }
  if (!sameSet(allowed, expectedHosts)) {
    lines.push(`android: cleartext allowed for ${sorted(allowed)}; the settings' http hosts are ${sorted(expectedHosts)}`);
  }
  return lines;
}

export function androidLocaleRule(mainManifest, resDir, mainApplicationSource) {
  const app = applicationTag(mainManifest);
  const lines = [];
  const config = xmlResource(resDir, attr(app, `${ANDROID_NS}localeConfig`));
  const locales = config ? [...config.matchAll(/<locale\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]) : [];
  if (locales.join() !== 'zh-CN') lines.push(`android: declared locales are ${locales.join(', ') || '(none)'}, not zh-CN alone`);
  if (!/setApplicationLocales\(\s*LocaleListCompat\.forLanguageTags\("zh-CN"\)\s*\)/.test(mainApplicationSource)) {
    lines.push('android: the app does not set zh-CN as its locale, so system menus follow the device language');
  }
  return lines;
}

/** Each drawable the splash theme names must exist. */
export function androidSplashRule(resDir) {
  const styles = fs.readFileSync(path.join(resDir, 'values', 'styles.xml'), 'utf8');
  const theme = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  const lines = [];
  const icon = /name="windowSplashScreenAnimatedIcon">@drawable\/([^<]+)</.exec(theme)?.[1];
  if (!icon) return ['android: the splash theme shows no launch image (windowSplashScreenAnimatedIcon)'];
  const files = fs
    .readdirSync(resDir)
    .filter((d) => d.startsWith('drawable'))
    .flatMap((d) =>
      fs
        .readdirSync(path.join(resDir, d))
        .filter((f) => f.replace(/\.[^.]+$/, '') === icon)
        .map((f) => path.join(resDir, d, f)),
    );
  const pngs = files.filter((f) => f.endsWith('.png'));
  if (pngs.length === 0) lines.push(`android: splash image @drawable/${icon} does not exist`);
  if (!/name="windowSplashScreenBackground">@color\/([^<]+)</.test(theme)) lines.push('android: the splash theme sets no background colour');
  return lines;
}

// --- iOS ---

export function readPlist(file) {
  return plist.parse(fs.readFileSync(file, 'utf8'));
}

export function iosPermissionRule(info, expectedUsage) {
  const lines = [];
  const usage = new Set(Object.keys(info).filter((k) => /^NS.*UsageDescription$/.test(k)));
  if (!sameSet(usage, new Set(Object.keys(expectedUsage))))
    lines.push(`ios: usage descriptions are ${sorted(usage)}; expected ${sorted(new Set(Object.keys(expectedUsage)))}`);
  for (const [key, text] of Object.entries(expectedUsage))
    if (usage.has(key) && info[key] !== text) lines.push(`ios: ${key} reads "${info[key]}", not "${text}"`);
  if ((info.UIBackgroundModes ?? []).length) lines.push(`ios: background modes nobody asked for: ${info.UIBackgroundModes.join(', ')}`);
  return lines;
}

export function iosNetworkRule(info, expectedHosts) {
  const ats = info.NSAppTransportSecurity ?? {};
  const lines = [];
  if (ats.NSAllowsArbitraryLoads === true) lines.push('ios: ATS allows plain HTTP to every host');
  if (ats.NSAllowsLocalNetworking === true) lines.push('ios: ATS allows plain HTTP to IP literals and .local hosts in release (NSAllowsLocalNetworking)');
  const allowed = new Set(
    Object.entries(ats.NSExceptionDomains ?? {})
      .filter(([, v]) => v.NSExceptionAllowsInsecureHTTPLoads === true)
      .map(([k]) => k),
  );
  if (!sameSet(allowed, expectedHosts))
    lines.push(`ios: ATS exceptions allow plain HTTP to ${sorted(allowed)}; the settings' http hosts are ${sorted(expectedHosts)}`);
  return lines;
}

export function iosLocaleRule(info, projectDir) {
  const lines = [];
  if (info.CFBundleDevelopmentRegion !== 'zh-Hans') lines.push(`ios: development region is ${info.CFBundleDevelopmentRegion}, not zh-Hans`);
  if (JSON.stringify(info.CFBundleLocalizations ?? []) !== '["zh-Hans"]')
    lines.push(`ios: localisations are ${JSON.stringify(info.CFBundleLocalizations ?? [])}, not zh-Hans alone`);
  const pbx = fs.readFileSync(path.join(projectDir, 'project.pbxproj'), 'utf8');
  const regions =
    /knownRegions = \(([^)]*)\)/
      .exec(pbx)?.[1]
      .split(',')
      .map((s) => s.trim().replace(/"/g, ''))
      .filter(Boolean) ?? [];
  if (regions.filter((r) => r !== 'Base').join() !== 'zh-Hans') lines.push(`ios: the Xcode project's regions are ${regions.join(', ')}, not zh-Hans alone`);
  return lines;
}

/** Every image the launch storyboard shows must be in the asset catalogue. */
export function iosSplashRule(appDir) {
  const storyboard = fs.readFileSync(path.join(appDir, 'SplashScreen.storyboard'), 'utf8');
  const lines = [];
  const images = new Set([...storyboard.matchAll(/<imageView\b[^>]*\simage="([^"]+)"/g)].map((m) => m[1]));
  if (images.size === 0) lines.push('ios: the launch storyboard shows no image');
  for (const name of images) {
    const set = path.join(appDir, 'Images.xcassets', `${name}.imageset`);
    const contents = path.join(set, 'Contents.json');
    if (!fs.existsSync(contents)) {
      lines.push(`ios: the launch storyboard shows "${name}", which the asset catalogue does not have`);
      continue;
    }
    const files = JSON.parse(fs.readFileSync(contents, 'utf8'))
      .images.map((i) => i.filename)
      .filter(Boolean);
    if (files.length === 0) lines.push(`ios: image set ${name} has no files`);
    for (const f of files) {
      const file = path.join(set, f);
      if (!fs.existsSync(file)) lines.push(`ios: image set ${name} lists ${f}, which does not exist`);
    }
  }
  const background = /<view key="view"[\s\S]*?<color key="backgroundColor"([^>]*)>/.exec(storyboard)?.[1] ?? '';
  if (/systemColor=|systemBackgroundColor/.test(background))
    lines.push('ios: the launch screen background follows the system colour, not the splash background');
  return lines;
}

// --- the WeChat SDK versions our module pins ---

// The first releases with what today's phones need: Android 6.8.38 (Android 12 and 15 PendingIntent
// fixes), iOS 2.0.5 (https download, modular headers for Swift).
const WECHAT_MINIMUM = { android: [6, 8, 38], ios: [2, 0, 5] };

function below(version, minimum) {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < minimum.length; i++) if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) < minimum[i];
  return false;
}

/** One line per WeChat SDK pin that is missing, open-ended or older than the minimum. */
export function wechatSdkRule(gradleText, podspecText) {
  const lines = [];
  const android = /['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:([^'"]+)['"]/.exec(gradleText)?.[1];
  if (!android || !/^\d+(\.\d+)*$/.test(android)) lines.push(`android: the WeChat SDK is not pinned to a release (${android ?? 'no dependency'})`);
  else if (below(android, WECHAT_MINIMUM.android))
    lines.push(`android: WeChat SDK ${android} predates ${WECHAT_MINIMUM.android.join('.')}, which current Android versions need`);
  const ios = /\.dependency\s+['"]WechatOpenSDK-XCFramework['"]\s*,\s*['"]=?\s*([^'"]+)['"]/.exec(podspecText)?.[1];
  if (!ios || !/^\d+(\.\d+)*$/.test(ios)) lines.push(`ios: the WeChat SDK is not pinned to a release (${ios ?? 'no dependency'})`);
  else if (below(ios, WECHAT_MINIMUM.ios)) lines.push(`ios: WeChat SDK ${ios} predates ${WECHAT_MINIMUM.ios.join('.')} (https download, modular headers)`);
  return lines;
}

// --- settings fixed at prebuild, checked again by every native build ---

/**
 * The native builds must check their settings against the prebuild's record: Gradle before preBuild,
 * Xcode in a script phase; and the records must hold what the settings give now.
 */
export function settingsGuardRule({ appGradle, pbxproj, androidRecord, iosRecord, expected }) {
  const lines = [];
  if (
    !/tasks\.register\('quorletSettingsCheck'[\s\S]*native_settings_check\.js/.test(appGradle) ||
    !/preBuild\.dependsOn\(quorletSettingsCheck\)/.test(appGradle)
  )
    lines.push("android: the app's build does not check its settings against the prebuild's (quorletSettingsCheck)");
  if (!/native_settings_check\.js/.test(pbxproj)) lines.push("ios: the app's build does not check its settings against the prebuild's (script phase)");
  for (const [platform, record] of [
    ['android', androidRecord],
    ['ios', iosRecord],
  ]) {
    if (record === undefined) lines.push(`${platform}: prebuild wrote no settings record (quorlet-native-settings.json)`);
    else if (JSON.stringify(JSON.parse(record)) !== JSON.stringify(expected))
      lines.push(`${platform}: the settings record does not match the settings: ${record.replace(/\s+/g, ' ').trim()}`);
  }
  return lines;
}

// --- the WeChat wiring that plugins/with_wechat writes ---

const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/**
 * The WeChat module is linked, so the generated projects must carry its wiring: without it (the plugin
 * gone from the app config) WeChat's answer never reaches the app and the installed check says no.
 */
export function wechatWiringRule({ manifest, androidPackage, entryActivityExists, info, entitlements, settings }) {
  const lines = [];
  const entry = `${androidPackage}.wxapi.WXEntryActivity`;
  const activity = tags(manifest, 'activity').find((t) => attr(t, `${ANDROID_NS}name`) === entry);
  if (!activity) lines.push(`android: the manifest has no ${entry}, so WeChat's answers never reach the app`);
  else if (attr(activity, `${ANDROID_NS}exported`) !== 'true') lines.push(`android: ${entry} is not exported, so WeChat cannot start it`);
  if (!entryActivityExists) lines.push(`android: ${entry} has no source in the generated app`);
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('\n');
  if (!/<package\s+android:name="com\.tencent\.mm"/.test(queries))
    lines.push('android: the manifest does not query com.tencent.mm, so Android 11+ reports WeChat as missing');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes(settings.wechatAppId)) lines.push(`ios: no URL scheme ${settings.wechatAppId}, so WeChat cannot answer the app`);
  const queried = new Set(info.LSApplicationQueriesSchemes ?? []);
  const missing = WECHAT_QUERY_SCHEMES.filter((s) => !queried.has(s));
  if (missing.length) lines.push(`ios: LSApplicationQueriesSchemes lacks ${missing.join(', ')}, so the WeChat SDK cannot open WeChat`);
  const domain = `applinks:${new URL(settings.wechatUniversalLink).host}`;
  if (!(entitlements['com.apple.developer.associated-domains'] ?? []).includes(domain))
    lines.push(`ios: the entitlements lack ${domain}, so the universal link does not open the app`);
  return lines;
}

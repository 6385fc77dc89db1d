#!/usr/bin/env node
// Checks the Android and iOS builds without a device: generates both projects in a temporary copy
// of the app (expo prebuild), bundles both platforms and the web (expo export), and fails with one
// line per fault. No bundle, nor the app config a phone build embeds, may hold a secret value of the
// settings in force; the backend's own secrets get made-up values when unset, to show they stay out.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { compileAndroid, localModuleSources, pluginWrittenSources } from './native_check/compile.mjs';
import { jsLookups, registrationsIn } from './native_check/module_names.mjs';
import { missingPods, reactNativePods } from './native_check/pods.mjs';
import { secretLeaks, secretsInForce, withServerCanaries } from './native_check/secrets.mjs';
import {
  androidBackupRule,
  androidLocaleRule,
  androidNetworkRule,
  androidPermissionRule,
  androidSplashRule,
  httpHosts,
  iosLocaleRule,
  iosNetworkRule,
  iosPermissionRule,
  iosSplashRule,
  readPlist,
  settingsGuardRule,
  wechatSdkRule,
  wechatWiringRule,
} from './native_check/project_rules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
const { readEnvFile } = createRequire(import.meta.url)(path.join(ROOT, 'config', 'env_file.cjs'));
const FILE_SETTINGS = readEnvFile(path.join(ROOT, 'config', 'dev.env'));
const ENV = withServerCanaries({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }, FILE_SETTINGS);

// What the app needs of the phone, and nothing more: network, its connectivity, the microphone,
// the audio route (speaker or earpiece) and the vibrator.
const ANDROID_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
]);
const IOS_USAGE = { NSMicrophoneUsageDescription: '获取麦克风权限，上传心中的TA的声音' };

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, env: ENV, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

function runAsync(cmd, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${out}`))));
  });
}

/**
 * A copy of what prebuild reads: the app (without generated folders), the settings and the root manifest.
 * NATIVE_CHECK_APP names another app folder to check (a copy with a fault planted in it).
 */
function makeCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-native-'));
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'web-build']);
  const app = process.env.NATIVE_CHECK_APP ? path.resolve(process.env.NATIVE_CHECK_APP) : path.join(ROOT, 'app');
  fs.cpSync(app, path.join(dir, 'app'), {
    recursive: true,
    filter: (src) => !skip.has(path.basename(src)) || path.dirname(src) !== app,
  });
  fs.cpSync(path.join(ROOT, 'config'), path.join(dir, 'config'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function autolinking(appDir, platform) {
  const expo = JSON.parse(
    run(path.join(BIN, 'expo-modules-autolinking'), ['resolve', '--platform', platform === 'ios' ? 'apple' : platform, '--json'], appDir),
  );
  const community = JSON.parse(run(path.join(BIN, 'expo-modules-autolinking'), ['react-native-config', '--platform', platform, '--json'], appDir));
  const libs = [];
  for (const m of expo.modules) {
    if (platform === 'android') {
      for (const p of m.projects ?? []) {
        const classes = (p.modules ?? []).map((c) => (typeof c === 'string' ? c : c.classifier)).map((c) => c.split('.').pop());
        libs.push({ name: m.packageName, dir: p.sourceDir, expoClasses: classes });
      }
    } else {
      const classes = (m.modules ?? []).map((c) => (typeof c === 'string' ? c : c.class));
      for (const p of m.pods ?? []) libs.push({ name: m.packageName, dir: p.podspecDir, pod: p.podName, expoClasses: classes });
    }
  }
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const p = dep.platforms?.[platform];
    if (!p) continue;
    libs.push(platform === 'android' ? { name, dir: p.sourceDir } : { name, dir: path.dirname(p.podspecPath), podspec: p.podspecPath });
  }
  return libs;
}

/** Native lookups in the JavaScript that the platform's bundle really holds, from the bundle's source map. */
function moduleNameRule(exportDir, platform, libs, appDir) {
  const dir = path.join(exportDir, '_expo', 'static', 'js', platform);
  const mapFile = fs.readdirSync(dir).find((f) => f.endsWith('.map'));
  const map = JSON.parse(fs.readFileSync(path.join(dir, mapFile), 'utf8'));
  const libRoots = libs.map((l) => packageRoot(l.dir)).filter(Boolean);
  const registered = registrationsIn(
    libs.map((l) => l.dir),
    platform,
    new Map(libs.filter((l) => l.expoClasses).map((l) => [l.dir, l.expoClasses])),
  );
  const nodeModules = path.join(ROOT, 'node_modules') + path.sep;
  const reactNative = path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('react-native/package.json')) + path.sep;
  const lines = [];
  const seen = new Set();
  for (const source of map.sources) {
    // Metro names files outside node_modules from its server root, the copy's top.
    const direct = path.resolve(appDir, source);
    const file = fs.existsSync(direct) ? direct : path.join(path.dirname(appDir), source);
    if (!fs.existsSync(file)) continue;
    // The app's own code (src, index.ts, the local modules' JS) and every library's; React Native's core
    // serves its own lookups. A library that autolinking does not link has no native side at all.
    const appCode = file.startsWith(appDir + path.sep) && !file.includes(`${path.sep}node_modules${path.sep}`);
    if (!appCode && (!file.startsWith(nodeModules) || file.startsWith(reactNative))) continue;
    const root = appCode ? appDir : packageRoot(path.dirname(file));
    if (!root) continue;
    const linked = appCode || libRoots.includes(root);
    for (const lookup of jsLookups(fs.readFileSync(file, 'utf8'))) {
      // A library's React Native components are often for one platform only and resolved at render, so
      // they are checked in the app's code; Expo's view managers are modules and checked everywhere.
      if (lookup.view && !appCode && lookup.view !== 'requireNativeViewManager') continue;
      if (lookup.optional || lookup.names.some((n) => registered.has(n) || (lookup.view && viewRegistered(n, registered)))) continue;
      const key = `${lookup.names.join('|')}@${root}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const rel = appCode ? path.join('app', path.relative(appDir, file)) : path.relative(path.join(ROOT, 'node_modules'), file);
      const native = appCode ? [] : [...registered].filter(([, f]) => f.startsWith(root + path.sep)).map(([n]) => n);
      const what = lookup.view ? 'the native view' : 'the native module';
      lines.push(
        `${platform}: ${rel}:${lookup.line} looks up ${what} ${lookup.names.map((n) => `"${n}"`).join(' or ')}, ` +
          (appCode
            ? 'which no linked native module registers'
            : linked
              ? `but its native side registers ${native.length ? native.map((n) => `"${n}"`).join(', ') : 'nothing'}`
              : `but ${path.relative(path.join(ROOT, 'node_modules'), root)} is not linked on ${platform}`),
      );
    }
  }
  return lines;
}

/** React Native names a view manager class XManager (or RCTXManager) for the component X. */
function viewRegistered(name, registered) {
  return [name, `${name}Manager`, `RCT${name}Manager`, `RCT${name}`].some((n) => registered.has(n));
}

function packageRoot(dir) {
  let d = dir;
  while (d && d !== path.dirname(d)) {
    if (fs.existsSync(path.join(d, 'package.json'))) return d;
    d = path.dirname(d);
  }
  return undefined;
}

function podRule(libs) {
  const rnDir = path.dirname(createRequire(path.join(ROOT, 'app', 'package.json')).resolve('react-native/package.json'));
  const podspecs = libs.flatMap((l) =>
    l.podspec
      ? [l.podspec]
      : fs
          .readdirSync(l.dir)
          .filter((f) => f.endsWith('.podspec'))
          .map((f) => path.join(l.dir, f)),
  );
  const linked = new Set(libs.map((l) => l.pod).filter(Boolean));
  return missingPods([...new Set(podspecs)], reactNativePods(rnDir), linked).map((l) => `ios: ${l}`);
}

function libraryManifests(libs) {
  return libs
    .map((l) => path.join(l.dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f, 'utf8'));
}

async function main() {
  const started = Date.now();
  const copy = makeCopy();
  const appDir = path.join(copy, 'app');
  const lines = [];
  try {
    run(path.join(BIN, 'expo'), ['prebuild', '--no-install', '--clean'], appDir);
    const exportDir = path.join(copy, 'export');
    const bundling = runAsync(
      path.join(BIN, 'expo'),
      ['export', '-p', 'android', '-p', 'ios', '-p', 'web', '--source-maps', '--output-dir', exportDir],
      appDir,
    );
    bundling.catch(() => undefined);
    // Our own Kotlin and Java, as Gradle would compile them, while the bundles are made.
    const appPackage = /namespace\s+['"]([^'"]+)['"]/.exec(fs.readFileSync(path.join(appDir, 'android', 'app', 'build.gradle'), 'utf8'))?.[1];
    const compiling = compileAndroid([...localModuleSources(path.join(appDir, 'modules')), ...pluginWrittenSources(path.join(appDir, 'android'))], {
      base: copy,
      appPackage,
    });
    compiling.catch(() => undefined);

    const { nativeSettings, readSettings } = createRequire(import.meta.url)(path.join(appDir, 'settings_env.js'));
    const hosts = httpHosts(readSettings());

    const androidLibs = autolinking(appDir, 'android');
    const iosLibs = autolinking(appDir, 'ios');
    const main = path.join(appDir, 'android', 'app', 'src', 'main');
    const res = path.join(main, 'res');
    const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    const mainApplication = fs.readFileSync(findFile(path.join(main, 'java'), 'MainApplication.kt'), 'utf8');
    lines.push(...androidPermissionRule(manifest, libraryManifests(androidLibs), ANDROID_PERMISSIONS));
    lines.push(...androidBackupRule(manifest, res));
    lines.push(...androidNetworkRule(manifest, res, hosts));
    lines.push(...androidLocaleRule(manifest, res, mainApplication));
    lines.push(...androidSplashRule(res));
    const wechatModule = path.join(appDir, 'modules', 'quorlet-wechat');
    lines.push(
      ...wechatSdkRule(
        fs.readFileSync(path.join(wechatModule, 'android', 'build.gradle'), 'utf8'),
        fs.readFileSync(path.join(wechatModule, 'ios', 'QuorletWechat.podspec'), 'utf8'),
      ),
    );

    const iosDir = path.join(appDir, 'ios');
    const project = fs.readdirSync(iosDir).find((f) => f.endsWith('.xcodeproj'));
    const target = path.join(iosDir, project.replace(/\.xcodeproj$/, ''));
    const info = readPlist(path.join(target, 'Info.plist'));
    lines.push(...iosPermissionRule(info, IOS_USAGE));
    lines.push(...iosNetworkRule(info, hosts));
    lines.push(...iosLocaleRule(info, path.join(iosDir, project)));
    lines.push(...iosSplashRule(target));
    lines.push(...podRule(iosLibs));
    if (androidLibs.some((l) => l.name === 'quorlet-wechat')) {
      const entitlementsFile = fs.readdirSync(target).find((f) => f.endsWith('.entitlements'));
      const androidPackage = /namespace\s+['"]([^'"]+)['"]/.exec(fs.readFileSync(path.join(appDir, 'android', 'app', 'build.gradle'), 'utf8'))?.[1] ?? '';
      lines.push(
        ...wechatWiringRule({
          manifest,
          androidPackage,
          entryActivityExists: fs.existsSync(path.join(main, 'java', ...androidPackage.split('.'), 'wxapi', 'WXEntryActivity.java')),
          info,
          entitlements: entitlementsFile ? readPlist(path.join(target, entitlementsFile)) : {},
          settings: readSettings(),
        }),
      );
    }
    const readIf = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined);
    lines.push(
      ...settingsGuardRule({
        appGradle: fs.readFileSync(path.join(appDir, 'android', 'app', 'build.gradle'), 'utf8'),
        pbxproj: fs.readFileSync(path.join(iosDir, project, 'project.pbxproj'), 'utf8'),
        androidRecord: readIf(path.join(appDir, 'android', 'quorlet-native-settings.json')),
        iosRecord: readIf(path.join(iosDir, 'quorlet-native-settings.json')),
        expected: nativeSettings(readSettings()),
      }),
    );

    lines.push(...(await compiling));
    // What a phone build embeds as its app config (expo-constants' build step): the settings travel there.
    const embedded = path.join(copy, 'embedded');
    fs.mkdirSync(embedded);
    const constantsDir = path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('expo-constants/package.json'));
    run(process.execPath, [path.join(constantsDir, 'scripts', 'build', 'getAppConfig.js'), appDir, embedded], appDir);

    await bundling;
    lines.push(...moduleNameRule(exportDir, 'android', androidLibs, appDir));
    lines.push(...moduleNameRule(exportDir, 'ios', iosLibs, appDir));
    const secrets = secretsInForce(FILE_SETTINGS, ENV);
    lines.push(...secretLeaks(exportDir, secrets).map((l) => `bundle: ${l}`));
    lines.push(...secretLeaks(embedded, secrets).map((l) => `embedded config: ${l}`));
    // Expect the backend's canaries at least: a check that looks for nothing proves nothing.
    if (secrets.length === 0) lines.push('no secret values to look for');
  } finally {
    if (!process.env.KEEP_NATIVE_CHECK_COPY) fs.rmSync(copy, { recursive: true, force: true });
    else console.error(`native check: copy kept in ${copy}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (lines.length) {
    for (const line of lines) console.error(`native check: ${line}`);
    console.error(`native check: ${lines.length} fault(s) (${seconds} s)`);
    process.exit(1);
  }
  console.log(`native check: Android and iOS projects and bundles are sound, and no bundle holds a secret (${seconds} s)`);
}

function findFile(dir, name) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (e.name === name) return p;
  }
  return undefined;
}

main().catch((error) => {
  console.error(`native check: ${error.message}`);
  process.exit(1);
});

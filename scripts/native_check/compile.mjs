// Compiles the app's own Android code (the local Expo modules and the Java/Kotlin files config plugins
// write) with kotlinc and javac against stubs of what it calls: expo-modules-core's DSL (signatures
// copied from the installed sources and kept in step by stubs.test.mjs), Android's and WeChat's classes
// (from their published API). Each compiler error becomes one line, in the compiler's own words.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { listSources } from './module_names.mjs';

/** Every file under dir with one of the extensions (the stubs mirror real paths, "build" folders included). */
function allSources(dir, exts) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && exts.includes(path.extname(e.name)))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
export { allSources };
export const STUBS = path.join(HERE, 'stubs');
const KOTLIN_HOME = path.join(ROOT, 'node_modules', 'kotlin-compiler');
// The Kotlin that React Native 0.85's Gradle plugin builds with (react-native/gradle/libs.versions.toml).
const KOTLIN_LANGUAGE = '2.1';

function exec(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, JAVA_OPTS: '-Xss8m' } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** Kotlin and Java sources of the local modules' Android source sets. */
export function localModuleSources(modulesDir) {
  const dirs = fs.existsSync(modulesDir) ? fs.readdirSync(modulesDir).map((m) => path.join(modulesDir, m, 'android', 'src', 'main')) : [];
  return dirs.flatMap((d) => listSources(d, ['.kt', '.java']));
}

/**
 * Java and Kotlin files that config plugins wrote or changed in the generated app: the entry activity,
 * and MainApplication (with_locale sets the app's locale there). MainActivity is the template's.
 */
export function pluginWrittenSources(androidDir) {
  const template = new Set(['MainActivity.kt']);
  return listSources(path.join(androidDir, 'app', 'src', 'main', 'java'), ['.kt', '.java']).filter((f) => !template.has(path.basename(f)));
}

/**
 * Compiler errors of the given sources, one line each: "<file>:<line>:<col>: error: <message>" as kotlinc
 * or javac prints it, with the file relative to `base`.
 */
export async function compileAndroid(sources, { base = ROOT, appPackage } = {}) {
  const kotlinc = path.join(KOTLIN_HOME, 'bin', 'kotlinc');
  if (!fs.existsSync(kotlinc)) return [`android: kotlinc is missing (${kotlinc}); run npm ci`];
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-compile-'));
  const rel = (f) => path.relative(base, f);
  try {
    const stubClasses = path.join(out, 'stubs');
    const javaStubs = ['android', 'wechat'].flatMap((d) => allSources(path.join(STUBS, d), ['.java']));
    const stubJavac = await exec('javac', ['-nowarn', '--release', '17', '-d', stubClasses, ...javaStubs]);
    if (stubJavac.code !== 0) return errorLines('javac', stubJavac.out, rel, 'stubs: ');

    const kotlinStubs = allSources(STUBS, ['.kt']);
    const kotlinSources = sources.filter((f) => f.endsWith('.kt'));
    // What the Gradle build generates (PackageList, the entry point, the app's BuildConfig) compiles with our Java.
    const generated = allSources(path.join(STUBS, 'generated'), ['.java']);
    if (appPackage) generated.push(writeBuildConfig(path.join(out, 'buildconfig'), appPackage));
    const javaSources = [...generated, ...sources.filter((f) => f.endsWith('.java'))];
    const kotlinClasses = path.join(out, 'kotlin');
    const stdlib = path.join(KOTLIN_HOME, 'lib', 'kotlin-stdlib.jar');
    // Java sources go to kotlinc too, for the Kotlin that calls them; javac compiles them after.
    const kt = await exec(kotlinc, [
      '-nowarn',
      '-no-reflect',
      '-jvm-target',
      '17',
      '-language-version',
      KOTLIN_LANGUAGE,
      '-api-version',
      KOTLIN_LANGUAGE,
      '-Xsuppress-version-warnings',
      '-classpath',
      stubClasses,
      '-d',
      kotlinClasses,
      ...kotlinStubs,
      ...kotlinSources,
      ...javaSources,
    ]);
    if (kt.code !== 0) return errorLines('kotlinc', kt.out, rel);
    const jc = await exec('javac', [
      '-nowarn',
      '--release',
      '17',
      '-classpath',
      [stubClasses, kotlinClasses, stdlib].join(path.delimiter),
      '-d',
      path.join(out, 'java'),
      ...javaSources,
    ]);
    return jc.code === 0 ? [] : errorLines('javac', jc.out, rel);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The fields of the app's BuildConfig that React Native's Gradle plugin and the template read. */
function writeBuildConfig(dir, appPackage) {
  const file = path.join(dir, ...appPackage.split('.'), 'BuildConfig.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    `package ${appPackage};\n\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n` +
      '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n  public static final String REACT_NATIVE_RELEASE_LEVEL = "stable";\n}\n',
  );
  return file;
}

/** kotlinc: "File.kt:15:5: error: text"; javac: "File.java:12: error: text" (paths absolute or from the working folder). */
export function errorLines(tool, output, rel, prefix = '') {
  const lines = [];
  for (const raw of output.split('\n')) {
    const m = /^([^\s:][^:]*\.(?:kt|java)):(\d+)(?::(\d+))?: error: (.*)$/.exec(raw.trim());
    if (m) lines.push(`android: ${tool}: ${prefix}${rel(path.resolve(m[1]))}:${m[2]}${m[3] ? `:${m[3]}` : ''}: error: ${m[4]}`);
  }
  if (lines.length === 0) lines.push(`android: ${tool} failed: ${output.trim().split('\n').slice(0, 5).join(' | ')}`);
  return lines;
}

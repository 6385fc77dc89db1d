// The compile step: stubs kept in step with the installed sources, our code compiling, planted faults failing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { allSources, compileAndroid, localModuleSources, STUBS } from './compile.mjs';
import { stubDrift } from './kotlin_signatures.mjs';

/**
 * Two levels up from this folder, so the paths below hold whatever folder the tests are started
 * from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MODULES = path.join(ROOT, 'app', 'modules');
/**
 * The plugin is loaded through require, and its function returns the entry activity's Java text
 * for a package, so the tests compile what the plugin generates rather than a copy kept here.
 */
const { entryActivitySource } = createRequire(import.meta.url)(path.join(ROOT, 'app', 'plugins', 'with_wechat.js'));

/**
 * One folder serves the whole run and goes away after the last test. Tests that write the same
 * relative path overwrite each other's file, so each writes its source just before compiling.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-compile-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Returns the absolute path, which compileAndroid takes as a source; the same path relative to tmp
 * is what the expected error lines show.
 */
function write(rel, text) {
  const file = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/** Our module sources, with one file's text replaced. */
function withPlanted(fileEnd, edit) {
  // The edited copy lands in tmp and takes the place of its original in the list, so the
  // repository's file stays as it is and no class is compiled twice. If no path ends in fileEnd,
  // or the edit matches nothing, the sources stay sound and the caller's check for one error line
  // fails.
  return localModuleSources(MODULES).map((f) => (f.endsWith(fileEnd) ? write(path.join('planted', path.basename(f)), edit(fs.readFileSync(f, 'utf8'))) : f));
}

const ENTRY = 'com/quorlet/app/wxapi/WXEntryActivity.java';

// The template's MainApplication after with_locale (expo prebuild of this app, SDK 56).
const MAIN_APPLICATION = `package com.quorlet.app

import androidx.appcompat.app.AppCompatDelegate
import androidx.core.os.LocaleListCompat

import android.app.Application
import android.content.res.Configuration

import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.ReactPackage
import com.facebook.react.ReactHost
import com.facebook.react.common.ReleaseLevel
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint

import expo.modules.ApplicationLifecycleDispatcher
import expo.modules.ExpoReactHostFactory

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
        }
    )
  }

  override fun onCreate() {
    super.onCreate()
    AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("zh-CN"))
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf(BuildConfig.REACT_NATIVE_RELEASE_LEVEL.uppercase())
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    ApplicationLifecycleDispatcher.onConfigurationChanged(this, newConfig)
  }
}
`;

// The loops run while the suite is being set up, so each stub file becomes a test of its own and a
// drifted one is reported by its path.
describe('stubs of installed Kotlin sources', () => {
  // stubs/<package>/<path> stands for node_modules/<package>/<path>.
  for (const pkg of ['expo-modules-core', 'react-native', 'expo']) {
    const dir = path.join(STUBS, pkg);
    for (const stub of allSources(dir, ['.kt'])) {
      const rel = path.relative(dir, stub);
      it(`${pkg}/${rel} declares only what the installed sources declare`, () => {
        const real = path.join(ROOT, 'node_modules', pkg, rel);
        assert.ok(fs.existsSync(real), `${real} is gone`);
        // The comparison goes one way: a declaration the stub has and the real source lacks is
        // listed, while a stub may leave out whatever our code does not need.
        assert.deepEqual(stubDrift(fs.readFileSync(stub, 'utf8'), fs.readFileSync(real, 'utf8')), []);
      });
    }
  }

  it("the generated classes' signatures are in React Native's Gradle plugin templates", () => {
    const tasks = path.join(ROOT, 'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks');
    const templates = ['GeneratePackageListTask.kt', 'GenerateEntryPointTask.kt'].map((f) => fs.readFileSync(path.join(tasks, f), 'utf8')).join('\n');
    for (const stub of allSources(path.join(STUBS, 'generated'), ['.java'])) {
      const text = fs.readFileSync(stub, 'utf8');
      // Takes the text from "public" to the closing bracket before a brace, semicolon or equals
      // sign: "public void run(int n) {" gives "public void run(int n)". Fields and class headers
      // without brackets are skipped. The match is verbatim, so spacing in the stub has to equal
      // the template's.
      for (const m of text.matchAll(/^\s*(public [^{;=]+\))/gm)) assert.ok(templates.includes(m[1].trim()), `${path.basename(stub)}: ${m[1].trim()}`);
    }
  });

  it('a stub that drifted is named', () => {
    const real = fs.readFileSync(
      path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt'),
      'utf8',
    );
    // The class itself exists in the real source, so what gets reported is its altered function,
    // its extra property and its made-up supertype.
    const drifted = `open class ObjectDefinitionBuilder : Base {
  inline fun <R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return TODO()
  }
  val queue: String
}`;
    // Lines come out as functions, then properties, then classes, in normalized form: "open" is
    // dropped and spaces around brackets, colons and commas vanish, so "body: (p0: P0) -> R" reads
    // "body:(p0:P0)->R".
    assert.deepEqual(stubDrift(drifted, real), [
      'function inline fun<R,reified P0>AsyncFunction(name:String,crossinline body:(p0:P0)->R):AsyncFunctionComponent',
      'property val queue:String',
      'ObjectDefinitionBuilder has no supertype Base',
    ]);
  });
});

describe('compiling our Android code', () => {
  it('the local modules and the entry activity compile', async () => {
    // Comparing with an empty list, rather than checking its length, puts the compiler's messages
    // into the failure output.
    assert.deepEqual(await compileAndroid([...localModuleSources(MODULES), write(ENTRY, entryActivitySource('com.quorlet.app'))], { base: ROOT }), []);
  });

  it('MainApplication as with_locale writes it compiles, and a wrong call in it fails', async () => {
    const app = write('com/quorlet/app/MainApplication.kt', MAIN_APPLICATION);
    // MainApplication reads BuildConfig without an import, so appPackage must equal its own
    // package for the generated class to be found.
    assert.deepEqual(await compileAndroid([app], { base: tmp, appPackage: 'com.quorlet.app' }), []);
    // Dropping the final "s" leaves a method that LocaleListCompat does not have. The copy goes
    // under broken/ and is compiled without the sound one, since both declare the same class.
    const broken = write('broken/MainApplication.kt', MAIN_APPLICATION.replace('forLanguageTags', 'forLanguageTag'));
    const lines = await compileAndroid([broken], { base: tmp, appPackage: 'com.quorlet.app' });
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^android: kotlinc: broken\/MainApplication\.kt:\d+:\d+: error: unresolved reference 'forLanguageTag'\.$/);
  });

  it('an AsyncFunction whose body ends in Nothing fails with kotlinc own message', async () => {
    // The original body posts the exit and ends in true, which gives the lambda a Boolean result.
    // With exitProcess as its last expression the result type becomes Nothing, which Kotlin
    // refuses for a reified type parameter.
    const sources = withPlanted('QuorletProcessModule.kt', (text) =>
      text.replace(/Handler\(Looper\.getMainLooper\(\)\)\.post \{ exitProcess\(status\) \}\n\s*true/, 'exitProcess(status)'),
    );
    const lines = await compileAndroid(sources, { base: tmp });
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^android: kotlinc: planted\/QuorletProcessModule\.kt:\d+:\d+: error: cannot use 'Nothing' as reified type parameter\.$/);
  });

  it('a call the entry activity makes to something our module lacks fails in javac', async () => {
    // Kotlinc reads Java sources for their declarations and does not check method bodies, so the
    // wrong call passes that step and javac reports it afterwards.
    const entry = write(ENTRY, entryActivitySource('com.quorlet.app').replace('WechatIntents.deliver(intent)', 'WechatIntents.deliverAnswer(intent)'));
    const lines = await compileAndroid([...localModuleSources(MODULES), entry], { base: tmp });
    assert.equal(lines.length, 1, lines.join('\n'));
    // Javac gives a line but no column, hence one number here where the kotlinc patterns have two.
    // The symbol and location details it prints below do not fit the error pattern, so they add no
    // lines.
    assert.match(lines[0], /^android: javac: com\/quorlet\/app\/wxapi\/WXEntryActivity\.java:\d+: error: cannot find symbol$/);
  });
});

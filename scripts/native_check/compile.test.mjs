// The compile step: stubs kept in step with the installed sources, our code compiling, planted faults failing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { compileAndroid, localModuleSources, STUBS } from './compile.mjs';
import { stubDrift } from './kotlin_signatures.mjs';
import { listSources } from './module_names.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MODULES = path.join(ROOT, 'app', 'modules');
const { entryActivitySource } = createRequire(import.meta.url)(path.join(ROOT, 'app', 'plugins', 'with_wechat.js'));

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-compile-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function write(rel, text) {
  const file = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/** Our module sources, with one file's text replaced. */
function withPlanted(fileEnd, edit) {
  return localModuleSources(MODULES).map((f) => (f.endsWith(fileEnd) ? write(path.join('planted', path.basename(f)), edit(fs.readFileSync(f, 'utf8'))) : f));
}

const ENTRY = 'com/quorlet/app/wxapi/WXEntryActivity.java';

describe('expo-modules-core stubs', () => {
  const coreStubs = path.join(STUBS, 'expo-modules-core');
  for (const stub of listSources(coreStubs, ['.kt'])) {
    const rel = path.relative(coreStubs, stub);
    it(`${rel} declares only what the installed sources declare`, () => {
      const real = path.join(ROOT, 'node_modules', 'expo-modules-core', rel);
      assert.ok(fs.existsSync(real), `${real} is gone`);
      assert.deepEqual(stubDrift(fs.readFileSync(stub, 'utf8'), fs.readFileSync(real, 'utf8')), []);
    });
  }

  it('a stub that drifted is named', () => {
    const real = fs.readFileSync(
      path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt'),
      'utf8',
    );
    const drifted = `open class ObjectDefinitionBuilder : Base {
  inline fun <R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return TODO()
  }
  val queue: String
}`;
    assert.deepEqual(stubDrift(drifted, real), [
      'function inline fun<R,reified P0>AsyncFunction(name:String,crossinline body:(p0:P0)->R):AsyncFunctionComponent',
      'property val queue:String',
      'ObjectDefinitionBuilder has no supertype Base',
    ]);
  });
});

describe('compiling our Android code', () => {
  it('the local modules and the entry activity compile', async () => {
    assert.deepEqual(await compileAndroid([...localModuleSources(MODULES), write(ENTRY, entryActivitySource('com.quorlet.app'))], { base: ROOT }), []);
  });

  it('an AsyncFunction whose body ends in Nothing fails with kotlinc own message', async () => {
    const sources = withPlanted('QuorletProcessModule.kt', (text) =>
      text.replace(/Handler\(Looper\.getMainLooper\(\)\)\.post \{ exitProcess\(status\) \}\n\s*true/, 'exitProcess(status)'),
    );
    const lines = await compileAndroid(sources, { base: tmp });
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^android: kotlinc: planted\/QuorletProcessModule\.kt:\d+:\d+: error: cannot use 'Nothing' as reified type parameter\.$/);
  });

  it('a call the entry activity makes to something our module lacks fails in javac', async () => {
    const entry = write(ENTRY, entryActivitySource('com.quorlet.app').replace('WechatIntents.deliver(intent)', 'WechatIntents.deliverAnswer(intent)'));
    const lines = await compileAndroid([...localModuleSources(MODULES), entry], { base: tmp });
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^android: javac: com\/quorlet\/app\/wxapi\/WXEntryActivity\.java:\d+: error: cannot find symbol$/);
  });
});

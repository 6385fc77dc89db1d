import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import zlib from 'node:zlib';

import { announceFirstChunks, APP_DIR, buildWeb, ensureWebBuild, hashFileOf, isBuildCurrent, precompress, ROOT, webInputsHash } from './web_build.mjs';

// A small app beside a settings file and a lock, laid out as in the repository.
function makeRepo() {
  const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-build-test-'));
  const app = path.join(repo, 'app');
  fs.mkdirSync(path.join(app, 'src'), { recursive: true });
  fs.mkdirSync(path.join(app, 'test'), { recursive: true });
  fs.mkdirSync(path.join(repo, 'config'));
  fs.copyFileSync(path.join(APP_DIR, 'settings_env.js'), path.join(app, 'settings_env.js'));
  fs.copyFileSync(path.join(ROOT, 'config', 'dev.env'), path.join(repo, 'config', 'dev.env'));
  fs.copyFileSync(path.join(ROOT, 'config', 'env_file.cjs'), path.join(repo, 'config', 'env_file.cjs'));
  fs.writeFileSync(path.join(repo, 'package-lock.json'), '{"lockfileVersion":3}');
  fs.writeFileSync(path.join(app, 'src', 'main.ts'), 'export const a = 1;');
  fs.writeFileSync(path.join(app, 'src', 'main.test.ts'), 'it("a", () => {});');
  fs.writeFileSync(path.join(app, 'test', 'fake.ts'), 'export {};');
  return { repo, app };
}

describe('the web build inputs', () => {
  let repo;
  let app;
  const env = { PATH: process.env.PATH };
  before(() => ({ repo, app } = makeRepo()));
  after(() => fs.rmSync(repo, { recursive: true, force: true }));

  const changes = [
    ['a source file changes', () => fs.appendFileSync(path.join(app, 'src', 'main.ts'), '\n'), {}, true],
    ['a new source file appears', () => fs.writeFileSync(path.join(app, 'src', 'extra.ts'), ''), {}, true],
    ['the dependency lock changes', () => fs.writeFileSync(path.join(repo, 'package-lock.json'), '{}'), {}, true],
    [
      'the settings file changes a setting of the app',
      () => fs.appendFileSync(path.join(repo, 'config', 'dev.env'), '\nQUORLET_MQTT_WS_URL=ws://other.test:1\n'),
      {},
      true,
    ],
    ['the environment overrides a setting', () => undefined, { QUORLET_API_BASE_URL: 'http://localhost:9999' }, true],
    ['the environment sets a public bundle variable', () => undefined, { EXPO_PUBLIC_FLAG: '1' }, true],
    ['a test file changes', () => fs.appendFileSync(path.join(app, 'src', 'main.test.ts'), '\n'), {}, false],
    ['a file of the test folder changes', () => fs.appendFileSync(path.join(app, 'test', 'fake.ts'), '\n'), {}, false],
    ['the last build changes', () => fs.mkdirSync(path.join(app, 'dist'), { recursive: true }), {}, false],
    ['the hash of the last build is written beside it', () => fs.writeFileSync(path.join(app, 'dist.sha256'), 'x'), {}, false],
    ['an environment variable the bundle never sees is set', () => undefined, { HOME_OF_SOMETHING: 'x' }, false],
  ];
  for (const [what, change, extraEnv, differs] of changes) {
    it(`${differs ? 'change' : 'stay the same'} when ${what}`, () => {
      const beforeHash = webInputsHash(env, app);
      change();
      const afterHash = webInputsHash({ ...env, ...extraEnv }, app);
      assert.equal(afterHash !== beforeHash, differs);
    });
  }

  it('name a missing required setting', () => {
    assert.throws(() => webInputsHash({ ...env, QUORLET_MQTT_HOST: '' }, makeBrokenSettings(repo)), /QUORLET_MQTT_HOST/);
  });
});

// The same repository with QUORLET_MQTT_HOST left out of the settings file.
function makeBrokenSettings(repo) {
  const file = path.join(repo, 'config', 'dev.env');
  fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(/^QUORLET_MQTT_HOST=.*$/m, ''));
  return path.join(repo, 'app');
}

describe('a build that is current', () => {
  let repo;
  let app;
  let dist;
  const env = { PATH: process.env.PATH };
  before(() => {
    ({ repo, app } = makeRepo());
    dist = path.join(app, 'dist');
  });
  after(() => fs.rmSync(repo, { recursive: true, force: true }));

  it('is the one whose hash is stored beside a complete build', () => {
    const hash = webInputsHash(env, app);
    assert.equal(isBuildCurrent(dist, hash), false, 'no build yet');
    fs.mkdirSync(dist);
    fs.writeFileSync(hashFileOf(dist), `${hash}\n`);
    assert.equal(isBuildCurrent(dist, hash), false, 'a build without its page is not complete');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    assert.equal(isBuildCurrent(dist, hash), true);
    assert.equal(isBuildCurrent(dist, webInputsHash({ ...env, QUORLET_WECHAT_APP_ID: 'wx0000000000000000' }, app)), false);
  });

  it('is kept: nothing is built for the same inputs', () => {
    // No bundler can run with this PATH: building would throw.
    assert.equal(ensureWebBuild({ outDir: dist, env: { PATH: '/nonexistent' }, appDir: app, stdio: 'pipe' }), false);
  });

  it('stops counting as current once a build of other inputs fails half way', () => {
    const hash = webInputsHash(env, app);
    assert.throws(() => buildWeb({ outDir: dist, hash, env: { PATH: '/nonexistent' }, appDir: app, stdio: 'pipe' }), /web export failed/);
    assert.equal(isBuildCurrent(dist, hash), false);
    assert.equal(fs.existsSync(hashFileOf(dist)), false);
  });
});

describe('finishing an export', () => {
  const hash = (c) => c.repeat(32);
  let dir;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-export-test-'));
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    const entry = `/_expo/static/js/web/index-${hash('a')}.js`;
    const chunk = (name, c) => `"/_expo/static/js/web/${name}-${hash(c)}.js"`;
    fs.writeFileSync(
      path.join(dir, entry),
      `var map={1:[${chunk('home_tab_bar_view', 'b')}],2:[${chunk('chat_room_page', 'c')}],3:[${chunk('login_view', 'd')}]};` + 'x'.repeat(4000),
    );
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><title>t</title></head><body><script src="${entry}" defer></script></body></html>`);
    fs.writeFileSync(path.join(dir, 'tiny.json'), '{}');
    fs.writeFileSync(path.join(dir, 'icon.png'), 'not text');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("announces only the first screen's chunks in the page's head, once however often it runs", () => {
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(announceFirstChunks(dir, ['home_tab_bar_view', 'login_view']), [
        `/_expo/static/js/web/home_tab_bar_view-${hash('b')}.js`,
        `/_expo/static/js/web/login_view-${hash('d')}.js`,
      ]);
    }
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.equal(head.match(/<link rel="preload" as="script" href="[^"]+" \/>/g)?.length, 2);
    assert.ok(!html.includes('chat_room_page'), 'a later screen is not announced');
  });

  it('writes gzip and brotli copies of text files that they make smaller, and none of the rest', () => {
    precompress(dir);
    const entry = path.join(dir, '_expo', 'static', 'js', 'web', `index-${hash('a')}.js`);
    const raw = fs.readFileSync(entry);
    assert.deepEqual(zlib.gunzipSync(fs.readFileSync(`${entry}.gz`)), raw);
    assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(`${entry}.br`)), raw);
    assert.ok(fs.readFileSync(`${entry}.br`).length < raw.length / 10);
    assert.ok(fs.existsSync(path.join(dir, 'index.html.gz')));
    assert.ok(!fs.existsSync(path.join(dir, 'tiny.json.gz')), 'two bytes do not get smaller');
    assert.ok(!fs.existsSync(path.join(dir, 'icon.png.gz')));
  });
});

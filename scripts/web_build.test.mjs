import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import {
  APP_DIR,
  buildWeb,
  EARLY_KEY,
  earlyStartConfig,
  earlyStartInputs,
  earlyStartScript,
  ensureWebBuild,
  hashFileOf,
  isBuildCurrent,
  precompress,
  ROOT,
  webInputsHash,
  writeEarlyStart,
} from './web_build.mjs';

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

  it("puts the early start in the page's head with each kind of start's chunks, once however often it runs", () => {
    const inputs = { apiBaseUrl: 'http://api.test:18003/', version: '1.0.0', buildNumber: '1' };
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(writeEarlyStart(dir, inputs), {
        home: [`/_expo/static/js/web/home_tab_bar_view-${hash('b')}.js`],
        login: [`/_expo/static/js/web/login_view-${hash('d')}.js`],
      });
    }
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.equal(head.match(/<script>\(function earlyStart/g)?.length, 1);
    assert.ok(!html.includes('<link rel="preload"'), 'which chunks to announce is decided in the page');
    assert.ok(!html.includes('chat_room_page'), 'a later screen is not announced');
    assert.ok(head.includes('"api":"http://api.test:18003"'), 'the base URL as the app uses it, without the trailing slash');
    assert.ok(head.length - '<html><head><title>t</title>'.length < 3000, 'small enough to be inline in every page load');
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

// The page's early start, run as the page runs it (the inline script's own text) against a real HTTP server,
// with a window that has storage, a document head and the platform's fetch.
describe('the early start of a page', () => {
  const HOME = ['/_expo/static/js/web/home_tab_bar_view-1.js', '/_expo/static/js/web/axios_library-2.js'];
  const LOGIN = ['/_expo/static/js/web/login_view-3.js'];
  let server;
  let baseUrl;
  const requests = [];
  // Each path's answer: [status, body]; topics by tab id query.
  let answers = {};
  before(async () => {
    server = http.createServer((req, res) => {
      requests.push({ url: req.url, headers: req.headers });
      const [status, body] = answers[req.url] ?? [404, '{"code": 404}'];
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${server.address().port}`;
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  const stored = (type, value) => JSON.stringify({ t: type, v: value });
  // Values made in the page's context, as plain values of this one.
  const plain = (value) => JSON.parse(JSON.stringify(value));
  const signedIn = { 'quorlet.isFirstEntryApp': stored('b', false), 'quorlet.user_token': stored('s', 'tok-1') };
  const ok = (data) => [200, { code: 1, message: '操作成功', data }];

  /** Runs the page's inline script in a fresh window; gives the window and what it announced. */
  function runPage(storage, { api = baseUrl, storageFails = false } = {}) {
    const links = [];
    const fetched = [];
    const window = {
      localStorage: {
        getItem: (key) => {
          if (storageFails) throw new Error('storage refused');
          return storage[key] ?? null;
        },
      },
      document: { createElement: () => ({}), head: { appendChild: (el) => links.push(el) } },
      fetch: (...args) => {
        fetched.push(args[0]);
        return fetch(...args);
      },
    };
    const config = earlyStartConfig({ apiBaseUrl: api, version: '1.0.0', buildNumber: '1', home: HOME, login: LOGIN });
    const script = earlyStartScript(config);
    vm.runInNewContext(script.slice('<script>'.length, -'</script>'.length), { window });
    return { window, links, fetched };
  }

  /** Every early answer settled, follow-ups included; gives the listed addresses (paths) and answers. */
  async function settled(window) {
    const early = window[EARLY_KEY];
    if (!early) return null;
    for (let n = -1; n !== early.list.length;) {
      n = early.list.length;
      await Promise.all(early.list.map((e) => e.reply));
    }
    const replies = await Promise.all(early.list.map((e) => e.reply));
    return plain(early.list.map((e, i) => ({ path: e.url.slice(baseUrl.length), reply: replies[i] })));
  }

  beforeEach(() => {
    requests.length = 0;
    answers = {
      '/ai/banner/bannerType?bannerType=1': ok([{ id: 9, mainTitle: 'Banner' }]),
      '/ai/banner/tab': ok([
        { id: 3, tabName: '日常' },
        { id: 5, tabName: '旅行' },
      ]),
      '/ai/banner/tabId?tabId=3': ok([{ id: 31, mainTitle: '点咖啡' }]),
      '/ai/banner/tabId': ok([{ id: 40, mainTitle: '无分类' }]),
    };
  });

  it('signed in: announces the home chunks and asks for banner, tabs, then the first tab, with the chain headers', async () => {
    const { window, links } = runPage(signedIn);
    assert.deepEqual(
      links.map((l) => [l.rel, l.as, l.href]),
      HOME.map((href) => ['preload', 'script', href]),
    );
    // Banner and tabs go out at once, before any answer.
    assert.deepEqual(plain(window[EARLY_KEY].list.map((e) => e.url)), [`${baseUrl}/ai/banner/bannerType?bannerType=1`, `${baseUrl}/ai/banner/tab`]);
    // The topics are listed by the time anyone sees the tabs' answer.
    await window[EARLY_KEY].list[1].reply;
    assert.equal(window[EARLY_KEY].list.length, 3);
    const answered = await settled(window);
    assert.deepEqual(
      answered.map((a) => a.path),
      ['/ai/banner/bannerType?bannerType=1', '/ai/banner/tab', '/ai/banner/tabId?tabId=3'],
    );
    const topics = answered[2].reply;
    assert.equal(topics.status, 200);
    assert.equal(topics.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(JSON.parse(topics.body).data, [{ id: 31, mainTitle: '点咖啡' }]);
    assert.equal(requests.length, 3);
    for (const { headers } of requests) {
      assert.deepEqual(
        {
          accept: headers.accept,
          authorization: headers.authorization,
          token: headers.token,
          'x-client-type': headers['x-client-type'],
          version: headers.version,
          platform: headers.platform,
        },
        {
          accept: 'application/json, text/plain, */*',
          authorization: 'tok-1',
          token: 'tok-1',
          'x-client-type': 'quorlet',
          version: '{appVerison: 1.0.0, appBuildCode: 1}',
          platform: 'android',
        },
      );
    }
    assert.deepEqual(plain(window[EARLY_KEY].headers), {
      Accept: 'application/json, text/plain, */*',
      'X-Client-Type': 'quorlet',
      version: '{appVerison: 1.0.0, appBuildCode: 1}',
      platform: 'android',
      Authorization: 'tok-1',
      Token: 'tok-1',
    });
  });

  const signedOut = [
    ['no token', { 'quorlet.isFirstEntryApp': stored('b', false) }],
    ['an empty token', { ...signedIn, 'quorlet.user_token': stored('s', '') }],
    ['no consent yet', { 'quorlet.user_token': stored('s', 'tok-1') }],
    ['consent still to ask (true)', { ...signedIn, 'quorlet.isFirstEntryApp': stored('b', true) }],
    ['a damaged token entry', { ...signedIn, 'quorlet.user_token': '{"t":"s","v":' }],
    ['a token stored as another type', { ...signedIn, 'quorlet.user_token': stored('n', 5) }],
  ];
  for (const [what, storage] of signedOut) {
    it(`with ${what}: announces the login screen's chunk and asks nothing`, () => {
      const { window, links, fetched } = runPage(storage);
      assert.deepEqual(
        links.map((l) => l.href),
        LOGIN,
      );
      assert.equal(window[EARLY_KEY], undefined);
      assert.deepEqual(fetched, []);
    });
  }

  const noTopics = [
    ['the tab call fails (failure envelope)', [200, { code: 500, message: '服务器繁忙' }]],
    ['the tab call fails (HTTP 500)', [500, { code: 1, data: [{ id: 3 }] }]],
    ['the tab reply is not JSON', [200, '{"code": 1, "data": ']],
    ['the tab list is empty', ok([])],
    ['the tab data is not a list', ok({ id: 3 })],
    ['the first tab is not a record', ok([3])],
    ['the first tab id is not an integer', ok([{ id: '3' }])],
  ];
  for (const [what, tabs] of noTopics) {
    it(`asks for no topics when ${what}`, async () => {
      answers['/ai/banner/tab'] = tabs;
      const { window } = runPage(signedIn);
      const answered = await settled(window);
      assert.deepEqual(
        answered.map((a) => a.path),
        ['/ai/banner/bannerType?bannerType=1', '/ai/banner/tab'],
      );
      assert.equal(answered[1].reply.status, tabs[0]);
      assert.equal(requests.length, 2);
    });
  }

  it('asks for the topics without a query when the first tab has no id, as the home does', async () => {
    answers['/ai/banner/tab'] = ok([{ tabName: '无分类' }, { id: 5 }]);
    const answered = await settled(runPage(signedIn).window);
    assert.equal(answered[2].path, '/ai/banner/tabId');
    assert.deepEqual(JSON.parse(answered[2].reply.body).data, [{ id: 40, mainTitle: '无分类' }]);
  });

  it('keeps a failed request as no answer, and a refused storage as no early start; neither throws', async () => {
    const dead = http.createServer();
    await new Promise((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${dead.address().port}`;
    await new Promise((resolve) => dead.close(resolve));
    const { window } = runPage(signedIn, { api: deadUrl });
    const replies = await Promise.all(window[EARLY_KEY].list.map((e) => e.reply));
    assert.deepEqual(plain(replies), [null, null]);

    const refused = runPage(signedIn, { storageFails: true });
    assert.deepEqual(
      refused.links.map((l) => l.href),
      LOGIN,
    );
    assert.equal(refused.window[EARLY_KEY], undefined);
    assert.doesNotThrow(() =>
      vm.runInNewContext(earlyStartScript(earlyStartConfig({ apiBaseUrl: baseUrl, version: '1', buildNumber: '1' })).slice(8, -9), { window: {} }),
    );
  });

  it("takes the base URL and version from the app's settings and version file", () => {
    const inputs = earlyStartInputs({ PATH: process.env.PATH, QUORLET_API_BASE_URL: 'http://api.test:18003' });
    assert.deepEqual(inputs, { apiBaseUrl: 'http://api.test:18003', version: '1.0.0', buildNumber: '1' });
  });
});

// Nothing the learner says is lost without a word: the whole start of a hold is recorded, a backend that
// restarts under an open chat room shows and can be reconnected, a turn spoken while it is down is marked and
// sent again exactly once, a turn over the limit is answered, a hung code download ends on the retry page,
// and deregistration leaves no user record behind.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { apiWechatLogin, presetStorage, readStored, signedInStorage, spyOnPublishes, type Publish } from './app_kit.js';
import {
  API_URL,
  ASR_HOST,
  buildWebExport,
  goForwardWav,
  launchBrowser,
  newPhoneContext,
  setting,
  shot,
  startBackend,
  startShots,
  WEB_URL,
  type Backend,
} from './harness.js';
import { closePage, expectFailures, under } from './page_watch.js';
import { addProbes } from './probes.js';
import { control, hold, ownBubbles, see, seeNot, stepsInOrder, tap, waitUntil } from './steps.js';
import { requireTestTools } from './test_tools.js';

const HOME_MARK = '专项提升';
const TOPIC = '和Emma聊聊天';
const SLOW_DOWN = "You're going a little fast for me. Let's slow down: take a breath and say that again in a moment.";
// 16 kHz, mono, 16-bit, after the 44-byte header.
const wavSeconds = (base64: string) => (Buffer.from(base64, 'base64').length - 44) / 32000;

describe('nothing the learner says is lost without a word', () => {
  let backend: Backend;
  let dist: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page | undefined;
  let publishes: Publish[] = [];
  /** The audio of each recognition request (Base64 WAV), in order. */
  const recognised: string[] = [];
  const step = stepsInOrder(() => page);

  const turnsSent = () =>
    publishes.filter((p) => p.topic.startsWith('/topic/thread/')).map((p) => (JSON.parse(p.payload) as { message: string | null }).message);
  const replies = () => page!.getByRole('button', { name: '翻译', exact: true }).count();

  async function openSignedIn(openId: string): Promise<Page> {
    if (page) await closePage(page);
    const session = await apiWechatLogin(openId, openId);
    context = await newPhoneContext(browser);
    await addProbes(context);
    await presetStorage(context, signedInStorage(session));
    page = await context.newPage();
    publishes = spyOnPublishes(page);
    page.on('request', (r) => {
      if (!r.url().includes(ASR_HOST) || r.method() !== 'POST') return;
      const body = JSON.parse(r.postData() ?? '{}') as { Data?: unknown };
      if (typeof body.Data === 'string') recognised.push(body.Data);
    });
    return page;
  }

  /** One held turn, answered: the learner's bubble and the partner's reply both come. */
  async function answeredTurn(p: Page, holdMs = 3500): Promise<void> {
    const bubbles = (await ownBubbles(p)).length;
    const before = await replies();
    await hold(p, p.getByTestId('voice-bar'), holdMs);
    await waitUntil(async () => (await ownBubbles(p)).length > bubbles && (await replies()) > before);
  }

  before(async () => {
    requireTestTools();
    startShots('resilience');
    dist = buildWebExport();
    backend = await startBackend(dist);
    browser = await launchBrowser(goForwardWav());
  });

  after(async () => {
    await browser?.close();
    await backend?.stop();
    delete process.env.QUORLET_TURNS_BURST;
    delete process.env.QUORLET_TURNS_PER_MINUTE;
  });

  step('a 3.0 s hold records at least 2.9 s: the microphone opens at the touch-down', async () => {
    const p = await openSignedIn('e2e_resilience');
    await p.goto(WEB_URL);
    await see(p, HOME_MARK);
    await tap(p, TOPIC);
    await see(p, 'Zed');
    await p.getByTestId('voice-bar').waitFor();
    await answeredTurn(p, 3000);
    const seconds = wavSeconds(recognised.at(-1)!);
    console.log(`# a 3.0 s hold recorded ${seconds.toFixed(3)} s`);
    assert.ok(seconds >= 2.9, `the recording is ${seconds.toFixed(2)} s`);
    assert.ok(seconds < 3.5, `the recording is ${seconds.toFixed(2)} s, no longer than the hold`);
    assert.match((await ownBubbles(p)).at(-1) ?? '', /go forward/);
    await shot(p, 'full_hold');
  });

  step('the backend stops under the open room: the banner shows, and a turn spoken then is marked, not lost', async () => {
    const p = page!;
    expectFailures(
      { why: 'the backend is stopped on purpose: its API and the speech service behind it cannot answer', url: under(`${API_URL}/`) },
      { why: 'the recognition request goes to the stopped backend', url: under(`http://${ASR_HOST}/`) },
      { why: 'the broker is stopped with the backend', url: under(setting('QUORLET_MQTT_WS_URL')) },
      { why: 'the same stopped process serves the web app', url: under(`${WEB_URL}/`) },
    );
    await backend.stop();
    await see(p, '连接已断开');
    await control(p, '重新连接').waitFor();
    await shot(p, 'banner');
    const sent = turnsSent().length;
    await hold(p, p.getByTestId('voice-bar'), 3500);
    await see(p, '发送失败');
    await control(p, '重新发送').waitFor();
    assert.equal(turnsSent().length, sent, 'nothing was published');
    await shot(p, 'turn_not_sent');
  });

  step('with the backend back, "重新连接" opens the room again; "重新发送" gets the turn answered exactly once', async () => {
    const p = page!;
    // Two turns a minute from now on, so the turn after them is over the limit.
    process.env.QUORLET_TURNS_BURST = '2';
    process.env.QUORLET_TURNS_PER_MINUTE = '1';
    backend = await startBackend(dist, backend.dataDir);
    // Nothing came back by itself.
    await see(p, '连接已断开');
    const before = await replies();
    const sent = turnsSent().length;
    await tap(p, '重新连接');
    await seeNot(p, '连接已断开');
    await tap(p, '重新发送');
    await waitUntil(async () => (await replies()) > before);
    await seeNot(p, '发送失败');
    assert.equal(await control(p, '重新发送').count(), 0, 'the mark is gone');
    const resent = turnsSent().slice(sent);
    assert.equal(resent.length, 1, 'one publication for the re-sent turn');
    assert.match(resent[0] ?? '', /go forward/);
    // The reloaded history and the re-sent turn together: the sentence shows once more, not twice more.
    const bubbles = await ownBubbles(p);
    assert.equal(bubbles.filter((b) => /go forward/.test(b)).length, 2, `bubbles: ${JSON.stringify(bubbles)}`);
    await shot(p, 'resent');
  });

  step('the next turn is answered as usual', async () => {
    const p = page!;
    await answeredTurn(p);
    await shot(p, 'next_turn');
  });

  step('a turn over the limit comes back and the partner asks the learner to slow down', async () => {
    const p = page!;
    const bubbles = (await ownBubbles(p)).length;
    await hold(p, p.getByTestId('voice-bar'), 3500);
    await see(p, SLOW_DOWN);
    await waitUntil(async () => (await ownBubbles(p)).length > bubbles);
    assert.equal(await control(p, '重新发送').count(), 0, 'the turn is not marked as unsent');
    await shot(p, 'slow_down');
  });

  step('"注销账户" leaves no user record in localStorage and no recording behind', async () => {
    const p = page!;
    await p.goBack();
    await see(p, HOME_MARK);
    await tap(p, '我的', 'tab');
    await tap(p, '设置');
    await tap(p, '注销账号');
    await see(p, '注销后会清除你的所有用户信息，包括 微信登录信息、绑定手机信息、存储信 息，并且无法恢复，请谨慎操作');
    await tap(p, '注销账户');
    await see(p, '微信登录');
    assert.equal(await readStored(p, 'user_token'), undefined);
    assert.equal(await readStored(p, 'user_info'), undefined);
    const left = await p.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('user')));
    assert.deepEqual(left, []);
    const recordings = await p.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open('quorlet-temp-files', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('files');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const count = req.result.transaction('files', 'readonly').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    assert.equal(recordings, 0, 'no recording is kept');
    await shot(p, 'deregistered');
  });

  step('a start-up whose next screen never downloads ends on the retry page, titled as always, and "重试" goes on', async () => {
    const p = await openSignedIn('e2e_hung_chunk');
    const index = await (await fetch(WEB_URL)).text();
    const entry = new Set([...index.matchAll(/src="([^"]+\.js)"/g)].map((m) => new URL(m[1]!, WEB_URL).href));
    const held: Route[] = [];
    await p.route(`${WEB_URL}/_expo/static/js/**`, (route) => {
      if (entry.has(route.request().url())) return route.continue();
      // The download hangs: no answer, no error.
      held.push(route);
      return undefined;
    });
    await p.goto(WEB_URL);
    await see(p, '页面加载失败，请检查网络后重试', 30_000);
    await control(p, '重试').waitFor();
    assert.ok(held.length > 0, 'a chunk was held');
    assert.equal(await p.title(), 'Quorlet');
    await shot(p, 'hung_chunk');
    // The hung downloads end in an error at last; the page stays on its retry offer until the learner taps it.
    expectFailures({ why: 'the held downloads are cut off on purpose', url: under(`${WEB_URL}/_expo/static/js/`) });
    for (const route of held.splice(0)) await route.abort();
    await p.unroute(`${WEB_URL}/_expo/static/js/**`);
    await see(p, '页面加载失败，请检查网络后重试');
    await tap(p, '重试');
    await see(p, HOME_MARK);
  });
});

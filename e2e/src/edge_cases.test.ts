// What the user sees when things go wrong: a session revoked on the server, a recording too short
// to send, and the backend gone. Each case starts signed in (session stored before the app loads).
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiGet, apiWechatLogin, presetStorage, readStored, signedInStorage, spyOnPublishes } from './app_kit.js';
import {
  API_URL,
  buildWebExport,
  goForwardWav,
  launchBrowser,
  newPhoneContext,
  startShots,
  setting,
  shot,
  startBackend,
  WEB_URL,
  type Backend,
} from './harness.js';
import { closePage, expectFailures, under } from './page_watch.js';
import { addProbes, probeState } from './probes.js';
import { control, hold, ownBubbles, pullDown, see, seeToast, stepsInOrder, tap, waitUntil } from './steps.js';
import { requireTestTools } from './test_tools.js';

const HOME_MARK = '专项提升';

describe('when things go wrong', () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page | undefined;
  const step = stepsInOrder(() => page, false);

  async function openSignedIn(openId: string): Promise<Page> {
    // One user at a time: the last case's page goes, and with it its connections.
    if (page) await closePage(page);
    const session = await apiWechatLogin(openId, openId);
    const context = await newPhoneContext(browser);
    await addProbes(context);
    await presetStorage(context, signedInStorage(session));
    page = await context.newPage();
    await page.goto(WEB_URL);
    await see(page, HOME_MARK);
    return page;
  }

  before(async () => {
    requireTestTools();
    startShots('edge');
    backend = await startBackend(buildWebExport());
    browser = await launchBrowser(goForwardWav());
  });

  after(async () => {
    await browser?.close();
    await backend?.stop();
  });

  step('a session revoked on the server sends the user to the login screen on the next request', async () => {
    const p = await openSignedIn('e2e_revoked');
    await control(p, '日常生活', 'tab').waitFor();
    const token = String(await readStored(p, 'user_token'));
    assert.equal((await apiGet('/ai/logout', token)).code, 1);
    await tap(p, '旅行出行', 'tab');
    await see(p, '微信登录');
    assert.equal(await readStored(p, 'user_token'), undefined);
    await shot(p, 'revoked_login');
  });

  step('a hold shorter than a second sends nothing; the next full hold sends one sentence', async () => {
    const p = await openSignedIn('e2e_short');
    const publishes = spyOnPublishes(p);
    await tap(p, '和Emma聊聊天');
    const bar = p.getByTestId('voice-bar');
    await bar.waitFor();
    await see(p, '暂无消息');
    // Long enough to count as a long press (500 ms), too short for a recorded second.
    await hold(p, bar, 800);
    await hold(p, bar, 3500);
    // The full hold's echo and reply are there: anything the short hold had sent would be too.
    await waitUntil(async () => (await ownBubbles(p)).length >= 1 && (await p.getByRole('button', { name: '翻译', exact: true }).count()) >= 1);
    const asrHost = setting('QUORLET_ASR_API_HOST');
    const recognitions = (await probeState(p)).xhr.filter((x) => x.url.includes(asrHost));
    assert.equal(recognitions.length, 1, 'only the full hold was sent for recognition');
    const userTurns = publishes.filter((x) => x.topic.startsWith('/topic/thread/'));
    assert.equal(userTurns.length, 1, 'only the full hold was published');
    const bubbles = await ownBubbles(p);
    assert.equal(bubbles.length, 1, 'one user bubble');
    assert.match(bubbles[0]!, /go forward/, 'the bubble is the full hold');
    await shot(p, 'short_hold_then_full');
  });

  step('with the backend stopped, a tab tap shows "网络错误" and a pull empties the catalogue', async () => {
    const p = await openSignedIn('e2e_offline');
    await control(p, '日常生活', 'tab').waitFor();
    await control(p, '咖啡店点单').waitFor();
    expectFailures({
      why: 'the backend is stopped on purpose: every request to it fails, API calls and images still loading alike',
      url: under(`${API_URL}/`),
    });
    expectFailures({
      why: 'the same stopped process serves the web app: the chat room code, fetched ahead while home is idle, cannot load',
      url: under(`${WEB_URL}/_expo/static/js/`),
    });
    await backend.stop();
    await tap(p, '旅行出行', 'tab');
    await seeToast(p, '网络错误');
    // The tab did not switch: its old topics stay.
    await control(p, '咖啡店点单').waitFor();
    await shot(p, 'offline_tab');
    await seeToast(p, '网络错误', false);
    await pullDown(p, p.getByTestId('home-refresh'));
    await control(p, '和Emma聊聊天').waitFor({ state: 'detached' });
    await shot(p, 'offline_pull');
  });
});

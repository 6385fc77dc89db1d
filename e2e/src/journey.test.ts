// The whole journey of a new user in a real browser, against the web export served by the local
// backend: consent, WeChat sign-in, home, a spoken turn in a chat room, mine, settings, logout and
// a restart. One page walks through every step; each step leaves a screenshot in e2e/artifacts/.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { readStored, spyOnPublishes, type Publish } from './app_kit.js';
import {
  buildWebExport,
  goForwardWav,
  launchBrowser,
  newPhoneContext,
  startShots,
  shot,
  startBackend,
  WEB_URL,
  ASR_HOST,
  API_URL,
  type Backend,
} from './harness.js';
import { closePage } from './page_watch.js';
import { addProbes, probeState, waitAudioProgress, waitPlaying, watchFromStart } from './probes.js';
import {
  backOutOfApp,
  control,
  entriesAboveApp,
  hold,
  ownBubbles,
  pullDown,
  see,
  seeNot,
  seeToast,
  stepsInOrder,
  tap,
  tapEmptySpace,
  textOf,
  waitEntriesAboveApp,
  waitUntil,
} from './steps.js';
import { requireTestTools } from './test_tools.js';

const HOME_MARK = '专项提升';
const DEV_NICKNAME = '开发用户';

// The box shows its state only by its image (the web build sets no aria-checked).
async function showsTicked(box: Locator): Promise<boolean> {
  const html = await box.innerHTML();
  if (html.includes('unselect_protocal_icon')) return false;
  if (html.includes('select_protocal_icon')) return true;
  throw new Error('the agreement box shows neither image');
}

/** Whether the element's pixels change within a few seconds: an animation is running. */
async function keepsChanging(target: Locator, withinMs = 5000, before?: Buffer): Promise<boolean> {
  const first = before ?? (await target.screenshot());
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!first.equals(await target.screenshot())) return true;
  }
  return false;
}

async function signInWithWechat(page: Page): Promise<void> {
  await see(page, '微信登录');
  const box = control(page, '我已阅读并同意', 'checkbox');
  assert.equal(await showsTicked(box), false, 'a new login screen starts unticked');
  await box.click();
  assert.equal(await showsTicked(box), true);
  await tap(page, '微信登录');
  await see(page, '微信授权');
  await see(page, DEV_NICKNAME);
  await shot(page, 'wechat_sheet');
  await tap(page, '同意');
  await see(page, HOME_MARK);
}

describe('a new user, from the first start to a restart after logging out', () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let publishes: Publish[];
  let heard: string | null = null;
  /** The audio of each recognition request (Base64 WAV), in order. */
  const recognised: string[] = [];
  /** The session token each recognition request carried ("X-TC-Token"), in order. */
  const speechTokens: (string | undefined)[] = [];
  /** Every request the page made, as "METHOD url". */
  const requested: string[] = [];
  /** The MQTT CONNECT packets the page sent. */
  const connects: Buffer[] = [];

  before(async () => {
    requireTestTools();
    startShots('journey');
    const dist = buildWebExport();
    backend = await startBackend(dist);
    browser = await launchBrowser(goForwardWav());
    context = await newPhoneContext(browser);
    await addProbes(context);
    page = await context.newPage();
    publishes = spyOnPublishes(page);
    page.on('request', (r) => {
      if (!r.url().includes(ASR_HOST) || r.method() !== 'POST') return;
      const body = JSON.parse(r.postData() ?? '{}') as { Data?: unknown };
      if (typeof body.Data === 'string') {
        recognised.push(body.Data);
        speechTokens.push(r.headers()['x-tc-token']);
      }
    });
    page.on('request', (r) => void requested.push(`${r.method()} ${r.url()}`));
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const frame = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
        if (frame[0] === 0x10) connects.push(frame);
      }),
    );
  });

  after(async () => {
    await browser?.close();
    await backend?.stop();
  });

  const step = stepsInOrder(() => page);

  step('asks for consent on the first start; an agreement page opens over it, and browser back returns to the dialog, which back cannot close', async () => {
    await page.goto(WEB_URL);
    await see(page, '温馨提示');
    await see(page, '《用户服务协议》');
    await shot(page, 'consent_first');
    // The dialog is a screen above the splash screen: it has an entry of its own.
    await waitEntriesAboveApp(page, 1);
    await tap(page, '《用户服务协议》', 'link');
    await see(page, '用户服务协议');
    await waitEntriesAboveApp(page, 2);
    await shot(page, 'consent_agreement_page');
    await page.goBack();
    await seeNot(page, '用户服务协议');
    await see(page, '不同意');
    // The dialog refuses the back key: it stays, and each refusal gives its entry back, so a
    // second back is refused the same way instead of leaving the app.
    for (let press = 0; press < 2; press += 1) {
      await page.goBack();
      await waitEntriesAboveApp(page, 1);
      await see(page, '温馨提示');
      assert.ok(page.url().startsWith(WEB_URL), 'still in the app');
    }
    await shot(page, 'consent_after_back');
  });

  step('refusing leads to the second dialog, agreeing there to the login screen; a tap on empty space is harmless', async () => {
    await tap(page, '不同意');
    await see(page, '退出');
    await shot(page, 'consent_second');
    await tap(page, '同意');
    await see(page, '微信登录');
    await see(page, '一对一陪练口语学英语');
    assert.equal(await readStored(page, 'isFirstEntryApp'), false);
    await waitEntriesAboveApp(page, 0);
    await tapEmptySpace(page);
    await shot(page, 'login');
  });

  step('signs in through the development WeChat sheet once the agreement box is ticked', async () => {
    // Unticked, the button only shakes the agreement row: no authorisation is asked for.
    const asked: string[] = [];
    const onRequest = (r: { url: () => string }) => {
      if (r.url().includes('/dev/authorize')) asked.push(r.url());
    };
    page.on('request', onRequest);
    const row = page.getByTestId('agreement-row');
    const still = await row.screenshot();
    await tap(page, '微信登录');
    assert.ok(await keepsChanging(row, 2000, still), 'the agreement row shakes');
    page.off('request', onRequest);
    assert.deepEqual(asked, [], 'no authorisation request while unticked');
    assert.equal(await textOf(page, '微信授权').isVisible(), false);
    const before = requested.length;
    await signInWithWechat(page);
    const token = await readStored(page, 'user_token');
    assert.ok(typeof token === 'string' && token.length > 0, 'a token is stored');
    // Built without the AppSecret: the code goes to the backend, which asks WeChat; the page never does.
    const signIn = requested.slice(before);
    assert.ok(signIn.includes(`POST ${API_URL}/ai/login/wechat/code`), 'the code is handed to the backend');
    assert.deepEqual(
      signIn.filter((r) => r.includes('/sns/') || r.endsWith('/ai/login/wechat')),
      [],
      'no OAuth call and no openId login from the page',
    );
    await shot(page, 'home');
  });

  step('shows the banner, tabs and cards; a tab switch and a pull reload them', async () => {
    await see(page, 'Did You Study Today?');
    await control(page, '和Emma聊聊天').waitFor();
    await control(page, '日常生活', 'tab').waitFor();
    await control(page, '咖啡店点单').waitFor();
    const travel = page.waitForResponse((r) => r.url().includes('/ai/banner/tabId') && r.url().includes('tabId=2'));
    await tap(page, '旅行出行', 'tab');
    await travel;
    await control(page, '机场值机').waitFor();
    await shot(page, 'home_tab_travel');

    const reload = page.waitForResponse((r) => r.url().includes('/ai/banner/bannerType'));
    await pullDown(page, page.getByTestId('home-refresh'));
    await reload;
    await see(page, '刷新完成');
    await shot(page, 'home_refreshed');
  });

  step('opens a topic and turns a held voice bar into the user bubble and the partner reply', async () => {
    await tap(page, '和Emma聊聊天');
    await see(page, 'Zed');
    const bar = page.getByTestId('voice-bar');
    await bar.waitFor();
    await shot(page, 'chat_room');
    const replies = () => page.getByRole('button', { name: '翻译', exact: true }).count();
    const repliesBefore = await replies();
    const bubblesBefore = (await ownBubbles(page)).length;
    const sent = publishes.length;
    await hold(page, bar, 3500);
    // The user's bubble is the echo of the publication; the partner answers on the same topic.
    await waitUntil(async () => (await ownBubbles(page)).length > bubblesBefore && (await replies()) > repliesBefore);
    const turns = publishes.slice(sent).filter((p) => p.topic.startsWith('/topic/thread/'));
    assert.equal(turns.length, 1, 'one publication per hold');
    const published = JSON.parse(turns[0]!.payload) as { type: number; bannerId: number; message: string | null };
    assert.equal(published.type, 1);
    assert.equal(published.bannerId, 1);
    heard = published.message;
    // Built without the speech key and the shared broker login: temporary credentials from the backend,
    // and the broker login of the session itself.
    assert.ok(requested.includes(`GET ${API_URL}/ai/asr/credential`), 'speech credentials asked of the backend');
    assert.ok((speechTokens.at(-1) ?? '').length > 0, 'the recognition request carries X-TC-Token');
    const userId = String((JSON.parse(String(await readStored(page, 'user_info'))) as { userId?: unknown }).userId ?? '');
    const session = String(await readStored(page, 'user_token'));
    const connect = connects.at(-1);
    assert.ok(connect !== undefined && userId.length > 0, 'the room connected');
    assert.ok(connect.includes(Buffer.from(userId)) && connect.includes(Buffer.from(session)), "the CONNECT carries the session's userId and token");
    await shot(page, 'chat_turn');
  });

  step('the user bubble says the sentence that was recognised from the microphone', async () => {
    assert.match(heard ?? '', /go forward/, 'the recogniser heard the recording');
    assert.equal((await ownBubbles(page)).at(-1), heard);
  });

  step('translate shows and hides the Chinese text of the reply', async () => {
    const translate = page.getByRole('button', { name: '翻译', exact: true }).last();
    const answer = page.waitForResponse((r) => r.url().includes('/ai/message/translate'));
    await translate.click();
    const body = (await (await answer).json()) as { data: string };
    assert.ok(typeof body.data === 'string' && /[\u4e00-\u9fff]/.test(body.data), 'a Chinese translation');
    await see(page, body.data);
    await shot(page, 'chat_translation_shown');
    await translate.click();
    await seeNot(page, body.data);
    await shot(page, 'chat_translation_hidden');
  });

  step('play starts the animation and the speech', async () => {
    const play = page.getByRole('button', { name: '播放', exact: true }).last();
    const mp3 = page.waitForResponse((r) => r.url().includes('/media/voice/'));
    await play.click();
    assert.equal((await mp3).status() < 400, true);
    // The first play() may be the silent unlock inside the tap; the speech itself follows.
    await page.waitForFunction(() =>
      (window as unknown as { __probe: { plays: { src: string }[] } }).__probe.plays.some((p) => p.src.includes('/media/voice/')),
    );
    const speech = (await probeState(page)).plays.filter((p) => p.src.includes('/media/voice/'));
    assert.match(speech[0]!.src, /\/media\/voice\/\d+\.mp3\?sig=/);
    assert.ok((await waitAudioProgress(page, '/media/voice/')) > 0, 'the speech is playing');
    assert.ok(await keepsChanging(play), 'the play animation runs');
    await shot(page, 'chat_playing');
  });

  step('a long press on play replays the reply slowly: 0.75 with the pitch kept, while the animation runs', async () => {
    const play = page.getByRole('button', { name: '播放', exact: true }).last();
    const playsBefore = (await probeState(page)).plays.length;
    await hold(page, play, 900);
    await page.waitForFunction(
      (n) => (window as unknown as { __probe: { plays: { src: string }[] } }).__probe.plays.slice(n).some((p) => p.src.includes('/media/voice/')),
      playsBefore,
    );
    const slow = await waitPlaying(page, '/media/voice/');
    assert.equal(slow.playbackRate, 0.75);
    assert.equal(slow.preservesPitch, true);
    assert.ok(await keepsChanging(play), 'the play animation runs');
    const later = await waitPlaying(page, '/media/voice/', slow.currentTime);
    assert.equal(later.playbackRate, 0.75, 'still slow further on');
    await shot(page, 'chat_playing_slowly');
    // The slow replay is a button of its own for the keyboard and screen readers.
    await control(page, '慢速播放').waitFor({ state: 'attached' });
  });

  step("the user bubble plays back the learner's own recording, reached by keyboard", async () => {
    const mine = page.getByRole('button', { name: '播放我的录音', exact: true }).last();
    assert.equal(await mine.textContent(), heard, 'the bubble of the recognised sentence');
    await mine.focus();
    await page.keyboard.press('Enter');
    const first = await waitPlaying(page, 'blob:');
    assert.equal(first.playbackRate, 1);
    // The element plays the very audio that was sent for recognition.
    const played = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, first.src);
    assert.equal(played, recognised.at(-1), 'the recording of the last turn');
    const later = await waitPlaying(page, 'blob:', first.currentTime);
    assert.ok(later.currentTime > first.currentTime, 'its currentTime advances');
    assert.ok(await keepsChanging(mine), 'the bubble animates while it plays');
    await shot(page, 'chat_own_recording');
  });

  step('browser back leaves the chat room for home', async () => {
    assert.equal(await entriesAboveApp(page), 1);
    await page.goBack();
    await see(page, HOME_MARK);
    await seeNot(page, 'Zed');
    assert.equal(await entriesAboveApp(page), 0);
    await shot(page, 'back_from_chat_room');
  });

  step('a reload in a chat room starts the app again at home; back from there leaves the app', async () => {
    await tap(page, '和Emma聊聊天');
    await see(page, 'Zed');
    await waitEntriesAboveApp(page, 1);
    await page.reload();
    await see(page, HOME_MARK);
    assert.equal(await textOf(page, 'Zed').isVisible(), false, 'the reload did not reopen the chat room');
    // The entry under this one is from before the reload: back goes past it, out of the app.
    await backOutOfApp(page);
    await page.goForward();
    await see(page, HOME_MARK);
    await shot(page, 'after_reload_back_forward');
  });

  step('the mine page: nickname, sign id, copy', async () => {
    await tap(page, '我的', 'tab');
    await see(page, DEV_NICKNAME);
    const user = JSON.parse(String(await readStored(page, 'user_info'))) as { signId?: string };
    assert.ok(user.signId, 'the stored user has a sign id');
    await see(page, user.signId!);
    await tap(page, '复制');
    await seeToast(page, '复制成功');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), user.signId);
    await shot(page, 'mine_copied');
  });

  step('logs out from the settings page and leaves the login screen alone', async () => {
    await tap(page, '设置');
    await see(page, '注销账号');
    await shot(page, 'settings');
    await tap(page, '退出登录');
    await see(page, '确定要退出登录吗？');
    await shot(page, 'logout_confirm');
    const logout = page.waitForResponse((r) => r.url().includes('/ai/logout'));
    await tap(page, '退出登录');
    await logout;
    await see(page, '微信登录');
    assert.equal(await readStored(page, 'user_token'), undefined);
    // Screens under the top one stay in the page on the web: none may be left.
    for (const left of ['注销账号', HOME_MARK, '我的']) {
      assert.equal(await page.getByText(left, { exact: true }).count(), 0, `"${left}" is gone from the page`);
    }
    await shot(page, 'logged_out');
    // The login screen is the only screen: the tab is back on the app's first entry, and back
    // leaves the app rather than returning to home; forward brings back the login screen.
    await waitEntriesAboveApp(page, 0);
    await backOutOfApp(page);
    await page.goForward();
    await see(page, '微信登录');
    assert.equal(await textOf(page, HOME_MARK).isVisible(), false, 'home is not behind the login screen');
    await shot(page, 'back_and_forward');
  });

  step('after signing in again, a restart with the stored token goes straight to home', async () => {
    await signInWithWechat(page);
    await closePage(page);
    // The next page of the same context is a restart with the same storage.
    await watchFromStart(context, 'login', '微信登录');
    await watchFromStart(context, 'consent', '温馨提示');
    page = await context.newPage();
    await page.goto(WEB_URL);
    await see(page, HOME_MARK);
    const { seen } = await probeState(page);
    assert.equal(seen.login, undefined, 'the login screen never showed');
    assert.equal(seen.consent, undefined, 'the consent dialog never showed');
    await shot(page, 'restart_home');
  });
});

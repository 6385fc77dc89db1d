// Hands-free conversation in a real browser against the local backend: Chromium's fake microphone plays an
// audio fixture (a real recording with a hesitation in it, or a room's noise) in a loop, as a learner would
// speak into the phone; the room listens, sends turns by itself and plays the partner's replies.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiWechatLogin, presetStorage, signedInStorage, spyOnPublishes, type Publish } from './app_kit.js';
import { ROOT, buildWebExport, launchBrowser, newPhoneContext, shot, startBackend, startShots, WEB_URL, type Backend } from './harness.js';
import { closePage } from './page_watch.js';
import { addProbes, probeState, waitAudioProgress } from './probes.js';
import { runTempDir } from './run_temp.js';
import { control, ownBubbles, see, stepsInOrder, tap, waitUntil } from './steps.js';
import { requireTestTools } from './test_tools.js';

const FIXTURES = path.join(ROOT, 'app', 'test', 'fixtures', 'hands_free');
const HOME_MARK = '专项提升';
const SWITCH = '免按说话';

/** A fixture at 48 kHz (the browser's rate) with this much more of a quiet room after it. */
function micFile(fixture: string, padS: number): string {
  const out = path.join(runTempDir(), `hands_free_${path.basename(fixture, '.wav')}.wav`);
  const sox = spawnSync('sox', [path.join(FIXTURES, fixture), '-r', '48000', out, 'pad', '0', String(padS)], { encoding: 'utf8' });
  if (sox.status !== 0) throw new Error(`sox could not prepare ${fixture}: ${sox.error?.message ?? sox.stderr.trim()}`);
  return out;
}

const threadTurns = (publishes: Publish[]) => publishes.filter((p) => p.topic.startsWith('/topic/thread/'));

async function openRoom(browser: Browser, openId: string): Promise<{ page: Page; publishes: Publish[] }> {
  const session = await apiWechatLogin(openId, openId);
  const context = await newPhoneContext(browser);
  await addProbes(context);
  await presetStorage(context, signedInStorage(session));
  const page = await context.newPage();
  const publishes = spyOnPublishes(page);
  await page.goto(WEB_URL);
  await see(page, HOME_MARK);
  await tap(page, '和Emma聊聊天');
  await see(page, 'Zed');
  return { page, publishes };
}

const speechPlays = async (page: Page) => (await probeState(page)).plays.filter((p) => p.src.includes('/media/voice/')).length;

describe('hands-free conversation', () => {
  let backend: Backend;
  let speaker: Browser;
  let noisy: Browser;
  let page: Page | undefined;
  let publishes: Publish[] = [];
  const step = stepsInOrder(() => page);

  before(async () => {
    requireTestTools();
    startShots('hands_free');
    backend = await startBackend(buildWebExport());
    // "go forward" | 1.2 s | "ten meters", then a quiet room long enough for the reply to be played.
    speaker = await launchBrowser(micFile('speech_pause_1200.wav', 9));
    noisy = await launchBrowser(micFile('room_noise_20s.wav', 0));
  });

  after(async () => {
    await speaker?.close();
    await noisy?.close();
    await backend?.stop();
  });

  step('the switch is off by default beside the voice bar, and nothing listens', async () => {
    ({ page, publishes } = await openRoom(speaker, 'e2e_hands_free'));
    const toggle = control(page, SWITCH, 'switch');
    await toggle.waitFor();
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await shot(page, 'off');
  });

  step('switched on, an utterance with a hesitation shorter than the thinking time goes out as one turn', async () => {
    const p = page!;
    await tap(p, SWITCH, 'switch');
    // Checked once the microphone permission has been confirmed.
    await waitUntil(async () => (await control(p, SWITCH, 'switch').getAttribute('aria-checked')) === 'true', 5000);
    await control(p, '2.5秒', 'radio').waitFor();
    // The sentence has ended: the thinking time counts down before the turn goes.
    await p.getByText(/^\d\.\d秒后发送$/).waitFor({ timeout: 30_000 });
    assert.equal(threadTurns(publishes).length, 0, 'nothing is sent while the countdown runs');
    await shot(p, 'countdown');
    await waitUntil(async () => threadTurns(publishes).length >= 1, 40_000);
    await shot(p, 'first_turn');
    const first = JSON.parse(threadTurns(publishes)[0]!.payload) as { type: number; message: string | null };
    assert.equal(first.type, 1);
    assert.match(first.message ?? '', /go forward/);
    assert.match(first.message ?? '', /meters/, 'the words after the hesitation are in the same turn');
    await waitUntil(async () => (await ownBubbles(p)).length >= 1);
  });

  step("the partner's reply plays by itself", async () => {
    const p = page!;
    await waitUntil(async () => (await speechPlays(p)) >= 1, 40_000);
    assert.ok((await waitAudioProgress(p, '/media/voice/')) > 0, 'the reply is playing');
    // While it plays the microphone is closed: the reply is not heard as a turn.
    assert.equal(threadTurns(publishes).length, 1);
    await shot(p, 'reply_playing');
  });

  step('after the reply the room listens again and hears the next utterance', async () => {
    const p = page!;
    await waitUntil(async () => threadTurns(publishes).length >= 2, 60_000);
    const second = JSON.parse(threadTurns(publishes)[1]!.payload) as { message: string | null };
    assert.match(second.message ?? '', /go forward/);
    await shot(p, 'second_turn');
  });

  step('leaving the room stops listening: nothing more is sent', async () => {
    const p = page!;
    await p.goBack();
    await see(p, HOME_MARK);
    const sent = threadTurns(publishes).length;
    await new Promise((resolve) => setTimeout(resolve, 6000));
    assert.equal(threadTurns(publishes).length, sent);
    await closePage(p);
    page = undefined;
  });

  step('20 s of room noise with a cough, a click and a beep sends nothing', async () => {
    ({ page, publishes } = await openRoom(noisy, 'e2e_hands_free_noise'));
    const p = page;
    await tap(p, SWITCH, 'switch');
    await control(p, '1.5秒', 'radio').click();
    await see(p, '我在听，请说');
    await shot(p, 'noise_listening');
    await new Promise((resolve) => setTimeout(resolve, 22_000));
    assert.equal(threadTurns(publishes).length, 0);
    assert.equal((await ownBubbles(p)).length, 0);
  });
});

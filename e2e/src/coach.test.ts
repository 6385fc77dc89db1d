// The coach: with a chat-completions model behind the partner, the learner's sentence gets a better way to
// say it under their own bubble, which they can open and hear. The model is a local peer this test runs.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiWechatLogin, presetStorage, signedInStorage } from './app_kit.js';
import { buildWebExport, goForwardWav, launchBrowser, newPhoneContext, shot, startBackend, startShots, WEB_URL, type Backend } from './harness.js';
import { closePage } from './page_watch.js';
import { addProbes, probeState } from './probes.js';
import { hold, OWN_BUBBLE, ownBubbles, see, stepsInOrder, waitUntil } from './steps.js';
import { requireTestTools } from './test_tools.js';

const REPLY = 'Great, let us go forward together. Where do you want to go?';
const BETTER = "Let's go forward.";
const WHY = '用 Let’s 提出一起做的建议，更自然。';

/** Answers every chat completion with the same reply, translation and suggestion, as a model would in JSON. */
async function startModelPeer(): Promise<{ server: Server; baseUrl: string; asked: () => number }> {
  let asked = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      asked++;
      const content = JSON.stringify({ reply: REPLY, translation: '太好了，我们一起前进吧。你想去哪里？', suggestion: { text: BETTER, why: WHY } });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ id: 'e2e', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, asked: () => asked };
}

describe('the coach', () => {
  let backend: Backend;
  let browser: Browser;
  let model: Awaited<ReturnType<typeof startModelPeer>>;
  let page: Page | undefined;
  const step = stepsInOrder(() => page);

  before(async () => {
    requireTestTools();
    startShots('coach');
    model = await startModelPeer();
    backend = await startBackend(buildWebExport(), undefined, { QUORLET_AI_BASE_URL: model.baseUrl, QUORLET_AI_MODEL: 'e2e-coach' });
    browser = await launchBrowser(goForwardWav());
  });

  after(async () => {
    if (page) await closePage(page);
    await browser?.close();
    await backend?.stop();
    await new Promise((resolve) => model?.server.close(resolve));
  });

  step('a spoken sentence gets a better way to say it under its own bubble, folded, then opened and played', async () => {
    const session = await apiWechatLogin('e2e_coach', 'e2e_coach');
    const context = await newPhoneContext(browser);
    await addProbes(context);
    await presetStorage(context, signedInStorage(session));
    page = await context.newPage();
    await page.goto(WEB_URL);
    await page.getByRole('button', { name: '和Emma聊聊天' }).click();
    const bar = page.getByTestId('voice-bar');
    await bar.waitFor();
    await hold(page, bar, 3500);
    await see(page, REPLY);
    assert.ok(model.asked() >= 1, 'the partner asked the model');
    assert.match((await ownBubbles(page)).join(' '), /go forward/);
    assert.match(backend.output(), /Partner replies {5}the language model "e2e-coach"/);

    const suggestion = page.getByRole('button', { name: '更自然的说法', exact: true });
    await suggestion.waitFor();
    assert.equal(await suggestion.getAttribute('aria-expanded'), 'false');
    assert.match((await suggestion.textContent()) ?? '', /更自然的说法：Let's go forward\./);
    // It sits below the learner's bubble, and above the reply that brought it.
    const [bubbleBox, suggestionBox, replyBox] = await Promise.all([
      page.evaluate((colour) => {
        const own = [...document.querySelectorAll<HTMLElement>('div')].filter(
          (el) => getComputedStyle(el).backgroundColor === colour && /go forward/.test(el.textContent ?? ''),
        );
        const r = own.at(-1)?.getBoundingClientRect();
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      }, OWN_BUBBLE),
      suggestion.boundingBox(),
      page.getByText(REPLY).boundingBox(),
    ]);
    assert.ok(bubbleBox && suggestionBox && replyBox);
    assert.ok(
      bubbleBox.y < suggestionBox.y && suggestionBox.y < replyBox.y,
      `bubble, then suggestion, then reply: ${JSON.stringify([bubbleBox, suggestionBox, replyBox])}`,
    );
    await shot(page, 'suggestion_folded');

    await suggestion.click();
    await see(page, WHY);
    assert.equal(await suggestion.getAttribute('aria-expanded'), 'true');
    const speech = page.waitForResponse((r) => r.url().includes('/ai/message/voice_gen') && r.url().includes('part=suggestion'));
    const mp3 = page.waitForResponse((r) => r.url().includes('/media/voice/'));
    await page.getByRole('button', { name: '播放更自然的说法', exact: true }).click();
    assert.equal(((await (await speech).json()) as { code: unknown }).code, 1);
    assert.ok((await mp3).status() < 400);
    await waitUntil(async () => (await probeState(page!)).plays.some((p) => p.src.includes('/media/voice/')));
    await shot(page, 'suggestion_open');
  });
});

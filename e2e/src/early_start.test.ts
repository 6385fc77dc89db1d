// A cold start of the web build: with a session the page asks for the home's catalogue while the app's code is
// still coming in, and the app takes those answers instead of asking again; without one it asks nothing. Each
// kind of start announces only the chunks it goes on to load.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { apiWechatLogin, presetStorage, readStored, signedInStorage, type Session } from './app_kit.js';
import { API_URL, buildWebExport, launchBrowser, newPhoneContext, shot, startBackend, startShots, WEB_URL, type Backend } from './harness.js';
import { closePage } from './page_watch.js';
import { addProbes, probeState } from './probes.js';
import { control, see, stepsInOrder, tap, waitUntil } from './steps.js';
import { requireTestTools } from './test_tools.js';

const CATALOGUE = [`${API_URL}/ai/banner/bannerType?bannerType=1`, `${API_URL}/ai/banner/tab`, `${API_URL}/ai/banner/tabId?tabId=1`];
/** The headers the app's chain sets on a GET besides the token ones, and besides what every browser request carries. */
const CHAIN_HEADERS = ['accept', 'x-client-type', 'version', 'platform'];

type Seen = { method: string; url: string; type: string; headers: Promise<Record<string, string>> };

/** Notes every script element the page adds (the app's chunk loader removes each once it has run). */
function noteScripts(): void {
  const added: string[] = [];
  (window as unknown as { __scriptsAdded: string[] }).__scriptsAdded = added;
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLScriptElement && node.src) added.push(node.src);
  }).observe(document, { childList: true, subtree: true });
}

/** Chunks the page announced, and whether the app then loaded each as a script. */
async function announcedChunks(page: Page): Promise<{ href: string; loaded: boolean }[]> {
  return page.evaluate(() => {
    const scripts = new Set((window as unknown as { __scriptsAdded: string[] }).__scriptsAdded);
    return [...document.querySelectorAll('link[rel="preload"][as="script"]')].map((l) => {
      const href = (l as HTMLLinkElement).href;
      return { href: new URL(href).pathname, loaded: scripts.has(href) };
    });
  });
}

describe('the early start of the web page', () => {
  let backend: Backend;
  let browser: Browser;
  let session: Session;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let seen: Seen[] = [];
  const step = stepsInOrder(() => page, false);

  before(async () => {
    requireTestTools();
    startShots('early_start');
    backend = await startBackend(buildWebExport());
    browser = await launchBrowser();
    session = await apiWechatLogin('early_start_user', 'Early');
  });

  after(async () => {
    await browser?.close();
    await backend?.stop();
  });

  async function coldStart(storage: Parameters<typeof presetStorage>[1]): Promise<Page> {
    if (page) await closePage(page);
    await context?.close();
    context = await newPhoneContext(browser);
    await addProbes(context);
    await context.addInitScript(noteScripts);
    await presetStorage(context, storage);
    page = await context.newPage();
    seen = [];
    page.on('request', (r: Request) => {
      if (r.url().startsWith(API_URL)) seen.push({ method: r.method(), url: r.url(), type: r.resourceType(), headers: r.allHeaders() });
    });
    await page.goto(WEB_URL);
    return page;
  }

  step('with a session: the cards come from answers asked for before the app ran, each catalogue address asked once', async () => {
    const p = await coldStart(signedInStorage(session));
    await control(p, '咖啡店点单').waitFor();
    await control(p, '日常生活', 'tab').waitFor();
    await control(p, '和Emma聊聊天').waitFor();
    await shot(p, 'home_cold_start');
    const catalogue = seen.filter((r) => CATALOGUE.includes(r.url));
    assert.deepEqual(catalogue.map((r) => `${r.method} ${r.url} ${r.type}`).sort(), CATALOGUE.map((url) => `GET ${url} fetch`).sort());
    // None went out again through the app's own transport.
    const appAsked = (await probeState(p)).xhr.filter((x) => x.url.startsWith(`${API_URL}/ai/banner`));
    assert.deepEqual(appAsked, []);
    await waitUntil(() => p.evaluate(() => !('__quorletEarly' in window)));

    const announced = await announcedChunks(p);
    assert.deepEqual(
      announced.map((c) => c.href.replace(/-[0-9a-f]+\.js$/, '')),
      ['/_expo/static/js/web/home_tab_bar_view'],
    );
    await waitUntil(async () => (await announcedChunks(p)).every((c) => c.loaded));

    // A tap on the selected tab asks the backend anew, through the app, with the headers the page sent (the
    // token the start's re-login stored meanwhile).
    const topics = CATALOGUE[2]!;
    await tap(p, '日常生活', 'tab');
    await waitUntil(async () => seen.filter((r) => r.url === topics).length === 2);
    const [early, again] = seen.filter((r) => r.url === topics);
    assert.equal(again!.type, 'xhr');
    const pick = (h: Record<string, string>) => Object.fromEntries(CHAIN_HEADERS.map((name) => [name, h[name]]));
    const earlyHeaders = await early!.headers;
    assert.deepEqual(pick(earlyHeaders), pick(await again!.headers));
    assert.deepEqual([earlyHeaders.authorization, earlyHeaders.token], [session.token, session.token]);
    const stored = await readStored(p, 'user_token');
    assert.deepEqual([(await again!.headers).authorization, (await again!.headers).token], [stored, stored]);
    assert.equal(earlyHeaders['content-type'], undefined);
    await see(p, '咖啡店点单');
  });

  step('without a session: the login screen, no catalogue request, and only its chunk announced', async () => {
    const p = await coldStart({ isFirstEntryApp: false });
    await see(p, '微信登录');
    await shot(p, 'login_cold_start');
    assert.deepEqual(
      seen.map((r) => r.url),
      [],
    );
    assert.equal(await p.evaluate(() => '__quorletEarly' in window), false);
    const announced = await announcedChunks(p);
    assert.deepEqual(
      announced.map((c) => c.href.replace(/-[0-9a-f]+\.js$/, '')),
      ['/_expo/static/js/web/login_view'],
    );
    await waitUntil(async () => (await announcedChunks(p)).every((c) => c.loaded));
  });

  step('on the first start, before consent: the consent dialog and no catalogue request, even with a token stored', async () => {
    const p = await coldStart({ user_token: session.token });
    await see(p, '温馨提示');
    assert.deepEqual(
      seen.map((r) => r.url),
      [],
    );
    assert.equal(await p.evaluate(() => '__quorletEarly' in window), false);
  });
});

// The chat room with a history of 5,000 entries against the same entries in a plain FlatList page:
// time from the tap to the newest entry drawn, and frame times while scrolling towards the oldest one,
// at fling speed (all the way to the oldest) and at finger speed (a fixed number of frames).
// Both pages get the history from the same in-browser answer to /ai/message/all, and both open a
// broker connection on the way in.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { API_URL, newPhoneContext, setting } from '../e2e/src/harness.js';
import { addProbes, probeState, watchText } from '../e2e/src/probes.js';
import { median, percentile, row, type BenchRow } from './lib/rows.js';

const SENTENCES = [
  'Hi there, how are you today?',
  'I would like a cup of coffee, please.',
  'That sounds great. What did you do this morning?',
  'I usually get up early and go for a run before work, then I have breakfast with my family.',
  'Could you say that again more slowly?',
  'Do you like cooking? I made pasta with tomatoes last night and it was delicious.',
];

export function historyBody(count: number, userId: string, bannerId: number): string {
  const data = [];
  for (let i = 1; i <= count; i += 1) {
    const own = i % 2 === 1;
    data.push({
      bannerId,
      createTime: null,
      id: i,
      message: `Entry ${i}: ${SENTENCES[i % SENTENCES.length]}`,
      remark: null,
      translate: null,
      type: own ? 1 : 2,
      userId,
    });
  }
  return JSON.stringify({ code: 1, message: 'ok', msg: 'ok', data });
}

async function answerHistory(context: BrowserContext, body: string): Promise<void> {
  await context.route('**/ai/message/all*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
      body,
    }),
  );
}

type ScrollResult = { frames: number[]; reachedTop: boolean; ms: number };

/** A fling draws a fresh window each frame (more than the 844 px viewport); a finger moves a little. */
export const FLING_PX = 1200;
export const FINGER_PX = 40;
const FINGER_FRAMES = 300;
const SLOW_FRAME_MS = 32;

/**
 * Scrolls the page's biggest scroller one step per frame towards the oldest entry, timing frames, until
 * the oldest is drawn or `maxFrames` have passed (then `reachedTop` is false).
 */
async function scrollTowardsOldest(page: Page, oldestText: string, step: number, maxFrames: number): Promise<ScrollResult> {
  return page.evaluate(
    async ([oldest, step, maxFrames]) => {
      const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const style = getComputedStyle(el);
        return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 10;
      });
      scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight);
      const el = scrollers[0];
      if (!el) return { frames: [], reachedTop: false, ms: 0 };
      // An inverted list is flipped with a transform: its oldest entry is at the far end of scrollTop.
      const inv = /matrix\(1, 0, 0, -1,/.test(getComputedStyle(el).transform);
      const frames: number[] = [];
      const start = performance.now();
      let last = start;
      let still = 0;
      while (performance.now() - start < 60_000 && frames.length < maxFrames) {
        const before = el.scrollTop;
        el.scrollTop = inv ? before + step : Math.max(0, before - step);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        last = now;
        const atEnd = inv ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0;
        still = atEnd && Math.abs(el.scrollTop - before) < 1 ? still + 1 : 0;
        if (still >= 5 && (document.body.textContent ?? '').includes(oldest)) {
          return { frames, reachedTop: true, ms: now - start };
        }
      }
      return { frames, reachedTop: false, ms: performance.now() - start };
    },
    [oldestText, step, maxFrames] as const,
  );
}

export type Measure = { firstRender: number; fling?: ScrollResult; finger?: ScrollResult };

// One open is one sample of the first render, and a single one swings by half either way here.
const FIRST_RENDER_RUNS = 5;

async function measure(page: Page, open: () => Promise<void>, count: number, scroll: boolean): Promise<Measure> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number };
    document.addEventListener('pointerup', () => (w.__tap = performance.now()), { capture: true, once: true });
  });
  await watchText(page, 'newest', `Entry ${count}:`);
  await open();
  await page.waitForFunction(() => (window as unknown as { __probe: { seen: Record<string, number> } }).__probe.seen.newest !== undefined, undefined, {
    timeout: 60_000,
  });
  const tap = await page.evaluate(() => (window as unknown as { __tap?: number }).__tap ?? NaN);
  const firstRender = (await probeState(page)).seen.newest! - tap;
  if (!scroll) return { firstRender };
  // Finger speed first, from the newest; then the fling carries on to the oldest.
  const finger = await scrollTowardsOldest(page, 'Entry 1:', FINGER_PX, FINGER_FRAMES);
  const fling = await scrollTowardsOldest(page, 'Entry 1:', FLING_PX, 5000);
  return { firstRender, fling, finger };
}

export type ChatListOptions = { count?: number; bannerTitle?: string; bannerId?: number };

export async function measureApp(
  browser: Browser,
  appUrl: string,
  session: Session,
  body: string,
  count: number,
  bannerTitle: string,
  scroll: boolean,
): Promise<Measure> {
  const context = await newPhoneContext(browser);
  try {
    await addProbes(context);
    await presetStorage(context, signedInStorage(session));
    await answerHistory(context, body);
    const page = await context.newPage();
    await page.goto(appUrl);
    const banner = page.getByRole('button', { name: bannerTitle, exact: true });
    await banner.waitFor({ timeout: 30_000 });
    return await measure(page, () => banner.click(), count, scroll);
  } finally {
    await context.close();
  }
}

export async function measureFlatList(
  browser: Browser,
  flatListUrl: string,
  historyUrl: string,
  userId: string,
  token: string,
  body: string,
  count: number,
  scroll: boolean,
): Promise<Measure> {
  const context = await newPhoneContext(browser);
  try {
    await addProbes(context);
    await answerHistory(context, body);
    const page = await context.newPage();
    const query = new URLSearchParams({
      history: historyUrl,
      broker: setting('QUORLET_MQTT_WS_URL'),
      user: userId,
      pass: token,
      thread: `/topic/thread/${userId}`,
    });
    await page.goto(`${flatListUrl}/?${query.toString()}`);
    const openButton = page.getByRole('button', { name: 'open' });
    await openButton.waitFor({ timeout: 30_000 });
    return await measure(page, () => openButton.click(), count, scroll);
  } finally {
    await context.close();
  }
}

function frameRows(label: string, app: number[], list: number[]): BenchRow[] {
  const slow = (frames: number[]) => frames.filter((ms) => ms > SLOW_FRAME_MS).length;
  return [
    row(`${label}: frame time, median (vs plain FlatList)`, median(app), 'ms', median(list)),
    row(`${label}: frame time, p95 (vs plain FlatList)`, percentile(app, 95), 'ms', percentile(list, 95)),
    row(`${label}: frame time, max (vs plain FlatList)`, Math.max(...app), 'ms', Math.max(...list)),
    // Counts can be 0 on both sides; the ratio is then n/a, and the goal is 0 for the app.
    row(`${label}: frames over ${SLOW_FRAME_MS} ms, of ${app.length} (vs plain FlatList, of ${list.length})`, slow(app), 'frames', slow(list)),
  ];
}

export async function run(browser: Browser, appUrl: string, flatListUrl: string, session: Session, opts: ChatListOptions = {}): Promise<BenchRow[]> {
  const count = opts.count ?? 5000;
  const bannerId = opts.bannerId ?? 1;
  const userId = String(session.user.userId ?? '');
  const body = historyBody(count, userId, bannerId);
  const historyUrl = `${API_URL}/ai/message/all?bannerId=${bannerId}&userId=${encodeURIComponent(userId)}`;
  const bannerTitle = opts.bannerTitle ?? '和Emma聊聊天';
  // Fresh contexts, taken in turns so that a busy spell of the machine falls on both sides; the last
  // open of each also scrolls.
  const listRenders: number[] = [];
  const appRenders: number[] = [];
  for (let run = 1; run < FIRST_RENDER_RUNS; run++) {
    listRenders.push((await measureFlatList(browser, flatListUrl, historyUrl, userId, session.token, body, count, false)).firstRender);
    appRenders.push((await measureApp(browser, appUrl, session, body, count, bannerTitle, false)).firstRender);
  }
  const list = await measureFlatList(browser, flatListUrl, historyUrl, userId, session.token, body, count, true);
  const app = await measureApp(browser, appUrl, session, body, count, bannerTitle, true);
  listRenders.push(list.firstRender);
  appRenders.push(app.firstRender);
  const [appFling, listFling, appFinger, listFinger] = [app.fling!, list.fling!, app.finger!, list.finger!];
  const rows = [
    row(`chat room first render, ${count} entries (median of ${FIRST_RENDER_RUNS}, vs plain FlatList)`, median(appRenders), 'ms', median(listRenders)),
    ...frameRows(`fling, ${FLING_PX} px/frame to the oldest`, appFling.frames, listFling.frames),
    row(`fling: time to scroll to the oldest entry (vs plain FlatList)`, appFling.ms, 'ms', listFling.ms),
    ...frameRows(`finger, ${FINGER_PX} px/frame for ${FINGER_FRAMES} frames`, appFinger.frames, listFinger.frames),
  ];
  if (!appFling.reachedTop || !listFling.reachedTop) {
    throw new Error(`did not reach the oldest entry within 60 s (app ${appFling.reachedTop}, FlatList ${listFling.reachedTop}); rows: ${JSON.stringify(rows)}`);
  }
  return rows;
}

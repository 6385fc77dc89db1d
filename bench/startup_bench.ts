// Cold start in Chromium: navigation start to the first screen painted, and to the home tab's topic
// cards drawn and answering input with a session preset; baseline the blank Expo app's first paint.
import type { Browser, Page } from 'playwright-core';
import { presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { newPhoneContext } from '../e2e/src/harness.js';
import { addProbes, probeState, watchFromStart } from '../e2e/src/probes.js';
import { median, row, type BenchRow } from './lib/rows.js';

export type StartupOptions = { runs?: number; homeMarker?: string };

async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** One cold load in a fresh context (empty cache and storage). */
async function coldLoad(browser: Browser, url: string, session?: Session, marker?: string) {
  const context = await newPhoneContext(browser);
  try {
    await addProbes(context);
    if (session && marker) {
      await presetStorage(context, signedInStorage(session));
      await watchFromStart(context, 'home', marker);
    }
    const page = await context.newPage();
    await page.goto(url);
    const paint = await firstPaint(page);
    let interactive = NaN;
    if (session && marker) {
      await page.waitForFunction(() => (window as unknown as { __probe: { ready: Record<string, number> } }).__probe.ready.home !== undefined, undefined, {
        timeout: 30_000,
      });
      // The page answers input once the home is on screen and its main thread is free again.
      interactive = Math.max(paint, (await probeState(page)).ready.home!);
    }
    return { paint, interactive };
  } finally {
    await context.close();
  }
}

export async function run(browser: Browser, appUrl: string, blankUrl: string, session: Session, opts: StartupOptions = {}): Promise<BenchRow[]> {
  const runs = opts.runs ?? 10;
  // The last card of the first tab: the home counts only once the catalogue is on screen.
  const marker = opts.homeMarker ?? '周末计划';
  const blank: number[] = [];
  const signedOut: number[] = [];
  const home: number[] = [];
  const homePaint: number[] = [];
  // Interleaved, so a slow spell of the machine hits both sides alike.
  for (let i = 0; i < runs; i += 1) {
    blank.push((await coldLoad(browser, blankUrl)).paint);
    signedOut.push((await coldLoad(browser, appUrl)).paint);
    const withToken = await coldLoad(browser, appUrl, session, marker);
    homePaint.push(withToken.paint);
    home.push(withToken.interactive);
  }
  const base = median(blank);
  return [
    row(`first screen painted, no session (median of ${runs}, vs blank app first paint)`, median(signedOut), 'ms', base),
    row(`first paint with a session (median of ${runs}, vs blank app first paint)`, median(homePaint), 'ms', base),
    row(`home tab interactive, topic cards drawn, with a session (median of ${runs}, vs blank app first paint)`, median(home), 'ms', base),
  ];
}

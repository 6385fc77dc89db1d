// Cold start in Chromium: navigation start to the first screen painted, and to the home tab's topic
// cards drawn and answering input with a session preset; baseline the blank Expo app's first paint.
import type { Browser, Page } from 'playwright-core';
import { presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { newPhoneContext } from '../e2e/src/harness.js';
import { addProbes, probeState, watchFromStart } from '../e2e/src/probes.js';
import { median, row, type BenchRow } from './lib/rows.js';

export type StartupOptions = { runs?: number; slowRuns?: number; homeMarker?: string };

async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

// A phone network (about Chromium's Fast 3G): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const FAST_3G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** JavaScript the page had fetched by `until` (page time): decoded and on-the-wire bytes. */
async function scriptBytes(page: Page, until: number): Promise<{ decoded: number; wire: number }> {
  return page.evaluate((t) => {
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('.js') && e.responseEnd <= t);
    return { decoded: js.reduce((s, e) => s + e.decodedBodySize, 0), wire: js.reduce((s, e) => s + e.encodedBodySize, 0) };
  }, until);
}

/** One cold load in a fresh context (empty cache and storage). */
async function coldLoad(browser: Browser, url: string, session?: Session, marker?: string, throttled = false) {
  const context = await newPhoneContext(browser);
  try {
    await addProbes(context);
    if (session && marker) {
      await presetStorage(context, signedInStorage(session));
      await watchFromStart(context, 'home', marker);
    }
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    }
    await page.goto(url);
    const paint = await firstPaint(page);
    let interactive = NaN;
    let js = { decoded: NaN, wire: NaN };
    if (session && marker) {
      await page.waitForFunction(() => (window as unknown as { __probe: { ready: Record<string, number> } }).__probe.ready.home !== undefined, undefined, {
        timeout: 30_000,
      });
      // The page answers input once the home is on screen and its main thread is free again.
      interactive = Math.max(paint, (await probeState(page)).ready.home!);
      js = await scriptBytes(page, (await probeState(page)).ready.home!);
    } else {
      js = await scriptBytes(page, paint);
    }
    return { paint, interactive, js };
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
  // The same on a phone network, both apps served as the backend serves them (compressed at build time).
  const slowRuns = opts.slowRuns ?? 3;
  const slowBlank: number[] = [];
  const slowHome: number[] = [];
  const blankJs: number[] = [];
  const homeJs: number[] = [];
  const homeWire: number[] = [];
  const blankWire: number[] = [];
  for (let i = 0; i < slowRuns; i += 1) {
    const b = await coldLoad(browser, blankUrl, undefined, undefined, true);
    slowBlank.push(b.paint);
    blankJs.push(b.js.decoded);
    blankWire.push(b.js.wire);
    const h = await coldLoad(browser, appUrl, session, marker, true);
    slowHome.push(h.interactive);
    homeJs.push(h.js.decoded);
    homeWire.push(h.js.wire);
  }
  const spread = (v: number[]) => `min ${Math.round(Math.min(...v))}, max ${Math.round(Math.max(...v))}`;
  const kib = (v: number) => Math.round((v / 1024) * 10) / 10;
  return [
    row(
      `Fast 3G: home with topic cards drawn, with a session; goal ≤ 1.5× (median of ${slowRuns}, ${spread(slowHome)}; vs blank app first paint, ${spread(slowBlank)})`,
      median(slowHome),
      'ms',
      median(slowBlank),
    ),
    row(
      `JS fetched before the cards are drawn, decoded, in the browser; goal ≤ 2.5× (median of ${slowRuns}, vs the blank app's JS at its first paint)`,
      kib(median(homeJs)),
      'KiB',
      kib(median(blankJs)),
    ),
    row(
      `JS on the wire before the cards are drawn, compressed; no goal (median of ${slowRuns}, vs the blank app's)`,
      kib(median(homeWire)),
      'KiB',
      kib(median(blankWire)),
    ),
    row(`first screen painted, no session (median of ${runs}, vs blank app first paint)`, median(signedOut), 'ms', base),
    row(`first paint with a session (median of ${runs}, vs blank app first paint)`, median(homePaint), 'ms', base),
    row(`home tab interactive, topic cards drawn, with a session (median of ${runs}, vs blank app first paint)`, median(home), 'ms', base),
  ];
}

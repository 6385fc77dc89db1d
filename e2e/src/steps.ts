// What a user does and looks for, in the browser: find by visible text or role, tap, hold, pull.
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { shot, WEB_URL } from './harness.js';
import { beginStep, dropProblems, endStep, whileExpecting } from './page_watch.js';

const WAIT_MS = 20_000;

type Role = 'button' | 'checkbox' | 'link' | 'tab' | 'switch' | 'radio';

/** The visible element showing exactly this text (hidden screens under the top one do not count). */
export function textOf(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export async function see(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await textOf(page, text).waitFor({ state: 'visible', timeout });
}

export async function seeNot(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

/** The visible control with this accessible name; the top one when a dialog repeats a name. */
export function control(page: Page, name: string, role: Role = 'button'): Locator {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true }).last();
}

export async function tap(page: Page, name: string, role: Role = 'button'): Promise<void> {
  await control(page, name, role).click({ timeout: WAIT_MS });
}

/**
 * Where a press lands on the element: its middle when nothing covers it, else the nearest point
 * that still reaches it. A covered middle is printed, since a finger would miss there.
 */
async function pressPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const point = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (reaches(cx, cy)) return { x: cx, y: cy, covered: '' };
    const cover = document.elementFromPoint(cx, cy)?.textContent ?? '';
    for (let d = 4; d < r.height / 2; d += 4) {
      for (const y of [cy - d, cy + d]) if (reaches(cx, y)) return { x: cx, y, covered: cover };
    }
    return { x: cx, y: cy, covered: cover };
  });
  if (point.covered) console.warn(`# the middle of the pressed control is covered by "${point.covered}"`);
  return point;
}

/** Presses the element with the mouse and lets go after holdMs (the user's own hold). */
export async function hold(page: Page, target: Locator, holdMs: number): Promise<void> {
  const { x, y } = await pressPoint(page, target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** Drags down from near the top of the element, as a finger pulling to refresh. */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 20 });
  await page.mouse.up();
}

/**
 * Steps of one walk through the app: each stands on the ones before it, so after a failure the
 * rest are skipped (not failed again), and the failing screen is saved. Unchained steps only
 * save the failing screen. A step also fails on what its pages report (page_watch.ts): an
 * uncaught error, a console error, a failed request it did not name.
 */
export function stepsInOrder(page: () => Page | undefined, chained = true): (name: string, body: () => Promise<void>) => void {
  let broken = '';
  return (name, body) =>
    it(name, async (t) => {
      if (broken) return t.skip(`stands on "${broken}"`);
      beginStep(name);
      try {
        await body();
        endStep();
      } catch (error) {
        if (chained) broken = name;
        const current = page();
        if (current) await shot(current, 'failed').catch(() => undefined);
        const seen = dropProblems();
        if (seen.length > 0 && error instanceof Error && !error.message.includes('the pages reported')) {
          error.message += `\nThe pages also reported:\n${seen.join('\n')}`;
        }
        throw error;
      }
    });
}

// The user's own bubbles are the green ones (#67C772).
export const OWN_BUBBLE = 'rgb(103, 199, 114)';

/** Texts of the user's own chat bubbles on screen, oldest first. */
export async function ownBubbles(page: Page): Promise<string[]> {
  return page.evaluate(
    (colour) =>
      [...document.querySelectorAll<HTMLElement>('div')]
        .filter((el) => getComputedStyle(el).backgroundColor === colour && el.offsetParent !== null)
        .map((el) => el.textContent ?? ''),
    OWN_BUBBLE,
  );
}

/** Polls a condition the page cannot express as one expression (several locators at once). */
export async function waitUntil(condition: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`condition not met within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits for a toast with this text to be on screen. A toast that has gone stays in the page,
 * transparent, so visibility alone would also find old ones: this looks at the opacity it is drawn with.
 */
export async function seeToast(page: Page, text: string, shown = true, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    ([wanted, wantShown]) => {
      const drawn = [...document.querySelectorAll<HTMLElement>('[role="alert"]')].some((el) => {
        if (el.textContent !== wanted) return false;
        let opacity = 1;
        for (let n: HTMLElement | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
        return opacity > 0.5;
      });
      return drawn === wantShown;
    },
    [text, shown] as const,
    { timeout },
  );
}

/** How many entries the tab stands above the app's first one, as the browser counts them. */
export async function entriesAboveApp(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    return currentIndex - entries.findIndex((entry) => entry.url.startsWith(WEB_URL));
  } finally {
    await cdp.detach();
  }
}

/** Waits until the tab is that many entries above the app's first one. */
export async function waitEntriesAboveApp(page: Page, count: number): Promise<void> {
  await waitUntil(async () => (await entriesAboveApp(page)) === count, WAIT_MS);
}

/** Taps a point of the page that no control covers, as a finger on empty space would. */
export async function tapEmptySpace(page: Page, x = 195, y = 100): Promise<void> {
  const control = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[role="button"],[role="link"],[role="checkbox"],[role="tab"],input,textarea')?.outerHTML ?? '',
    [x, y],
  );
  if (control) throw new Error(`(${x}, ${y}) is on a control, not empty space: ${control.slice(0, 120)}`);
  await page.mouse.click(x, y);
}

/** Browser back from the app's root: the tab leaves the app, cutting off whatever was still loading. */
export async function backOutOfApp(page: Page): Promise<void> {
  const cutOff = { why: 'leaving the app drops the loads it still has under way', url: /^/, error: 'net::ERR_ABORTED' };
  await whileExpecting(cutOff, async () => {
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(WEB_URL));
  });
}

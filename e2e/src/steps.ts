// What a user does and looks for, in the browser: find by visible text or role, tap, hold, pull.
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { shot } from './harness.js';

const WAIT_MS = 20_000;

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
export function control(page: Page, name: string, role: 'button' | 'checkbox' | 'link' = 'button'): Locator {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true }).last();
}

export async function tap(page: Page, name: string, role: 'button' | 'checkbox' | 'link' = 'button'): Promise<void> {
  await control(page, name, role).click({ timeout: WAIT_MS });
}

/** Presses on the element's middle with the mouse and lets go after holdMs (the user's own hold). */
export async function hold(page: Page, target: Locator, holdMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
 * rest are skipped (not failed again), and the failing screen is saved.
 */
export function stepsInOrder(page: () => Page | undefined): (name: string, body: () => Promise<void>) => void {
  let broken = '';
  return (name, body) =>
    it(name, async (t) => {
      if (broken) return t.skip(`stands on "${broken}"`);
      try {
        await body();
      } catch (error) {
        broken = name;
        const current = page();
        if (current) await shot(current, 'failed').catch(() => undefined);
        throw error;
      }
    });
}

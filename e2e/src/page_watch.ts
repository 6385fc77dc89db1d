// Watches every page of a browser context for what a user would call broken: an uncaught error,
// an error on the console that is not one of the app's own log entries, a request that failed.
// A step names the failed requests it brings about on purpose; everything else fails the step.
import type { BrowserContext, ConsoleMessage, Page, Request, Response } from 'playwright-core';

/** A failed request a step brings about on purpose, and why; method and error narrow it down. */
export type ExpectedFailure = { why: string; url: RegExp; method?: string; error?: string };

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches every address under this one. */
export function under(prefix: string): RegExp {
  return new RegExp(`^${literally(prefix)}`);
}

/** Matches this address only. */
export function exactly(url: string): RegExp {
  return new RegExp(`^${literally(url)}$`);
}

type Failure = { url: string; method?: string; error?: string; text: string };

// The app's own error-level log entries ("LogUtils :: ...") are diagnostics, not faults.
const APP_LOG_ENTRY = /LogUtils :: /;
// Chromium also puts a failed load on the console; the request itself is what counts.
const RESOURCE_ERROR = /^Failed to load resource: /;
const WEBSOCKET_ERROR = /^WebSocket connection to '([^']+)' failed/;

let step = '(before the first step)';
let expected: ExpectedFailure[] = [];
const problems: string[] = [];
const closing = new WeakSet<Page>();

function matches(failure: Failure): boolean {
  return expected.some(
    (rule) =>
      rule.url.test(failure.url) && (rule.method === undefined || rule.method === failure.method) && (rule.error === undefined || rule.error === failure.error),
  );
}

function report(kind: string, failure: Failure): void {
  if (matches(failure)) return;
  problems.push(`${kind} during "${step}": ${failure.text}`);
}

function pageOf(request: Request): Page | undefined {
  try {
    return request.frame().page();
  } catch {
    return undefined; // a service worker's request has no frame
  }
}

function onConsole(message: ConsoleMessage): void {
  if (message.type() !== 'error') return;
  const text = message.text();
  if (APP_LOG_ENTRY.test(text) || RESOURCE_ERROR.test(text)) return;
  const socket = WEBSOCKET_ERROR.exec(text);
  const url = socket ? socket[1]! : message.location().url;
  report('console error', { url, text: `${text} (${message.location().url})` });
}

function onRequestFailed(request: Request): void {
  const page = pageOf(request);
  const error = request.failure()?.errorText ?? 'failed';
  // Closing a page on purpose cuts off whatever it still had under way.
  if (page && (closing.has(page) || page.isClosed()) && error === 'net::ERR_ABORTED') return;
  report('failed request', { url: request.url(), method: request.method(), error, text: `${request.method()} ${request.url()} ${error}` });
}

function onResponse(response: Response): void {
  if (response.status() < 400) return;
  const request = response.request();
  const error = `HTTP ${response.status()}`;
  report('failed request', { url: response.url(), method: request.method(), error, text: `${request.method()} ${response.url()} answered ${error}` });
}

/** Starts watching every page of the context, those open now and those to come. */
export function watchContext(context: BrowserContext): void {
  context.on('weberror', (error) => problems.push(`uncaught error during "${step}": ${error.error().stack ?? error.error().message}`));
  context.on('console', onConsole);
  context.on('requestfailed', onRequestFailed);
  context.on('response', onResponse);
}

/** Names the failed requests the current step brings about; they stop counting at the step's end. */
export function expectFailures(...rules: ExpectedFailure[]): void {
  expected.push(...rules);
}

/** Names failed requests for the length of one action only. */
export async function whileExpecting<T>(rule: ExpectedFailure, action: () => Promise<T>): Promise<T> {
  expected.push(rule);
  try {
    return await action();
  } finally {
    expected = expected.filter((r) => r !== rule);
  }
}

/** Closes a page the test is done with; what it cuts off is no fault. */
export async function closePage(page: Page): Promise<void> {
  closing.add(page);
  await page.close();
}

export function beginStep(name: string): void {
  step = name;
  expected = [];
}

/** Ends the step: throws with everything that went wrong in the pages since the last check. */
export function endStep(): void {
  expected = [];
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`the pages reported ${found.length} problem(s):\n${found.join('\n')}`);
}

/** Forgets what was seen, for the end of a step that failed already. */
export function dropProblems(): string[] {
  expected = [];
  return problems.splice(0);
}

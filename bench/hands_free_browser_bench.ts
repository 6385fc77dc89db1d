// Hands-free in the browser, end to end: Chromium's fake microphone plays the goforward fixture with its
// 1.2 s hesitation (its file starts when the capture opens, within a few tens of ms); the page notes when
// getUserMedia resolved and when the turn's PUBLISH left on the WebSocket. End of speech (3.40 s into the
// file) → publication, against the thinking time; the recogniser's own time (its request in the page) is
// shown beside it, as the target is thinking time + at most 300 ms + the recogniser's time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { ROOT, launchBrowser, newPhoneContext, setting } from '../e2e/src/harness.js';
import { runTempDir } from '../e2e/src/run_temp.js';
import { row, type BenchRow } from './lib/rows.js';

const FIXTURE = path.join(ROOT, 'app', 'test', 'fixtures', 'hands_free', 'speech_pause_1200.wav');
const SPEECH_ENDS_MS = 3400;
const THINKING_MS = [1500, 2500, 4000];

/** The fixture at 48 kHz with a long quiet tail, so the looped file never speaks again during a case. */
export function fixtureMic(): string {
  const out = path.join(runTempDir(), 'hands_free_bench_mic.wav');
  const sox = spawnSync('sox', [FIXTURE, '-r', '48000', out, 'pad', '0', '20'], { encoding: 'utf8' });
  if (sox.status !== 0) throw new Error(`sox could not prepare the fixture: ${sox.error?.message ?? sox.stderr.trim()}`);
  return out;
}

export function launchMicBrowser(): Promise<Browser> {
  return launchBrowser(fixtureMic());
}

type Marks = { gum: number[]; publishes: number[]; asr: { start: number; end: number }[] };

// Runs in the page before the app: getUserMedia resolutions and MQTT PUBLISH frames on the thread topic.
function installMarks(asrHost: string): void {
  const w = window as unknown as { __hf: Marks };
  w.__hf = { gum: [], publishes: [], asr: [] };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await gum(constraints);
    w.__hf.gum.push(performance.now());
    return stream;
  };
  const send = WebSocket.prototype.send;
  const topic = new TextEncoder().encode('/topic/thread/');
  WebSocket.prototype.send = function (data) {
    const bytes =
      data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : undefined;
    if (bytes && (bytes[0]! & 0xf0) === 0x30) {
      const at = bytes.findIndex((_, i) => topic.every((b, j) => bytes[i + j] === b));
      if (at >= 0) w.__hf.publishes.push(performance.now());
    }
    return send.call(this, data);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes(asrHost)) w.__hf.asr.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: 'resource', buffered: true });
}

async function oneCase(browser: Browser, appUrl: string, session: Session, thinkingMs: number): Promise<{ endToPublish: number; recogniser: number }> {
  const context = await newPhoneContext(browser);
  try {
    // The mode was left on, with this thinking time: the room listens as soon as it opens.
    await presetStorage(context, { ...signedInStorage(session), handsFreeMode: true, handsFreeThinkingMs: String(thinkingMs) });
    await context.addInitScript(installMarks, setting('QUORLET_ASR_API_HOST'));
    const page: Page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: '和Emma聊聊天' }).click({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __hf: Marks }).__hf.publishes.length > 0, undefined, { timeout: 40_000, polling: 20 });
    const marks = await page.evaluate(() => (window as unknown as { __hf: Marks }).__hf);
    const opened = marks.gum[0]!;
    const published = marks.publishes[0]!;
    const asr = marks.asr.find((r) => r.start >= opened) ?? { start: 0, end: 0 };
    return { endToPublish: published - (opened + SPEECH_ENDS_MS), recogniser: asr.end - asr.start };
  } finally {
    await context.close();
  }
}

/** `browser` must come from launchMicBrowser(). */
export async function run(browser: Browser, appUrl: string, session: Session): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const thinkingMs of THINKING_MS) {
    const { endToPublish, recogniser } = await oneCase(browser, appUrl, session, thinkingMs);
    const over = endToPublish - thinkingMs - recogniser;
    rows.push(row(`browser, ${thinkingMs / 1000} s thinking: end of speech → publication (vs the thinking time)`, endToPublish, 'ms', thinkingMs));
    rows.push(row(`browser, ${thinkingMs / 1000} s thinking: of which beyond thinking time and recogniser (vs the 300 ms allowed)`, over, 'ms', 300));
  }
  return rows;
}

// A turn's own overhead: from the recogniser's answer reaching the page to the user's bubble
// drawn (publish, broker echo, list update), against the broker's bare publish-to-echo round trip
// measured over the same WebSocket listener in the same run.
import type { Browser } from 'playwright-core';
import { presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { newPhoneContext, setting } from '../e2e/src/harness.js';
import { addProbes, probeState, waitReady, watchRecognitions } from '../e2e/src/probes.js';
import { hold, OWN_BUBBLE } from '../e2e/src/steps.js';
import { connectAsApp } from './lib/app_broker.js';
import { median, row, type BenchRow } from './lib/rows.js';

/**
 * Median publish → own echo over the broker's WebSocket listener. The broker lets an app login use only a
 * user's thread and only for utterances, so the echo runs on a thread of its own with well-formed ones.
 */
export async function brokerEcho(echoUser: Session, rounds = 50): Promise<number> {
  const userId = String(echoUser.user.userId ?? '');
  const client = await connectAsApp(echoUser);
  try {
    const topic = `/topic/thread/${userId}`;
    await client.subscribeAsync(topic, { qos: 1 });
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const payload = JSON.stringify({ bannerId: 1, message: `go forward ten meters ${i}`, type: 1, userId });
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const onMessage = (t: string, p: Buffer) => {
          if (t === topic && p.toString() === payload) {
            client.off('message', onMessage);
            resolve();
          }
        };
        client.on('message', onMessage);
        client.publish(topic, payload, { qos: 1 });
      });
      times.push(performance.now() - start);
    }
    return median(times.slice(5));
  } finally {
    await client.endAsync();
  }
}

export type TurnOptions = { turns?: number; bannerTitle?: string; holdMs?: number };

/** `browser` must have been launched with the fake microphone. */
export async function run(browser: Browser, appUrl: string, session: Session, echoUser: Session, opts: TurnOptions = {}): Promise<BenchRow[]> {
  const turns = opts.turns ?? 12;
  const context = await newPhoneContext(browser);
  try {
    await addProbes(context);
    await presetStorage(context, signedInStorage(session));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: opts.bannerTitle ?? '和Emma聊聊天' }).click({ timeout: 30_000 });
    const bar = page.getByTestId('voice-bar');
    await bar.waitFor({ timeout: 30_000 });
    await watchRecognitions(page, setting('QUORLET_ASR_API_HOST'), OWN_BUBBLE);
    const overheads: number[] = [];
    for (let i = 0; i < turns; i += 1) {
      await hold(page, bar, opts.holdMs ?? 3000);
      // Drawn: the first task after the frame that shows the bubble.
      const drawn = await waitReady(page, `asr${i}`, 30_000);
      const state = await probeState(page);
      overheads.push(drawn - state.asr[i]!.t);
    }
    const echo = await brokerEcho(echoUser);
    return [row(`turn overhead, recogniser answer to user bubble (median of ${turns}, vs bare broker echo)`, median(overheads), 'ms', echo)];
  } finally {
    await context.close();
  }
}

// Tap "播放" on a partner reply to its speech playing (the audio element's 'playing' event), in the web
// build, against tapping a plain button that fetches and plays a static MP3 of the same size from the
// same backend process (its web listener). Replies come from real turns, so their speech is whatever
// the backend made of them when they were stored.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { apiGet, apiWechatLogin, presetStorage, signedInStorage, type Session } from '../e2e/src/app_kit.js';
import { newPhoneContext } from '../e2e/src/harness.js';
import { connectAsApp } from './lib/app_broker.js';
import { median, row, type BenchRow } from './lib/rows.js';

export type PlayOptions = {
  users?: number;
  turnsPerUser?: number;
  bannerTitle?: string;
  bannerId?: number;
  readMs?: number;
  /** Quiet time before each user's turns, long enough for the backend to let its speech engine go. */
  idleMs?: number;
};

type PlayWindow = { __plays: { t: number; src: string }[]; __downs: number[] };

// Every media element reports when it really plays; every pointer press is the start of a tap.
function installProbe(): void {
  const w = window as unknown as PlayWindow;
  w.__plays = [];
  w.__downs = [];
  // The app's page loads many images and chunks; the default 250 entries would drop the taps' requests.
  performance.setResourceTimingBufferSize(10_000);
  window.addEventListener('pointerdown', () => w.__downs.push(performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet<HTMLMediaElement>();
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => w.__plays.push({ t: performance.now(), src: this.currentSrc || this.src }));
    }
    return play.call(this);
  };
}

/** Sends turns as the app would and waits for every reply; the turn limit's burst covers them. */
async function talk(session: Session, bannerId: number, turns: number): Promise<void> {
  const userId = String(session.user.userId);
  const client = await connectAsApp(session);
  try {
    const topic = `/topic/thread/${userId}`;
    let replies = 0;
    const all = new Promise<void>((resolve) => {
      client.on('message', (_t, payload) => {
        const record = JSON.parse(payload.toString()) as { type?: unknown };
        if (record.type !== 1 && ++replies === turns) resolve();
      });
    });
    await client.subscribeAsync(topic, { qos: 1 });
    const lines = ['I would like a cup of coffee.', 'What do you recommend?', 'Is it very sweet?', 'How much is it?', 'Thank you very much.'];
    for (let i = 0; i < turns; i++) {
      const message = lines[i % lines.length]!;
      await client.publishAsync(topic, JSON.stringify({ bannerId, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId }), {
        qos: 1,
      });
    }
    await Promise.race([all, new Promise((_, reject) => setTimeout(() => reject(new Error(`only ${replies} of ${turns} replies`)), 30_000))]);
  } finally {
    await client.endAsync();
  }
}

/** Milliseconds from the press to the first 'playing' of a media element whose source matches. */
async function pressToPlaying(page: Page, press: () => Promise<void>, srcPart: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as PlayWindow).__plays.length);
  await press();
  const handle = await page.waitForFunction(
    ([from, part]) => {
      const w = window as unknown as PlayWindow;
      const hit = w.__plays.slice(from as number).find((p) => p.src.includes(part as string));
      const down = w.__downs.at(-1);
      return hit !== undefined && down !== undefined ? hit.t - down : null;
    },
    [before, srcPart] as const,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The last tap's phases from the page's own resource timings. */
async function tapPhases(page: Page, filePart = '/media/voice/'): Promise<number[]> {
  return page.evaluate((part: string) => {
    const w = window as unknown as PlayWindow;
    const down = w.__downs.at(-1) ?? 0;
    const played = w.__plays.at(-1)?.t ?? 0;
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= down);
    const call = entries.find((e) => e.name.includes('voice_gen'));
    const file = entries.find((e) => e.name.includes(part));
    if (!file) return [NaN, NaN, NaN, NaN, NaN];
    // The static MP3 has no speech call: only its file's phases.
    if (!call) return [NaN, NaN, file.startTime - down, file.responseEnd - file.startTime, played - file.responseEnd];
    return [
      call.startTime - down,
      call.responseEnd - call.startTime,
      file.startTime - call.responseEnd,
      file.responseEnd - file.startTime,
      played - file.responseEnd,
    ];
  }, filePart);
}

export async function run(browser: Browser, appUrl: string, staticDir: string, opts: PlayOptions = {}): Promise<BenchRow[]> {
  const users = opts.users ?? 3;
  const turns = opts.turnsPerUser ?? 4;
  const bannerId = opts.bannerId ?? 1;
  const taps: number[] = [];
  const phases: number[][] = [];
  const files: Buffer[] = [];
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(installProbe);
    for (let u = 0; u < users; u++) {
      const session = await apiWechatLogin(`bench_player_${u}_${randomUUID()}`, 'Player');
      if (opts.idleMs !== undefined) await new Promise((resolve) => setTimeout(resolve, opts.idleMs));
      await talk(session, bannerId, turns);
      // A learner reads a reply before playing it; meanwhile the backend speaks the burst of replies, one at a time.
      await new Promise((resolve) => setTimeout(resolve, opts.readMs ?? 2000));
      await presetStorage(context, signedInStorage(session));
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByRole('button', { name: opts.bannerTitle ?? '和Emma聊聊天' }).click({ timeout: 30_000 });
      const plays = page.getByRole('button', { name: '播放', exact: true });
      await plays.nth(turns - 1).waitFor({ timeout: 30_000 });
      // As a user does: the replies are read first, then played one after another.
      for (let i = 0; i < turns; i++) {
        taps.push(await pressToPlaying(page, () => plays.nth(i).click(), '/media/voice/'));
        phases.push(await tapPhases(page));
      }
      const history = await apiGet(`/ai/message/all?bannerId=${bannerId}&userId=${String(session.user.userId)}`, session.token);
      for (const m of history.data as { id: number; type: number }[]) {
        if (m.type === 1) continue;
        const url = (await apiGet(`/ai/message/voice_gen?messageId=${m.id}`, session.token)).data as string;
        files.push(Buffer.from(await (await fetch(url)).arrayBuffer()));
      }
      await page.close();
    }

    // The baseline: as many presses, each fetching afresh a static copy of the reply file of median size.
    files.sort((a, b) => a.length - b.length);
    const donor = files[Math.floor(files.length / 2)];
    if (donor === undefined) throw new Error('no speech file was made');
    const size = donor.length;
    const name = `bench_static_${randomUUID()}.mp3`;
    fs.writeFileSync(path.join(staticDir, name), donor);
    const page = await context.newPage();
    try {
      await page.goto(appUrl);
      await page.evaluate((file) => {
        const button = document.createElement('button');
        button.id = 'bench-static-play';
        button.textContent = 'play';
        button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:40px';
        let n = 0;
        button.addEventListener('click', () => {
          const audio = new Audio(`/${file}?n=${n++}`);
          void audio.play();
        });
        document.body.appendChild(button);
      }, name);
      // Where a tap's time goes (medians): press to the speech call, the call, to the file's request, the file, to 'playing'.
      if (process.env.BENCH_PLAY_DIAG === '1') {
        const mid = (k: number) => median(phases.map((p) => p[k]!)).toFixed(1);
        console.error(`tap phases (ms): press→voice_gen ${mid(0)}, voice_gen ${mid(1)}, →file ${mid(2)}, file ${mid(3)}, →playing ${mid(4)}`);
      }
      const baseline: number[] = [];
      const basePhases: number[][] = [];
      for (let i = 0; i < taps.length; i++) {
        baseline.push(await pressToPlaying(page, () => page.locator('#bench-static-play').click(), name));
        basePhases.push(await tapPhases(page, name));
      }
      if (process.env.BENCH_PLAY_DIAG === '1') {
        const mid = (k: number) => median(basePhases.map((p) => p[k]!)).toFixed(1);
        console.error(`static MP3 phases (ms): press→file ${mid(2)}, file ${mid(3)}, →playing ${mid(4)}`);
      }
      return [
        row(
          `${(opts.readMs ?? 2000) === 0 ? 'cold tap: tap "播放" the moment the replies are drawn' : `tap "播放" ${(opts.readMs ?? 2000) / 1000} s after the replies arrive`}${opts.idleMs === undefined ? '' : `, after ${opts.idleMs / 1000} s idle (the speech engine let go)`}, ${turns} replies, to speech playing; goal ≤ 1.5× (median of ${taps.length}, vs a static MP3 of the same size, ${Math.round(size / 1024)} KiB)`,
          median(taps),
          'ms',
          median(baseline),
        ),
      ];
    } finally {
      await page.close();
      fs.rmSync(path.join(staticDir, name), { force: true });
    }
  } finally {
    await context.close();
  }
}

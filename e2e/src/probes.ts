// In-page probes installed before the app loads: they time what the user would notice (a text
// appearing, a sound starting, a reply arriving) with the page's own clock, so the figures do not
// include the round trips between the test and the browser.
import type { BrowserContext, Page } from 'playwright-core';

export type XhrRecord = { url: string; t0: number; t: number; status: number; body: string };
export type PlayRecord = { t: number; src: string };
/** What an audio element is doing: its source, position (seconds), speed and whether it keeps the pitch. */
export type MediaState = { src: string; paused: boolean; currentTime: number; playbackRate: number; preservesPitch: boolean };
export type ProbeState = {
  xhr: XhrRecord[];
  /** Recognition answers, in order: the sentence and when it arrived; seen["asr<n>"] is its bubble. */
  asr: { result: string; t: number }[];
  plays: PlayRecord[];
  seen: Record<string, number>;
  ready: Record<string, number>;
};

type Watch = { key: string; text: string; baseline: number };
type ProbeWindow = Window & {
  __probe: ProbeState & {
    watches: Watch[];
    watch: (key: string, text: string) => void;
    progress: (part: string) => number;
    media: (part: string) => MediaState | null;
    asrUrlPart?: string;
    bubbleColour?: string;
  };
};

function installProbe(): void {
  const w = window as unknown as ProbeWindow;
  if (w.__probe) return;
  const probe: ProbeWindow['__probe'] = {
    xhr: [],
    asr: [],
    plays: [],
    seen: {},
    ready: {},
    watches: [],
    watch: () => {},
    progress: () => -1,
    media: () => null,
  };
  w.__probe = probe;

  const play = HTMLMediaElement.prototype.play;
  const played: HTMLMediaElement[] = [];
  // How far the element that last played a source holding `part` has got (seconds; -1: none).
  probe.progress = (part: string) => {
    const el = [...played].reverse().find((m) => (m.src || m.currentSrc).includes(part));
    return el ? el.currentTime : -1;
  };
  probe.media = (part: string) => {
    const el = [...played].reverse().find((m) => (m.src || m.currentSrc).includes(part));
    if (!el) return null;
    return { src: el.src || el.currentSrc, paused: el.paused, currentTime: el.currentTime, playbackRate: el.playbackRate, preservesPitch: el.preservesPitch };
  };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // src, not currentSrc: currentSrc follows only once the new source starts loading.
    probe.plays.push({ t: performance.now(), src: this.src || this.currentSrc });
    played.push(this);
    return play.call(this);
  };

  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { __url?: string }, ...args: unknown[]) {
    this.__url = String(args[1]);
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { __url?: string }, body?: Document | XMLHttpRequestBodyInit | null) {
    const t0 = performance.now();
    // 'load' comes before the 'loadend' on which the HTTP client reads the answer.
    this.addEventListener('load', () => {
      const text = this.responseType === '' || this.responseType === 'text' ? this.responseText : '';
      const t = performance.now();
      probe.xhr.push({ url: this.__url ?? '', t0, t, status: this.status, body: text.slice(0, 4000) });
      if (probe.asrUrlPart && (this.__url ?? '').includes(probe.asrUrlPart)) onAsrAnswer(text, t);
    });
    return send.call(this, body);
  };

  const count = (text: string): number => {
    const all = document.body ? (document.body.textContent ?? '') : '';
    let n = 0;
    for (let i = all.indexOf(text); i >= 0; i = all.indexOf(text, i + text.length)) n += 1;
    return n;
  };
  // Recognition answers waiting for the user's bubble: the next element drawn in the bubble colour.
  const bubbleWaits: string[] = [];
  const isBubble = (node: Node): boolean => {
    if (!(node instanceof HTMLElement)) return false;
    const colour = probe.bubbleColour;
    if (getComputedStyle(node).backgroundColor === colour) return true;
    return [...node.querySelectorAll('div')].some((el) => getComputedStyle(el).backgroundColor === colour);
  };
  const mark = (key: string, now: number) => {
    probe.seen[key] = now;
    // The first task the page runs after the frame that shows it: it would answer a tap.
    requestAnimationFrame(() => setTimeout(() => (probe.ready[key] = performance.now()), 0));
  };
  const check = (records: MutationRecord[]) => {
    const now = performance.now();
    if (bubbleWaits.length > 0 && records.some((r) => [...r.addedNodes].some(isBubble))) mark(bubbleWaits.shift()!, now);
    for (const watch of [...probe.watches]) {
      if (count(watch.text) > watch.baseline) {
        probe.watches.splice(probe.watches.indexOf(watch), 1);
        mark(watch.key, now);
      }
    }
  };
  // Starts waiting for the bubble before the app has even read the answer.
  const onAsrAnswer = (text: string, t: number) => {
    let result = '';
    try {
      const parsed = JSON.parse(text) as { Response?: { Result?: unknown } };
      if (typeof parsed.Response?.Result === 'string') result = parsed.Response.Result;
    } catch {
      // not an answer the app could use either
    }
    bubbleWaits.push(`asr${probe.asr.length}`);
    probe.asr.push({ result, t });
  };
  probe.watch = (key, text) => {
    probe.watches.push({ key, text, baseline: count(text) });
  };
  const observe = () => new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
}

// tsx (esbuild) names functions through a __name helper that the page does not have; every
// function the tests hand to the page may carry it.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

export async function addProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: `${NAME_SHIM}\n(${installProbe.toString()})();` });
}

/** Times (page clock) when one more copy of the text than now shows up. */
export async function watchText(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(([k, t]) => (window as unknown as ProbeWindow).__probe.watch(k!, t!), [key, text]);
}

/** Installs a watch from the first script of a page, before the app runs. */
export async function watchFromStart(context: BrowserContext, key: string, text: string): Promise<void> {
  await context.addInitScript(
    ([k, t]) => {
      const start = () => (window as unknown as ProbeWindow).__probe.watch(k!, t!);
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
      else start();
    },
    [key, text],
  );
}

/**
 * From now on, every answer from an address holding urlPart is a recognition answer, and the next
 * element added in bubbleColour (CSS rgb()) is its bubble: seen/ready["asr<n>"] for the n-th answer.
 */
export async function watchRecognitions(page: Page, urlPart: string, bubbleColour: string): Promise<void> {
  await page.evaluate(
    ([part, colour]) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      probe.asrUrlPart = part;
      probe.bubbleColour = colour;
    },
    [urlPart, bubbleColour] as const,
  );
}

export async function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    return { xhr: p.xhr, asr: p.asr, plays: p.plays, seen: p.seen, ready: p.ready };
  });
}

/** Waits until the probe has seen the watched text. */
export async function waitSeen(page: Page, key: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as ProbeWindow).__probe.seen[k] ?? null, key, { timeout });
  return (await handle.jsonValue()) as number;
}

/** Waits until the first task after the frame that showed the watched text or bubble. */
export async function waitReady(page: Page, key: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as ProbeWindow).__probe.ready[k] ?? null, key, { timeout });
  return (await handle.jsonValue()) as number;
}

/** Waits until an element plays a source holding `part` and has got past `after` seconds; its state then. */
export async function waitPlaying(page: Page, part: string, after = 0, timeout = 20_000): Promise<MediaState> {
  const handle = await page.waitForFunction(
    ([p, t]) => {
      const state = (window as unknown as ProbeWindow).__probe.media(p as string);
      return state && !state.paused && state.currentTime > (t as number) ? state : null;
    },
    [part, after] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as MediaState;
}

/** Waits until audio from a source holding `part` has played past the start. */
export async function waitAudioProgress(page: Page, part: string, timeout = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (p) => {
      const at = (window as unknown as ProbeWindow).__probe.progress(p);
      return at > 0 ? at : null;
    },
    part,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

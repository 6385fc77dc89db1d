// What the journey and the benchmarks need to know about the running app: its stored session,
// the backend API beside it and the MQTT traffic its page sends.
import type { BrowserContext, Page } from 'playwright-core';
import { API_URL, WEB_URL } from './harness.js';

// The app's preferences live in localStorage as "quorlet.<name>" holding {t, v}.
const PREFIX = 'quorlet.';

export type Stored = string | boolean | number;

export async function readStored(page: Page, name: string): Promise<Stored | undefined> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), PREFIX + name);
  if (raw === null) return undefined;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || !('v' in parsed)) throw new Error(`unreadable ${name}: ${raw}`);
  const value = (parsed as { v: unknown }).v;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  throw new Error(`unreadable ${name}: ${raw}`);
}

function encode(value: Stored): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  return JSON.stringify({ t: 'n', v: value });
}

/** Stores preferences before the app's first script runs, on every page of the app in the context. */
export async function presetStorage(context: BrowserContext, entries: Record<string, Stored>): Promise<void> {
  const pairs = Object.entries(entries).map(([name, value]) => [PREFIX + name, encode(value)] as const);
  // Init scripts run in every document, a new page's blank one too, where storage is refused.
  await context.addInitScript(
    ([origin, items]) => {
      if (window.location.origin !== origin) return;
      for (const [key, value] of items) window.localStorage.setItem(key, value);
    },
    [new URL(WEB_URL).origin, pairs] as const,
  );
}

export type Envelope = { code: unknown; message?: unknown; msg?: unknown; data?: unknown };

function envelope(json: unknown): Envelope {
  if (typeof json !== 'object' || json === null || !('code' in json)) throw new Error(`not an envelope: ${JSON.stringify(json)}`);
  return json as Envelope;
}

export async function apiGet(path: string, token: string): Promise<Envelope> {
  const res = await fetch(API_URL + path, { headers: { Token: token, Authorization: token } });
  return envelope(await res.json());
}

export type Session = { token: string; user: Record<string, unknown> };

/** Signs in on the backend as the app does after WeChat, without a browser. */
export async function apiWechatLogin(openId: string, nickName = 'Bench'): Promise<Session> {
  const body = new URLSearchParams({ headImageUrl: '', nickName, openId, unionId: `u_${openId}` });
  const res = await fetch(`${API_URL}/ai/login/wechat`, { method: 'POST', body });
  const env = envelope(await res.json());
  const data = env.data as { token?: unknown; user?: unknown } | undefined;
  if (env.code !== 1 || typeof data?.token !== 'string' || typeof data.user !== 'object' || data.user === null) {
    throw new Error(`login refused: ${JSON.stringify(env)}`);
  }
  return { token: data.token, user: data.user as Record<string, unknown> };
}

/** The preferences of a signed-in user who has already consented. */
export function signedInStorage(session: Session): Record<string, Stored> {
  return { isFirstEntryApp: false, user_token: session.token, user_info: JSON.stringify(session.user) };
}

export type Publish = { topic: string; payload: string };

/** Reads an MQTT PUBLISH out of one WebSocket frame; null for any other packet. */
export function parsePublish(frame: Buffer): Publish | null {
  if (frame.length < 2 || frame[0]! >> 4 !== 3) return null;
  const qos = (frame[0]! >> 1) & 3;
  let i = 1;
  let length = 0;
  for (let shift = 0; shift < 28; shift += 7) {
    const b = frame[i++]!;
    length += (b & 0x7f) << shift;
    if ((b & 0x80) === 0) break;
  }
  const end = Math.min(frame.length, i + length);
  const topicLength = frame.readUInt16BE(i);
  const topic = frame.subarray(i + 2, i + 2 + topicLength).toString('utf8');
  const payloadStart = i + 2 + topicLength + (qos > 0 ? 2 : 0);
  return { topic, payload: frame.subarray(payloadStart, end).toString('utf8') };
}

/** Every MQTT publication the page sends over its WebSocket connections. */
export function spyOnPublishes(page: Page): Publish[] {
  const sent: Publish[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const frame = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
      const publish = parsePublish(frame);
      if (publish) sent.push(publish);
    });
  });
  return sent;
}

import http from 'http';
import { silenceConsole } from '../../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../../test/loopback_server';
import { MemorySession } from '../../../test/memory_session';
import { waitFor } from '../../../test/wait_for';
import { LogsInterceptors } from '../../common/interceptors/logs_interceptors';
import { DevLog } from '../../utils/dev_log';
import { NetWork } from '../net_work';
import { dropEarlyReplies, EARLY_REPLY_MAX_AGE_MS } from './early_replies.web';
import type { EarlyReply } from './early_reply';

// The client as the web build has it: its transport looks for the page's early answers, and the version
// it sends comes from the app config.
jest.mock('./early_replies', () => jest.requireActual('./early_replies.web'));
jest.mock('../../utils/package_info_source', () => jest.requireActual('../../utils/package_info_source.web'));

const server = backendForFile();
silenceConsole('log');

const TOKEN = 'token-of-the-start';
/** What the page's start script sends: the headers of the app's chain for a GET, with the stored token. */
const earlyHeaders = (token = TOKEN): Record<string, string> => ({
  Accept: 'application/json, text/plain, */*',
  'X-Client-Type': 'quorlet',
  version: '{appVerison: 1.0.0, appBuildCode: 1}',
  platform: 'android',
  Authorization: token,
  Token: token,
});

// The start script's fetch, on a real socket: the answer as it arrived, or null when the request failed on the way.
function ask(url: string, headers: Record<string, string>): Promise<EarlyReply | null> {
  return new Promise((resolve) => {
    const req = http.get(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) replyHeaders[name] = String(value);
        resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: replyHeaders, body });
      });
    });
    req.on('error', () => resolve(null));
  });
}

type Early = { url: string; reply: Promise<EarlyReply | null> };

/** Lays out early requests on the window as the page's start script does. */
function startEarly(paths: string[], options: { token?: string; baseUrl?: string; at?: number } = {}): Early[] {
  const headers = earlyHeaders(options.token);
  const list = paths.map((path) => {
    const url = (options.baseUrl ?? server.baseUrl) + path;
    return { url, reply: ask(url, headers) };
  });
  (globalThis as Record<string, unknown>).__quorletEarly = { at: options.at ?? Date.now(), headers, list };
  return [...list];
}

function answerWith(status: number, contentType: string, body: string): void {
  server.handle((_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  });
}

const hits = (path: string) => server.requests.filter((req) => req.url === path).length;

let session: MemorySession;
let client: NetWork;
beforeEach(() => {
  server.requests.length = 0;
  session = new MemorySession();
  session.token = TOKEN;
  client = new NetWork({ session });
  DevLog.clear();
});
afterEach(() => dropEarlyReplies());

/** What one GET leaves behind: its envelope, the session's reactions, the developer log and the history lists. */
async function traceOf(path: string) {
  DevLog.clear();
  const before = { requests: LogsInterceptors.sRequestHttpUrl.length, errors: LogsInterceptors.sHttpErrorUrl.length };
  const envelope = await client.get(path);
  return {
    envelope,
    clears: session.clears,
    loginsOpened: session.loginsOpened,
    log: [...DevLog.lines()],
    lastRequest: LogsInterceptors.sHttpRequest[LogsInterceptors.sHttpRequest.length - 1],
    lastResponse: LogsInterceptors.sHttpResponses[LogsInterceptors.sHttpResponses.length - 1],
    lastError: LogsInterceptors.sHttpError[LogsInterceptors.sHttpError.length - 1],
    grew: { requests: LogsInterceptors.sRequestHttpUrl.length > before.requests, errors: LogsInterceptors.sHttpErrorUrl.length > before.errors },
  };
}

describe('a GET the page asked for early', () => {
  it('takes the answer once, while it is still on its way; the next request asks the backend', async () => {
    let release: (() => void) | undefined;
    server.handle((_req, res) => {
      release = () => LoopbackServer.json(res, { code: 1, data: [{ id: 3, tabName: '日常' }] });
    });
    startEarly(['/ai/banner/tab']);
    const first = client.get('/ai/banner/tab');
    await waitFor(() => release !== undefined);
    expect(hits('/ai/banner/tab')).toBe(1);
    release!();
    expect(await first).toMatchObject({ code: 1, data: [{ id: 3, tabName: '日常' }] });
    expect(hits('/ai/banner/tab')).toBe(1);

    answerWith(200, 'application/json', '{"code": 1, "data": []}');
    expect(await client.get('/ai/banner/tab')).toMatchObject({ code: 1, data: [] });
    expect(hits('/ai/banner/tab')).toBe(2);
    expect(server.lastRequest.headers.authorization).toBe(TOKEN);
  });

  it.each([
    ['a success envelope', 200, 'application/json', JSON.stringify({ code: '1', message: 'ok', data: [{ id: 1 }] })],
    ['a failure envelope', 200, 'application/json', JSON.stringify({ code: 500, message: '', msg: '没有这个分类' })],
    ['an expired session (envelope 403)', 200, 'application/json', JSON.stringify({ code: 403, message: '登录已过期' })],
    ['an envelope sent as text/html', 200, 'text/html; charset=utf-8', '{"code": 1, "data": []}'],
    ['a body that is not JSON', 200, 'application/json', '{"code": 1'],
    ['HTTP 401 with a JSON body', 401, 'application/json', '{"code": 401, "message": "unauthorised"}'],
    ['HTTP 500 with an HTML body', 500, 'text/html', '<html>boom</html>'],
  ])('ends as the same request sent by the app would: %s', async (_name, status, contentType, body) => {
    answerWith(status, contentType, body);
    const path = '/ai/banner/tabId?tabId=1';
    const normal = await traceOf(path);
    expect(hits(path)).toBe(1);

    session = new MemorySession();
    session.token = TOKEN;
    client = new NetWork({ session });
    await startEarly([path])[0]!.reply;
    expect(hits(path)).toBe(2);
    const early = await traceOf(path);
    expect(hits(path)).toBe(2);
    expect(early).toEqual(normal);
  });

  it('goes to the backend itself when the early request failed on the way', async () => {
    let served = 0;
    server.handle((_req, res) => {
      served += 1;
      // The first connection (the early one) breaks before any answer.
      if (served === 1) res.socket?.destroy();
      else LoopbackServer.json(res, { code: 1, data: ['live'] });
    });
    const [early] = startEarly(['/ai/banner/tab']);
    expect(await early!.reply).toBeNull();
    expect(await client.get('/ai/banner/tab')).toMatchObject({ code: 1, data: ['live'] });
    expect(hits('/ai/banner/tab')).toBe(2);
  });

  it('is not taken by a request with another token, another address or another method', async () => {
    answerWith(200, 'application/json', '{"code": 1, "data": ["from the backend"]}');
    const list = startEarly(['/ai/banner/tabId?tabId=1']);
    await list[0]!.reply;
    expect(hits('/ai/banner/tabId?tabId=1')).toBe(1);

    session.token = 'a-newer-token';
    await client.get('/ai/banner/tabId?tabId=1');
    expect(server.lastRequest.headers.authorization).toBe('a-newer-token');
    session.token = TOKEN;
    await client.get('/ai/banner/tabId?tabId=2');
    await client.post('/ai/banner/tabId?tabId=1', { a: 1 });
    expect(hits('/ai/banner/tabId?tabId=1')).toBe(3);
    expect(hits('/ai/banner/tabId?tabId=2')).toBe(1);

    // Still there for the one request that matches.
    await client.get('/ai/banner/tabId?tabId=1');
    expect(hits('/ai/banner/tabId?tabId=1')).toBe(3);
  });

  it.each([
    ['dropped', () => dropEarlyReplies(), {}],
    ['too old', () => undefined, { at: Date.now() - EARLY_REPLY_MAX_AGE_MS - 1000 }],
  ])('is not used once %s', async (_name, after, options) => {
    answerWith(200, 'application/json', '{"code": 1, "data": []}');
    await startEarly(['/ai/banner/tab'], options)[0]!.reply;
    after();
    await client.get('/ai/banner/tab');
    expect(hits('/ai/banner/tab')).toBe(2);
    expect((globalThis as Record<string, unknown>).__quorletEarly).toBeUndefined();
  });

  it('that never arrives fails with the time-out of the request', async () => {
    server.handle(() => undefined);
    startEarly(['/ai/banner/tab']);
    client = new NetWork({ session, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    expect(await client.get('/ai/banner/tab')).toMatchObject({ code: -2, message: '网络超时' });
    expect(hits('/ai/banner/tab')).toBe(1);
  });
});

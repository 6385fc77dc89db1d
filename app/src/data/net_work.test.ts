import http from 'http';
import { silenceConsole } from '../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../test/loopback_server';
import { HeaderInterceptors } from '../common/interceptors/header_interceptors';
import { LoginInterceptors } from '../common/interceptors/login_interceptors';
import { LogsInterceptors } from '../common/interceptors/logs_interceptors';
import { ResponseInterceptors } from '../common/interceptors/response_interceptors';
import { TokenInterceptors } from '../common/interceptors/token_interceptors';
import { NetWork, netWork } from './net_work';

const server = backendForFile();

const output = silenceConsole('log');

function answer(status: number, contentType: string, body: string): void {
  server.handle((_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  });
}

describe('the shared chain', () => {
  it('runs the five interceptors in their fixed order', () => {
    const kinds = [HeaderInterceptors, TokenInterceptors, LogsInterceptors, ResponseInterceptors, LoginInterceptors];
    expect(netWork.chain).toHaveLength(kinds.length);
    netWork.chain.forEach((interceptor, i) => expect(interceptor).toBeInstanceOf(kinds[i]));
  });

  it('gives every request 30 seconds to connect and 30 to receive', async () => {
    const options = await netWork.chain[0]!.onRequest({ baseUrl: server.baseUrl, path: '/ai/banner/tab', method: 'GET', headers: {} });
    expect([options.connectTimeoutMs, options.receiveTimeoutMs, options.sendTimeoutMs]).toEqual([30000, 30000, undefined]);
  });
});

describe('replies become envelopes', () => {
  it.each([
    ['1', true],
    ['"1"', true],
    ['1.0', true],
    ['"01"', false],
    ['true', false],
    ['0', false],
    ['200', false],
    ['"200"', false],
    ['null', false],
  ])('"code": %s counts as success: %p', async (code, ok) => {
    answer(200, 'application/json', `{"code": ${code}, "data": {"a": 1}}`);
    const envelope = await netWork.get('/ai/banner/tab');
    expect(envelope.result()).toBe(ok);
    expect(envelope.data).toEqual({ a: 1 });
  });

  it('a text/html reply holding an envelope is read as one', async () => {
    answer(200, 'text/html; charset=utf-8', '{"code": "1", "data": []}');
    const envelope = await netWork.get('/ai/banner/tab');
    expect(envelope).toMatchObject({ code: '1', data: [] });
    expect(envelope.result()).toBe(true);
  });

  it('keeps message, msg and data of a failure envelope', async () => {
    answer(200, 'application/json', JSON.stringify({ code: 500, message: '', msg: '手机号错误', data: { x: [1] } }));
    const envelope = await netWork.post('/api/v1/user/sms', { mobile: '1' });
    expect(envelope).toMatchObject({ code: 500, message: '', msg: '手机号错误', data: { x: [1] } });
    expect(envelope.getMessage()).toBe('手机号错误');
  });

  it.each([
    ['a JSON array', 'application/json', '[1, 2]'],
    ['a JSON text', 'application/json', '"hello"'],
    ['plain text', 'text/plain', 'not json'],
    ['malformed JSON', 'application/json', '{"code": 1'],
    ['an empty body', 'application/json', ''],
    ['a numeric message field', 'application/json', '{"code": 1, "message": 5}'],
  ])('%s gives code 0 with the failure text, no data, no msg', async (_name, contentType, body) => {
    answer(200, contentType, body);
    const envelope = await netWork.get('/ai/banner/tab');
    expect(envelope.code).toBe(0);
    expect(envelope.getMessage()).not.toBe('');
    expect(envelope.data).toBeUndefined();
    expect(envelope.msg).toBeUndefined();
    expect(envelope.result()).toBe(false);
    expect(output.lines()).toContain(`ResponseInterceptors${envelope.message}/ai/banner/tab`);
  });
});

describe('failures become envelopes', () => {
  it('HTTP 500 with an HTML body: the status, its message and the raw text', async () => {
    answer(500, 'text/html', '<html><body>Internal Server Error</body></html>');
    const envelope = await netWork.get('/ai/banner/tab');
    expect(envelope).toMatchObject({
      code: 500,
      message: 'Http status error [500]',
      data: '<html><body>Internal Server Error</body></html>',
      msg: '',
    });
  });

  it('HTTP 404 with a JSON body hands on the decoded body, not an envelope', async () => {
    answer(404, 'application/json', '{"code": 1}');
    const envelope = await netWork.get('/nowhere');
    expect(envelope).toMatchObject({ code: 404, message: 'Http status error [404]', data: { code: 1 } });
    expect(envelope.result()).toBe(false);
  });

  it('an HTTP 403 status is an ordinary failure', async () => {
    answer(403, 'text/plain', 'forbidden');
    expect(await netWork.get('/ai/logout')).toMatchObject({ code: 403, message: 'Http status error [403]', data: 'forbidden' });
  });

  it('nothing listening gives -1 "网络错误"', async () => {
    const baseUrl = await LoopbackServer.deadBaseUrl();
    const client = new NetWork({ baseUrl: () => baseUrl });
    const envelope = await client.get('/ai/banner/tab');
    expect(envelope).toMatchObject({ code: -1, message: '网络错误', msg: '' });
    expect(envelope.data).toBeUndefined();
  });

  it('a server that accepts and never answers gives -2 "网络超时"', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const client = new NetWork({ baseUrl: () => `http://127.0.0.1:${port}`, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    try {
      expect(await client.post('/ai/login/wechat', { openId: 'o' })).toMatchObject({ code: -2, message: '网络超时', msg: '' });
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('POST bodies', () => {
  beforeEach(() => answer(200, 'application/json', '{"code": 1}'));

  it('are form-encoded UTF-8 with the form content type', async () => {
    const params = { nickName: '小明 & co=+%', mobile: '13800000000', login_type: 3, ratio: 0.5, ok: true };
    await netWork.post('/api/v1/user/login', params);
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(request.body).toBe('nickName=%E5%B0%8F%E6%98%8E+%26+co%3D%2B%25&mobile=13800000000&login_type=3&ratio=0.5&ok=true');
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      nickName: '小明 & co=+%',
      mobile: '13800000000',
      login_type: '3',
      ratio: '0.5',
      ok: 'true',
    });
  });

  it('lose null-valued parameters, in the caller map too', async () => {
    const params: Record<string, unknown> = { mobile: '1', code: null, scene: 1, extra: undefined };
    await netWork.post('/api/v1/user/sms', params);
    expect(server.lastRequest.body).toBe('mobile=1&scene=1');
    expect(params).toEqual({ mobile: '1', scene: 1 });
    expect(Object.keys(params)).toEqual(['mobile', 'scene']);
  });

  it('a GET sends no body and no form content type', async () => {
    await netWork.get('/ai/banner/bannerType?bannerType=1');
    const request = server.lastRequest;
    expect(request).toMatchObject({ method: 'GET', url: '/ai/banner/bannerType?bannerType=1', body: '' });
    expect(request.headers['content-type']).toBeUndefined();
  });
});

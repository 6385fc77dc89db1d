import { silenceConsole } from '../../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../../test/loopback_server';
import { MemorySession } from '../../../test/memory_session';
import { NetWork } from '../../data/net_work';
import { DevLog } from '../../utils/dev_log';
import { MASK } from './credential_mask';
import { LogsInterceptors } from './logs_interceptors';

jest.mock('../../utils/package_info_source', () => jest.requireActual('../../../test/fake_package_info').fakePackageInfoModule);

const TOKEN = 'secret-token-42';
const SMS_CODE = '987654';
const VERSION = '{appVerison: 1.0.0, appBuildCode: 1}';

const server = backendForFile();
const session = new MemorySession();
const netWork = new NetWork({ session });
silenceConsole('log');

beforeEach(async () => {
  DevLog.clear();
  session.token = TOKEN;
});
afterEach(() => jest.restoreAllMocks());

function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

describe('request and reply logging with masked credentials', () => {
  it('logs a POST and its reply; the wire and the caller keep the real values', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, { code: 1, data: { token: 'new-token', user: { userId: 'u' } } }));
    const params = { mobile: '13800000000', login_type: 3, code: SMS_CODE };
    const envelope = await netWork.post('/api/v1/user/login', params);

    const base = server.baseUrl;
    expect(DevLog.lines()).toEqual([
      `请求url：${base}/api/v1/user/login POST`,
      `请求头: {Authorization: ${MASK}, Token: ${MASK}, X-Client-Type: quorlet, version: ${VERSION}, platform: android}`,
      `请求参数: {mobile: 13800000000, login_type: 3, code: ${MASK}}`,
      `返回参数: ${base}/api/v1/user/login ---{"code":1,"data":{"token":"${MASK}","user":{"userId":"u"}}}`,
      JSON.stringify({ code: 1, data: { token: MASK, user: { userId: 'u' } } }, null, 2),
    ]);
    const wire = server.lastRequest;
    expect(wire.headers).toMatchObject({ authorization: TOKEN, token: TOKEN });
    expect(wire.body).toContain(`code=${SMS_CODE}`);
    expect(params.code).toBe(SMS_CODE);
    expect(envelope.data).toEqual({ token: 'new-token', user: { userId: 'u' } });

    expect(last(LogsInterceptors.sRequestHttpUrl)).toBe('/api/v1/user/login');
    expect(last(LogsInterceptors.sHttpRequest)).toEqual({
      'header:': { Authorization: MASK, Token: MASK, 'X-Client-Type': 'quorlet', version: VERSION, platform: 'android' },
      data: { mobile: '13800000000', login_type: 3, code: MASK },
    });
    expect(last(LogsInterceptors.sResponsesHttpUrl)).toBe(`${base}/api/v1/user/login`);
    expect(last(LogsInterceptors.sHttpResponses)).toEqual({ data: { code: 1, data: { token: MASK, user: { userId: 'u' } } } });
  });

  it('masks a token inside an envelope sent as text, and a GET entry has headers only', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, { code: '1', data: { token: 'text-token' } }, 200, 'text/html'));
    const envelope = await netWork.get('/ai/banner/tab?x=1');
    expect(envelope.data).toEqual({ token: 'text-token' });
    expect(DevLog.lines().join('\n')).not.toContain('text-token');
    expect(last(LogsInterceptors.sHttpResponses)).toEqual({ data: JSON.stringify({ code: '1', data: { token: MASK } }) });
    expect(last(LogsInterceptors.sRequestHttpUrl)).toBe('/ai/banner/tab?x=1');
    expect(Object.keys(last(LogsInterceptors.sHttpRequest) ?? {})).toEqual(['header:']);
  });

  it('never writes the token or the SMS code anywhere in the log or the lists', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, { code: 500, message: 'x' }, 500));
    await netWork.post('/api/v1/user/login', { mobile: '1', code: SMS_CODE });
    const everything = JSON.stringify([DevLog.lines(), LogsInterceptors.sHttpRequest, LogsInterceptors.sHttpResponses, LogsInterceptors.sHttpError]);
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain(SMS_CODE);
  });
});

describe('failure logging', () => {
  it('a bad status logs the failure with the reply it carries', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, '<h1>down</h1>', 502, 'text/html'));
    await netWork.get('/ai/banner/tab');
    const base = server.baseUrl;
    expect(DevLog.lines()).toContain('请求异常: NetError [badResponse]: Http status error [502]');
    expect(DevLog.lines()).toContain(`请求异常信息: ${base}/ai/banner/tab----<h1>down</h1>`);
    expect(last(LogsInterceptors.sHttpErrorUrl)).toBe('/ai/banner/tab');
    expect(last(LogsInterceptors.sHttpError)).toEqual({ error: 'Http status error [502]' });
  });

  it('a failure without a reply logs null for its base and path', async () => {
    const baseUrl = await LoopbackServer.deadBaseUrl();
    await new NetWork({ baseUrl: () => baseUrl }).get('/ai/logout');
    expect(DevLog.lines()).toContainEqual(expect.stringMatching(/^请求异常: NetError \[other\]: /));
    expect(DevLog.lines()).toContain('请求异常信息: nullnull----');
    expect(last(LogsInterceptors.sHttpErrorUrl)).toBe('/ai/logout');
    expect(last(LogsInterceptors.sHttpError)).toEqual({ error: expect.stringContaining('ECONNREFUSED') });
  });
});

describe('history lists', () => {
  it('after 25 requests hold the newest 21', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, { code: 1 }));
    for (let i = 1; i <= 25; i += 1) await netWork.get(`/p${i}`);
    const expected = Array.from({ length: 21 }, (_, i) => `/p${i + 5}`);
    expect(LogsInterceptors.sRequestHttpUrl).toEqual(expected);
    expect(LogsInterceptors.sHttpRequest).toHaveLength(21);
    expect(LogsInterceptors.sResponsesHttpUrl).toEqual(expected.map((path) => server.baseUrl + path));
    expect(LogsInterceptors.sHttpResponses).toHaveLength(21);
  });

  it('addLogic drops the oldest only once more than 20 are held', () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    LogsInterceptors.addLogic(list, 20);
    expect(list).toEqual(Array.from({ length: 21 }, (_, i) => i));
    LogsInterceptors.addLogic(list, 21);
    expect(list).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  });
});

import { silenceConsole } from '../../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../../test/loopback_server';
import { MemorySession } from '../../../test/memory_session';
import { NetWork } from '../../data/net_work';
import { PlatformUtils } from '../../utils/plateform_utils';

jest.mock('../../utils/package_info_source', () => jest.requireActual('../../../test/fake_package_info').fakePackageInfoModule);

const server = backendForFile((_req, res) => LoopbackServer.json(res, { code: 1 }));
const session = new MemorySession();
const netWork = new NetWork({ session });
const output = silenceConsole('log');

afterEach(() => jest.restoreAllMocks());

async function headersOf(send: () => Promise<unknown>) {
  await send();
  return server.lastRequest.headers;
}

describe('token and client headers', () => {
  it('nobody signed in: client headers only, no token headers', async () => {
    session.token = '';
    const headers = await headersOf(() => netWork.get('/ai/banner/tab'));
    expect(headers).toMatchObject({ 'x-client-type': 'quorlet', version: '{appVerison: 1.0.0, appBuildCode: 1}', platform: 'android' });
    expect(headers.authorization).toBeUndefined();
    expect(headers.token).toBeUndefined();
  });

  it('signed in: the raw token in both headers, read afresh for every request', async () => {
    session.token = 'tk-abc';
    expect(await headersOf(() => netWork.post('/ai/login/wechat', { openId: 'o' }))).toMatchObject({
      authorization: 'tk-abc',
      token: 'tk-abc',
      'x-client-type': 'quorlet',
      version: '{appVerison: 1.0.0, appBuildCode: 1}',
      platform: 'android',
    });
    session.token = '';
    const after = await headersOf(() => netWork.get('/ai/banner/tab'));
    expect(after.authorization).toBeUndefined();
    expect(after.token).toBeUndefined();
  });

  it('a failing version read is reported on the console and the request goes on without version and platform', async () => {
    session.token = 'tk-v';
    jest.spyOn(PlatformUtils, 'getBuildNum').mockRejectedValueOnce(new Error('no package info'));
    const envelope = await netWork.get('/ai/banner/tab');
    expect(envelope.result()).toBe(true);
    const headers = server.lastRequest.headers;
    expect(headers).toMatchObject({ authorization: 'tk-v', token: 'tk-v', 'x-client-type': 'quorlet' });
    expect(headers.version).toBeUndefined();
    expect(headers.platform).toBeUndefined();
    expect(output.lines()).toContain('获取版本号异常');
  });
});

import { backendForFile, LoopbackServer } from '../../../test/loopback_server';
import { MemorySession } from '../../../test/memory_session';
import { NetWork } from '../net_work';
import { dropEarlyReplies } from './early_replies.web';

// The web build, with the HTTP library's chunk not fetched yet (here: never).
jest.mock('./early_replies', () => jest.requireActual('./early_replies.web'));
jest.mock('../../utils/package_info_source', () => jest.requireActual('../../utils/package_info_source.web'));
jest.mock('./axios_library', () => {
  throw new Error('the chunk has not arrived');
});

const server = backendForFile();
const TOKEN = 'token-of-the-start';
const HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'X-Client-Type': 'quorlet',
  version: '{appVerison: 1.0.0, appBuildCode: 1}',
  platform: 'android',
  Authorization: TOKEN,
  Token: TOKEN,
};

afterEach(() => dropEarlyReplies());

describe('the first screen data the page asked for early', () => {
  it("reaches the app's chain without the HTTP library, which only a request of its own needs", async () => {
    const reply = Promise.resolve({ status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: '{"code":1,"data":[{"id":3}]}' });
    const url = `${server.baseUrl}/ai/banner/tab`;
    (globalThis as Record<string, unknown>).__quorletEarly = { at: Date.now(), headers: HEADERS, list: [{ url, reply }] };
    server.handle((_req, res) => LoopbackServer.json(res, { code: 1, data: [] }));
    const session = new MemorySession();
    session.token = TOKEN;
    const client = new NetWork({ session });
    expect(await client.get('/ai/banner/tab')).toMatchObject({ code: 1, data: [{ id: 3 }] });
    // Without its library, a request of its own gets no answer: the one above never needed it.
    expect(await client.get('/ai/banner/tab')).not.toMatchObject({ code: 1 });
    expect(server.requests).toHaveLength(0);
  });
});

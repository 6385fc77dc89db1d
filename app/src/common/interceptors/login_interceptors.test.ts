import { silenceConsole } from '../../../test/console_capture';
import { LoopbackServer, serverForFile } from '../../../test/loopback_server';
import { MemorySession } from '../../../test/memory_session';
import { NetWork } from '../../data/net_work';

let answer: { status: number; envelope: unknown } = { status: 200, envelope: { code: 1 } };
const server = serverForFile((_req, res) => LoopbackServer.json(res, answer.envelope, answer.status));
silenceConsole('log');

describe('the expired-session check, through the session it is given', () => {
  it.each([
    [403, 200, true],
    ['403', 200, true],
    [201, 200, true],
    ['201', 200, true],
    [200, 200, false],
    ['4030', 200, false],
    [403, 403, false],
    [201, 401, false],
  ])('envelope code %p with HTTP %p ends the session: %p; the caller gets the envelope either way', async (code, status, ends) => {
    const session = new MemorySession();
    session.token = 'tk';
    answer = { status, envelope: { code, message: 'm', data: { a: 1 } } };
    const envelope = await new NetWork({ baseUrl: () => server.baseUrl, session }).get('/ai/banner/tab');
    if (status === 200) expect(envelope).toMatchObject({ code, message: 'm', data: { a: 1 } });
    expect(envelope.result()).toBe(false);
    // Neither step is waited for; both have run once the next turn comes.
    await new Promise((resolve) => setImmediate(resolve));
    expect([session.clears, session.loginsOpened, session.token]).toEqual(ends ? [1, 1, ''] : [0, 0, 'tk']);
  });
});

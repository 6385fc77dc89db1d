import { captureLogs } from '../../../test/log_capture';
import { MqttUtils } from './mqtt_utils';

// The browser's own network monitor runs here (no mock): what the chat room starts and stops on a web page.
describe('network monitor of the chat room on the web', () => {
  const requests: { url: string; method: string }[] = [];
  const realFetch = globalThis.fetch;
  let online = true;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    logs = captureLogs();
    requests.length = 0;
    online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push({ url: String(input), method: init?.method ?? 'GET' });
      return new Response(null, { status: 204 });
    });
  });
  afterEach(() => {
    logs.stop();
    globalThis.fetch = realFetch;
  });

  // No broker in this test: the connection attempt fails at once, the monitor is what is looked at.
  const offlineBroker = () => {
    throw new Error('no broker in this test');
  };
  const nothing = () => {};

  it('sends no reachability probe when a room opens or closes, and still follows the browser going off and on line', async () => {
    const utils = new MqttUtils({ transport: offlineBroker });
    await utils.connect('web-monitor', nothing, nothing, nothing, nothing, nothing).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(utils.lastConnectivity).not.toBe('none');

    online = false;
    window.dispatchEvent(new Event('offline'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(utils.lastConnectivity).toBe('none');

    online = true;
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(utils.lastConnectivity).not.toBe('none');
    expect(utils.lastConnectivity).toBeDefined();

    utils.disconnect();
    await utils.connect('web-monitor-2', nothing, nothing, nothing, nothing, nothing).catch(() => undefined);
    utils.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([]);
    expect(logs.texts('debug').filter((text) => text === 'mqtt disconnect')).toHaveLength(2);
  });
});

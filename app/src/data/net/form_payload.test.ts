import { silenceConsole } from '../../../test/console_capture';
import { LoopbackServer } from '../../../test/loopback_server';
import { NetWork } from '../net_work';
import { FORM_CONTENT_TYPE } from './base_net_work';
import { formPayload as webPayload } from './form_payload.web';

// The client below sends what the web build sends.
jest.mock('./form_payload', () => jest.requireActual('./form_payload.web'));

const BODY = 'nickName=%E5%B0%8F%E6%98%8E+%26&login_type=3';

silenceConsole('log');

describe('form bodies', () => {
  it('are the UTF-8 bytes of the text on the web', () => {
    const bytes = webPayload(BODY);
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(bytes)).toBe(BODY);
  });

  it('as bytes reach the backend with the form content type exactly as set', async () => {
    const server = await LoopbackServer.start((_req, res) => LoopbackServer.json(res, { code: 1 }));
    try {
      const envelope = await new NetWork({ baseUrl: () => server.baseUrl }).post('/api/v1/user/login', { nickName: '小明 &', login_type: 3 });
      expect(envelope.result()).toBe(true);
      const [request] = server.requests;
      expect(request?.headers['content-type']).toBe(FORM_CONTENT_TYPE);
      expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded;charset=utf-8');
      expect(request?.body).toBe(BODY);
    } finally {
      await server.close();
    }
  });
});

import { createHash, createHmac } from 'crypto';
import { startAsrStandInProcess } from '../../test/asr_standin_process';
import vectors from '../../test/fixtures/tc3_vectors.json';
import { LoopbackServer } from '../../test/loopback_server';
import { getSettings, overrideSettings } from '../config/settings';
import { encodeWav } from '../utils/audio/wav';
import { type AsrRequest, OneSentenceASRController } from './one_sentence_asr_controller';
import { OneSentenceASRParams } from './one_sentence_asr_params';

const original = getSettings();
afterEach(() => overrideSettings(original));

function requestFor(host: string, body: string, scheme = 'http'): AsrRequest {
  return {
    url: `${scheme}://${host}/`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Host: host, 'X-TC-Action': 'SentenceRecognition', 'X-TC-Version': '2019-06-14' },
    body,
  };
}

describe('_signature', () => {
  it.each(vectors.map((v) => [v.name, v] as const))('matches the reference signer: %s', (_name, v) => {
    const controller = new OneSentenceASRController({ now: () => v.timestamp * 1000 + 999 });
    const request = requestFor(v.host, v.body, v.host.startsWith('localhost') ? 'http' : 'https');
    expect(controller._signature(request, v.secretId, v.secretKey)).toBe(v.authorization);
    expect(request.headers['X-TC-Timestamp']).toBe(String(v.timestamp));
    expect(v.authorization).toContain(`/${v.date}/asr/tc3_request`);
  });

  it('gives equal signatures for equal bodies within one second, and new ones a second later', () => {
    let now = Date.UTC(2026, 11, 20, 1, 0, 0, 10);
    const controller = new OneSentenceASRController({ now: () => now });
    const sign = () => {
      const request = requestFor('localhost:18006', '{"Data":"AQID"}');
      return [controller._signature(request, 'id', 'key'), request.headers['X-TC-Timestamp']];
    };
    const first = sign();
    now += 980;
    expect(sign()).toEqual(first);
    now += 20;
    const later = sign();
    expect(later[1]).toBe(String(Number(first[1]) + 1));
    expect(later[0]).not.toBe(first[0]);
  });
});

// Checks a request with Node's crypto, so the server side shares no code with the signer.
function verifyWithNodeCrypto(headers: Record<string, string | string[] | undefined>, body: string, secretKey: string): boolean {
  const auth = String(headers.authorization);
  const match = /^TC3-HMAC-SHA256 Credential=[^/]+\/(\d{4}-\d{2}-\d{2})\/asr\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
    auth,
  );
  const [, date, signature] = match ?? [];
  if (date === undefined || signature === undefined) return false;
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  const canonical = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${headers.host}\n\ncontent-type;host\n${hex(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${headers['x-tc-timestamp']}\n${date}/asr/tc3_request\n${hex(canonical)}`;
  let key = createHmac('sha256', `TC3${secretKey}`).update(date).digest();
  key = createHmac('sha256', key).update('asr').digest();
  key = createHmac('sha256', key).update('tc3_request').digest();
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

describe('recognize', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await LoopbackServer.start();
    overrideSettings({ asrScheme: 'http', asrApiHost: `127.0.0.1:${server.port}` });
  });
  afterEach(() => server.close());

  function params(bytes = [1, 2, 3]): OneSentenceASRParams {
    const p = new OneSentenceASRParams();
    p.secretId = 'AKIDtest';
    p.secretKey = 'secret-key';
    p.binary_data = Uint8Array.from(bytes);
    return p;
  }

  it('sends one signed POST to "/" with the headers in order and the compact body', async () => {
    const body = '{"Response":{"Result":"go forward ten meters","AudioDuration":2800,"WordSize":0,"WordList":null,"RequestId":"r1"}}';
    server.handle((_req, res) => LoopbackServer.json(res, body));
    const result = await new OneSentenceASRController().recognize(params());

    expect(result.result).toBe('go forward ten meters');
    expect(result.rawResponse).toBe(body);
    expect(server.requests).toHaveLength(1);
    const req = server.lastRequest;
    expect([req.method, req.url]).toEqual(['POST', '/']);
    expect(req.body).toBe('{"EngSerViceType":"16k_en","VoiceFormat":"wav","SourceType":1,"Data":"AQID","DataLen":4}');
    const ours = ['content-type', 'host', 'x-tc-action', 'x-tc-version', 'x-tc-timestamp', 'authorization'];
    expect(Object.keys(req.headers).filter((k) => ours.includes(k))).toEqual(ours);
    expect(req.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      host: `127.0.0.1:${server.port}`,
      'x-tc-action': 'SentenceRecognition',
      'x-tc-version': '2019-06-14',
    });
    expect(req.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDtest\//);
    expect(verifyWithNodeCrypto(req.headers, req.body, 'secret-key')).toBe(true);
    expect(verifyWithNodeCrypto(req.headers, req.body, 'another-key')).toBe(false);
  });

  it('reads a service error in an HTTP error reply without failing', async () => {
    server.handle((_req, res) =>
      LoopbackServer.json(res, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'no' }, RequestId: 'r2' } }, 401),
    );
    const result = await new OneSentenceASRController().recognize(params());
    expect(result.error?.code).toBe('AuthFailure.SignatureFailure');
    expect(result.result).toBeUndefined();
  });

  it.each([
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['not JSON', Buffer.from('<html>busy</html>')],
    ['a JSON list', Buffer.from('[1]')],
    ['a JSON text', Buffer.from('"ok"')],
    ['an empty object', Buffer.from('{}')],
    ['an empty body', Buffer.alloc(0)],
  ])('fails on %s', async (_name, bytes) => {
    server.handle((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(bytes));
    await expect(new OneSentenceASRController().recognize(params())).rejects.toThrow();
  });

  it('decodes a UTF-8 body with non-ASCII text', async () => {
    server.handle((_req, res) => LoopbackServer.json(res, { Response: { Result: 'café – 你好 😀' } }));
    expect((await new OneSentenceASRController().recognize(params())).result).toBe('café – 你好 😀');
  });

  it('fails when nothing listens', async () => {
    const port = server.port;
    await server.close();
    server = await LoopbackServer.start();
    overrideSettings({ asrApiHost: `127.0.0.1:${port}` });
    await expect(new OneSentenceASRController().recognize(params())).rejects.toThrow();
  });

  it('serves several requests at once with one controller', async () => {
    server.handle((req, res) => LoopbackServer.json(res, { Response: { Result: `len ${JSON.parse(req.body).DataLen}` } }));
    const controller = new OneSentenceASRController();
    const results = await Promise.all([controller.recognize(params([1])), controller.recognize(params([1, 2, 3, 4]))]);
    expect(results.map((r) => r.result)).toEqual(['len 4', 'len 8']);
  });
});

describe('recognize against the backend stand-in', () => {
  it('gets its signature accepted and the WAV through intact', async () => {
    const { asrSecretId, asrSecretKey } = original;
    const standIn = await startAsrStandInProcess(asrSecretId, asrSecretKey);
    try {
      overrideSettings({ asrScheme: 'http', asrApiHost: `127.0.0.1:${standIn.port}` });
      const p = new OneSentenceASRParams();
      p.secretId = asrSecretId;
      p.secretKey = asrSecretKey;
      p.binary_data = encodeWav(new Int16Array(16000 * 2), 16000);
      p.voice_format = 'wav';
      const result = await new OneSentenceASRController().recognize(p);
      expect(result.error).toBeUndefined();
      expect(result.result).toBe('heard 32000 samples at 16000 Hz');
      expect(result.audioDuration).toBe(2000);

      p.secretKey = 'qu0rletWrongKey00000000000000000';
      const refused = await new OneSentenceASRController().recognize(p);
      expect(refused.error?.code).toBe('AuthFailure.SignatureFailure');
    } finally {
      await standIn.close();
    }
  }, 30_000);
});

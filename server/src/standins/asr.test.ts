import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { loadTc3Vectors, type Tc3Vector } from '../../test/fixtures/tc3_vectors.js';
import { encodeWav, type PcmWav } from '../speech/wav.js';
import { startAsrStandIn } from './asr.js';
import { RecognizerBusy, type Recognizer } from './recognizer.js';
import { issueTemporaryCredentials } from './sts.js';
import { tc3Authorization } from './tc3.js';

const vectors = loadTc3Vectors();
const KEYS = { secretId: 'AKIDqu0rletDev0000000000000000000001', secretKey: 'qu0rletDevKey0000000000000000001' };
const CONTENT_TYPE = 'application/json; charset=utf-8';
// What the stand-in would print on the server console.
const logged: string[] = [];
const logLine = (line: string) => void logged.push(line);

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; json: any };

/** Raw HTTP so the test controls every header, Host included. */
function send(port: number, headers: Record<string, string>, body: string, method = 'POST'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function vectorHeaders(v: Tc3Vector): Record<string, string> {
  return {
    'Content-Type': v.contentType,
    Host: v.host,
    'X-TC-Action': 'SentenceRecognition',
    'X-TC-Version': '2019-06-14',
    'X-TC-Timestamp': String(v.timestamp),
    Authorization: v.authorization,
  };
}

/** Signs as the app does, with the keys and host given. */
function signed(body: string, timestamp: number, host: string, keys = KEYS): Record<string, string> {
  return {
    'Content-Type': CONTENT_TYPE,
    Host: host,
    'X-TC-Action': 'SentenceRecognition',
    'X-TC-Version': '2019-06-14',
    'X-TC-Timestamp': String(timestamp),
    Authorization: tc3Authorization({ ...keys, service: 'asr', timestamp, contentType: CONTENT_TYPE, host, body }),
  };
}

function recognitionBody(wav: Buffer, overrides: Record<string, unknown> = {}): string {
  const data = wav.toString('base64');
  return JSON.stringify({ EngSerViceType: '16k_en', VoiceFormat: 'wav', SourceType: 1, Data: data, DataLen: data.length, ...overrides });
}

function tone(ms: number, sampleRate = 16000, channels = 1): PcmWav {
  const samples = new Int16Array(((ms * sampleRate) / 1000) * channels);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(2000 * Math.sin(i / 5));
  return { sampleRate, channels, bitsPerSample: 16, samples };
}

/** Stands for the decoder: reports what audio reached it. */
function echoRecognizer(): Recognizer & { heard: PcmWav[] } {
  const heard: PcmWav[] = [];
  return {
    name: 'echo',
    heard,
    recognize: async (audio) => {
      heard.push(audio);
      return `heard ${audio.samples.length} samples`;
    },
  };
}

describe('recognition stand-in: reference signatures', () => {
  for (const v of vectors) {
    test(`accepts the request signed in vector "${v.name}"`, async () => {
      const recognizer = echoRecognizer();
      const clock = { nowMs: (v.timestamp + 200) * 1000 };
      const asr = await startAsrStandIn({
        host: '127.0.0.1',
        port: 0,
        log: logLine,
        secretId: v.secretId,
        secretKey: v.secretKey,
        now: () => clock.nowMs,
        recognizer,
      });
      try {
        const reply = await send(asr.port, vectorHeaders(v), v.body);
        assert.equal(reply.status, 200);
        assert.equal(reply.json.Response.Error, undefined, JSON.stringify(reply.json));
        const expectedSamples = recognizer.heard[0]?.samples.length;
        assert.ok(expectedSamples && expectedSamples > 0);
        assert.equal(reply.json.Response.Result, `heard ${expectedSamples} samples`);
        assert.equal(reply.json.Response.AudioDuration, expectedSamples / 16);
        assert.equal(reply.json.Response.WordSize, 0);
        assert.equal(reply.json.Response.WordList, null);
        assert.match(reply.json.Response.RequestId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

        // Five minutes and one second later the same request is stale.
        clock.nowMs = (v.timestamp + 301) * 1000;
        const stale = await send(asr.port, vectorHeaders(v), v.body);
        assert.equal(stale.json.Response.Error.Code, 'AuthFailure.SignatureExpire');
        clock.nowMs = (v.timestamp - 301) * 1000;
        const early = await send(asr.port, vectorHeaders(v), v.body);
        assert.equal(early.json.Response.Error.Code, 'AuthFailure.SignatureExpire');
        assert.equal(recognizer.heard.length, 1);
      } finally {
        await asr.close();
      }
    });
  }
});

describe('recognition stand-in: temporary credentials', () => {
  const nowMs = Date.UTC(2026, 11, 20, 2, 0, 0);
  const nowS = nowMs / 1000;
  const recognizer = echoRecognizer();
  let port = 0;
  let close = async () => {};
  before(async () => {
    const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, log: logLine, ...KEYS, now: () => nowMs, recognizer });
    port = asr.port;
    close = asr.close;
  });
  after(() => close());

  const body = recognitionBody(encodeWav(tone(300)));
  const host = () => `127.0.0.1:${port}`;
  const withToken = (c: { tmpSecretId: string; tmpSecretKey: string; token: string }, at = nowS) => ({
    ...signed(body, at, host(), { secretId: c.tmpSecretId, secretKey: c.tmpSecretKey }),
    'X-TC-Token': c.token,
  });
  const fresh = (key = KEYS, issuedMs = nowMs) => issueTemporaryCredentials(key, 'user-1', issuedMs, 10 * 60_000);

  test('recognises a request signed with temporary credentials it issued, with their token', async () => {
    const reply = await send(port, withToken(fresh()), body);
    assert.equal(reply.json.Response.Error, undefined);
    assert.match(reply.json.Response.Result, /^heard /);
  });

  const refused: [string, () => Record<string, string>, string][] = [
    ['credentials that expired', () => withToken(fresh(KEYS, nowMs - 11 * 60_000)), 'AuthFailure.TokenFailure'],
    [
      'credentials of another account (a foreign key)',
      () => withToken(fresh({ secretId: KEYS.secretId, secretKey: 'another0key00000000000000000000x' })),
      'AuthFailure.TokenFailure',
    ],
    ["one credential's token with another's key pair", () => withToken({ ...fresh(), token: fresh().token }), 'AuthFailure.TokenFailure'],
    ['the temporary key without its token', () => ({ ...withToken(fresh()), 'X-TC-Token': '' }), 'AuthFailure.TokenFailure'],
    [
      'a tampered token',
      () => {
        const c = fresh();
        return withToken({ ...c, token: `x${c.token}` });
      },
      'AuthFailure.TokenFailure',
    ],
    [
      'a valid token with a signature of another key',
      () => ({ ...signed(body, nowS, host(), { secretId: fresh().tmpSecretId, secretKey: 'guessed' }), 'X-TC-Token': fresh().token }),
      'AuthFailure.TokenFailure',
    ],
    [
      'the temporary id and key with no token at all',
      () => {
        const c = fresh();
        return signed(body, nowS, host(), { secretId: c.tmpSecretId, secretKey: c.tmpSecretKey });
      },
      'AuthFailure.SecretIdNotFound',
    ],
  ];
  for (const [name, headers, code] of refused) {
    test(`refuses ${name} with ${code}`, async () => {
      const before = recognizer.heard.length;
      const reply = await send(port, headers(), body);
      assert.equal(reply.json.Response.Error?.Code, code);
      assert.equal(recognizer.heard.length, before, 'nothing reached the recogniser');
    });
  }

  test('still refuses a signature made with the wrong temporary key', async () => {
    const c = fresh();
    const reply = await send(port, withToken({ ...c, tmpSecretKey: `${c.tmpSecretKey}x` }), body);
    assert.equal(reply.json.Response.Error?.Code, 'AuthFailure.SignatureFailure');
  });
});

describe('recognition stand-in: refused requests', () => {
  const v = vectors.find((x) => x.name === 'midday')!;
  const late = vectors.find((x) => x.name === '2330_utc')!;
  const recognizer = echoRecognizer();
  let port = 0;
  let close = async () => {};
  before(async () => {
    const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, log: logLine, ...KEYS, now: () => v.timestamp * 1000, recognizer });
    port = asr.port;
    close = asr.close;
  });
  after(() => close());

  const flipLastHex = (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0');
  const alterations: Array<[string, (h: Record<string, string>) => Record<string, string>, string, string?]> = [
    ['a changed body', (h) => h, 'AuthFailure.SignatureFailure', v.body.replace('"SourceType":1', '"SourceType": 1')],
    ['another Host', (h) => ({ ...h, Host: 'localhost:18007' }), 'AuthFailure.SignatureFailure'],
    ['another Content-Type', (h) => ({ ...h, 'Content-Type': 'application/json' }), 'AuthFailure.SignatureFailure'],
    ['a flipped signature digit', (h) => ({ ...h, Authorization: flipLastHex(h.Authorization!) }), 'AuthFailure.SignatureFailure'],
    ['a timestamp one second off', (h) => ({ ...h, 'X-TC-Timestamp': String(v.timestamp + 1) }), 'AuthFailure.SignatureFailure'],
    [
      'the credential date of UTC+8',
      (h) => ({ ...h, Authorization: h.Authorization!.replace('/2026-12-19/', '/2026-12-20/') }),
      'AuthFailure.SignatureFailure',
    ],
    [
      'an unknown key id',
      (h) => ({ ...h, Authorization: h.Authorization!.replace(KEYS.secretId, 'AKIDunknown00000000000000000000000000') }),
      'AuthFailure.SecretIdNotFound',
    ],
    ['no Authorization', ({ Authorization: _, ...h }) => h, 'AuthFailure.InvalidAuthorization'],
    ['another algorithm', (h) => ({ ...h, Authorization: h.Authorization!.replace('TC3-HMAC-SHA256', 'TC3-HMAC-SHA1') }), 'AuthFailure.InvalidAuthorization'],
    ['other signed headers', (h) => ({ ...h, Authorization: h.Authorization!.replace('content-type;host', 'host') }), 'AuthFailure.InvalidAuthorization'],
    ['another action', (h) => ({ ...h, 'X-TC-Action': 'FlashRecognition' }), 'InvalidAction'],
    ['another version', (h) => ({ ...h, 'X-TC-Version': '2018-05-22' }), 'NoSuchVersion'],
    ['no timestamp', ({ 'X-TC-Timestamp': _, ...h }) => h, 'MissingParameter'],
    ['a timestamp in milliseconds', (h) => ({ ...h, 'X-TC-Timestamp': `${v.timestamp}000` }), 'AuthFailure.SignatureExpire'],
    ['a timestamp that is not a number', (h) => ({ ...h, 'X-TC-Timestamp': '12e9' }), 'InvalidParameter'],
  ];
  for (const [name, alter, code, body] of alterations) {
    test(`${name} is answered with ${code}`, async () => {
      const reply = await send(port, alter(vectorHeaders(v)), body ?? v.body);
      assert.equal(reply.json.Response.Error.Code, code, JSON.stringify(reply.json));
      assert.equal(typeof reply.json.Response.Error.Message, 'string');
      assert.equal(typeof reply.json.Response.RequestId, 'string');
      assert.equal(reply.json.Response.Result, undefined);
      assert.equal(recognizer.heard.length, 0);
    });
  }

  test('a request signed at 23:30 UTC with the next day (UTC+8) in its scope is refused', async () => {
    const asr = await startAsrStandIn({
      host: '127.0.0.1',
      port: 0,
      log: logLine,
      secretId: late.secretId,
      secretKey: late.secretKey,
      now: () => late.timestamp * 1000,
      recognizer,
    });
    try {
      const headers = vectorHeaders(late);
      const good = await send(asr.port, headers, late.body);
      assert.equal(good.json.Response.Error, undefined);
      const wrongDay = { ...headers, Authorization: headers.Authorization!.replace('/2026-12-19/', '/2026-12-20/') };
      const reply = await send(asr.port, wrongDay, late.body);
      assert.equal(reply.json.Response.Error.Code, 'AuthFailure.SignatureFailure');
    } finally {
      recognizer.heard.length = 0;
      await asr.close();
    }
  });

  const wav = encodeWav(tone(200));
  const bodies: Array<[string, string, string]> = [
    ['DataLen one too many', recognitionBody(wav, { DataLen: wav.toString('base64').length + 1 }), 'InvalidParameterValue'],
    ['DataLen counting bytes, not Base64 characters', recognitionBody(wav, { DataLen: wav.length }), 'InvalidParameterValue'],
    ['DataLen as text', recognitionBody(wav, { DataLen: String(wav.toString('base64').length) }), 'InvalidParameter'],
    ['no DataLen', recognitionBody(wav, { DataLen: undefined }), 'MissingParameter'],
    ['the Chinese engine', recognitionBody(wav, { EngSerViceType: '16k_zh' }), 'InvalidParameterValue'],
    ['mp3 format', recognitionBody(wav, { VoiceFormat: 'mp3' }), 'InvalidParameterValue'],
    ['audio by URL', recognitionBody(wav, { SourceType: 0 }), 'InvalidParameterValue'],
    ['8 kHz audio', recognitionBody(encodeWav(tone(200, 8000))), 'InvalidParameterValue'],
    ['stereo audio', recognitionBody(encodeWav(tone(200, 16000, 2))), 'InvalidParameterValue'],
    ['no samples', recognitionBody(encodeWav(tone(0))), 'InvalidParameterValue'],
    ['Data that is not a WAV file', recognitionBody(Buffer.from('just some bytes, no RIFF')), 'InvalidParameterValue'],
    [
      'Data that is not Base64',
      JSON.stringify({ EngSerViceType: '16k_en', VoiceFormat: 'wav', SourceType: 1, Data: 'ab$d', DataLen: 4 }),
      'InvalidParameterValue',
    ],
    ['a body that is not JSON', 'EngSerViceType=16k_en', 'InvalidParameter'],
    ['a JSON array', '[]', 'InvalidParameter'],
  ];
  for (const [name, body, code] of bodies) {
    test(`a correctly signed body with ${name} is answered with ${code}`, async () => {
      const reply = await send(port, signed(body, v.timestamp, 'localhost:18006'), body);
      assert.equal(reply.json.Response.Error?.Code, code, JSON.stringify(reply.json));
      assert.equal(recognizer.heard.length, 0);
    });
  }

  test('a WAV with extra chunks is read by its chunks', async () => {
    const plain = encodeWav(tone(100));
    // fmt, then a LIST chunk of odd length (padded), then data.
    const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([5, 0, 0, 0]), Buffer.from('INFOx'), Buffer.from([0])]);
    const withList = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    withList.writeUInt32LE(withList.length - 8, 4);
    const body = recognitionBody(withList);
    const reply = await send(port, signed(body, v.timestamp, '127.0.0.1:9'), body);
    assert.equal(reply.json.Response.AudioDuration, 100, JSON.stringify(reply.json));
    assert.deepEqual(recognizer.heard.pop()?.samples, tone(100).samples);
  });
});

describe('recognition stand-in: without a recogniser, and for the browser', () => {
  test('a good request gets a service error saying no recogniser is installed', async () => {
    const nowS = 1_800_000_000;
    const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, log: logLine, ...KEYS, now: () => nowS * 1000, recognizer: null });
    try {
      const body = recognitionBody(encodeWav(tone(100)));
      const reply = await send(asr.port, signed(body, nowS, `127.0.0.1:${asr.port}`), body);
      assert.equal(reply.json.Response.Error.Code, 'FailedOperation.NoRecognizer');
      assert.equal(reply.json.Response.Result, undefined);
      assert.match(reply.json.Response.Error.Message, /apt-get install -y pocketsphinx pocketsphinx-en-us/);
    } finally {
      await asr.close();
    }
  });

  test('CORS preflight is answered for the web origins of the settings only', async () => {
    const webOrigins = ['http://localhost:28080', 'http://192.168.1.20:8080'];
    const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, log: logLine, ...KEYS, recognizer: null, webOrigins });
    try {
      const preflight = (origin: string) =>
        send(
          asr.port,
          { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-tc-action' },
          '',
          'OPTIONS',
        );
      for (const origin of webOrigins) {
        assert.equal((await preflight(origin)).headers['access-control-allow-origin'], origin);
      }
      const local = await preflight('http://localhost:28080');
      assert.equal(local.status, 204);
      const allowed = String(local.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      for (const h of ['content-type', 'authorization', 'x-tc-action', 'x-tc-version', 'x-tc-timestamp', 'x-tc-region']) {
        assert.ok(allowed.includes(h), h);
      }
      for (const origin of ['https://evil.example.com', 'http://localhost:8080']) {
        assert.equal((await preflight(origin)).headers['access-control-allow-origin'], undefined, origin);
      }
    } finally {
      await asr.close();
    }
  });
});

describe('recognition stand-in: the console', () => {
  test('gets one line for each failed recognition, naming the request and the cause, and none for a good one', async () => {
    const nowS = 1_800_000_000;
    const lines: string[] = [];
    const heard = { name: 'fixed', recognize: async () => 'go forward ten meters' };
    const failing = { name: 'broken', recognize: async () => Promise.reject(new Error('decoder crashed')) };
    const full = { name: 'full', recognize: async () => Promise.reject(new RecognizerBusy('10 recognitions are already running or waiting')) };
    const cases = [
      [heard, null],
      [failing, /ErrorRecognize: Recognition failed: decoder crashed/],
      [full, /RequestLimitExceeded: The recogniser is busy \(10 recognitions/],
      [null, /NoRecognizer/],
    ] as const;
    for (const [recognizer, expect] of cases) {
      const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, ...KEYS, now: () => nowS * 1000, recognizer, log: (l) => void lines.push(l) });
      try {
        lines.length = 0;
        const body = recognitionBody(encodeWav(tone(100)));
        const reply = await send(asr.port, signed(body, nowS, `127.0.0.1:${asr.port}`), body);
        if (expect === null) {
          assert.equal(reply.json.Response.Result, 'go forward ten meters');
          assert.deepEqual(lines, []);
        } else {
          assert.equal(lines.length, 1);
          assert.match(lines[0]!, expect);
          assert.ok(lines[0]!.includes(reply.json.Response.RequestId), lines[0]);
          assert.ok(lines[0]!.includes(reply.json.Response.Error.Code), lines[0]);
        }
        lines.length = 0;
        await send(asr.port, signed(body, nowS, `127.0.0.1:${asr.port}`, { ...KEYS, secretKey: 'x'.repeat(32) }), body);
        assert.equal(lines.length, 1);
        assert.match(lines[0]!, /AuthFailure\.SignatureFailure/);
      } finally {
        await asr.close();
      }
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { SmsRules, SmsTexts } from './sms_service.js';

describe('SMS codes and mobile login', () => {
  let api: TestApi;
  let n = 0;
  let mobile: string;
  before(async () => {
    // These cases are about the codes themselves: the caps on sending have their own suite below.
    api = await startTestApi({ env: { QUORLET_SMS_PER_CLIENT_PER_MINUTE: '1000', QUORLET_SMS_PER_MINUTE: '1000' } });
  });
  after(() => api.close());
  beforeEach(() => {
    mobile = `1380000${String(1000 + n++)}`;
  });

  const requestCode = (m = mobile) => api.post('/api/v1/user/sms', { mobile: m, scene: '1' });
  const loginWith = (code: string, m = mobile) => api.post('/api/v1/user/login', { mobile: m, login_type: '3', code });

  it('sends a 6-digit code through the gateway and never in the reply', async () => {
    const env = await requestCode();
    assert.equal(env.code, 1);
    const code = api.sms.lastCode(mobile);
    assert.match(code, /^\d{6}$/);
    assert.ok(!JSON.stringify(env).includes(code));
  });

  for (const bad of ['', '12800001111', '1380000111', '138000011112', '+8613800001111', '1380000111a']) {
    it(`refuses the mobile number "${bad}"`, async () => {
      const env = await api.post('/api/v1/user/sms', { mobile: bad, scene: '1' });
      assert.equal(env.code, 400);
      assert.equal(env.message, SmsTexts.badMobile);
      assert.equal(api.sms.sent.filter((s) => s.mobile === bad).length, 0);
    });
  }

  it('allows one request per number per minute', async () => {
    assert.equal((await requestCode()).code, 1);
    api.clock.advance(SmsRules.resendMs - 1);
    const again = await requestCode();
    assert.equal(again.code, 429);
    assert.equal(again.message, SmsTexts.tooSoon);
    assert.equal(api.sms.sent.filter((s) => s.mobile === mobile).length, 1);
    api.clock.advance(1);
    assert.equal((await requestCode()).code, 1);
    assert.equal(api.sms.sent.filter((s) => s.mobile === mobile).length, 2);
  });

  it('logs in with the right code, creating the user once by mobile, and uses the code up', async () => {
    await requestCode();
    const env = await loginWith(api.sms.lastCode(mobile));
    assert.equal(env.code, 1);
    const { token, user } = env.data as { token: string; user: Record<string, string | null> };
    assert.equal(user.phonenumber, mobile);
    assert.match(user.userId ?? '', /^[0-9a-f]{32}$/);
    assert.equal((await api.get('/ai/banner/tab', token)).code, 1);
    // The same code cannot be used twice.
    assert.equal((await loginWith(api.sms.lastCode(mobile))).code, 400);

    api.clock.advance(SmsRules.resendMs);
    await requestCode();
    const second = await loginWith(api.sms.lastCode(mobile));
    assert.equal((second.data as { user: { userId: string } }).user.userId, user.userId);
  });

  it('accepts a code until five minutes have passed, not after', async () => {
    await requestCode();
    const code = api.sms.lastCode(mobile);
    api.clock.advance(SmsRules.validMs);
    const env = await loginWith(code);
    assert.equal(env.code, 400);
    assert.equal(env.message, SmsTexts.expired);
  });

  it('retires a code after five wrong tries, even for the right code afterwards', async () => {
    await requestCode();
    const code = api.sms.lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: unknown[] = [];
    for (let i = 0; i < SmsRules.maxWrongTries; i++) messages.push((await loginWith(wrong)).message);
    assert.deepEqual(messages, [SmsTexts.badCode, SmsTexts.badCode, SmsTexts.badCode, SmsTexts.badCode, SmsTexts.tooManyTries]);
    const env = await loginWith(code);
    assert.equal(env.code, 400);
    assert.equal(env.message, SmsTexts.tooManyTries);
  });

  it('a new code replaces the old one', async () => {
    await requestCode();
    const old = api.sms.lastCode(mobile);
    api.clock.advance(SmsRules.resendMs);
    await requestCode();
    const fresh = api.sms.lastCode(mobile);
    if (old !== fresh) assert.equal((await loginWith(old)).code, 400);
    assert.equal((await loginWith(fresh)).code, 1);
  });

  const badLogins: [string, Record<string, string>, string][] = [
    ['no code requested', { login_type: '3', code: '123456' }, SmsTexts.noCode],
    ['another login type', { login_type: '2', code: '123456' }, '不支持的登录方式'],
  ];
  for (const [name, fields, message] of badLogins) {
    it(`refuses a mobile login with ${name}`, async () => {
      const env = await api.post('/api/v1/user/login', { mobile, ...fields });
      assert.equal(env.code, 400);
      assert.equal(env.message, message);
    });
  }

  it('reads "scene" and "login_type" given as JSON numbers, and ignores unknown fields', async () => {
    const postJson = api.postJson;
    assert.equal((await postJson('/api/v1/user/sms', { mobile, scene: 1, device: 'x' })).code, 1);
    const code = api.sms.lastCode(mobile);
    assert.equal((await api.post('/api/v1/user/login', { mobile, login_type: '3', code: code === '000000' ? '111111' : '000000', channel: 'test' })).code, 400);
    assert.equal((await postJson('/api/v1/user/login', { mobile, login_type: 3, code, channel: 'test' })).code, 1);
  });

  const wrongTypes: [string, string, (m: string) => Record<string, unknown>][] = [
    ['a mobile number as an object', '/api/v1/user/sms', (m) => ({ mobile: { n: m }, scene: 1 })],
    ['a scene as true', '/api/v1/user/sms', (m) => ({ mobile: m, scene: true })],
    ['a scene as a fraction', '/api/v1/user/sms', (m) => ({ mobile: m, scene: 1.5 })],
    ['a negative scene', '/api/v1/user/sms', (m) => ({ mobile: m, scene: -1 })],
    ['a code as an array', '/api/v1/user/login', (m) => ({ mobile: m, login_type: 3, code: ['123456'] })],
    ['a login type as text in an array', '/api/v1/user/login', (m) => ({ mobile: m, login_type: ['3'], code: '123456' })],
  ];
  for (const [name, path, body] of wrongTypes) {
    it(`answers 400 for ${name}`, async () => {
      const sent = api.sms.sent.length;
      assert.deepEqual(await api.postJson(path, body(mobile)), { code: 400, message: '请求参数错误', data: null });
      assert.equal(api.sms.sent.length, sent);
    });
  }

  it('takes a mobile number given as a JSON number, as a form gives its digits', async () => {
    assert.equal((await api.postJson('/api/v1/user/sms', { mobile: Number('13900139000'), scene: 1 })).code, 1);
    assert.equal(api.sms.sent.at(-1)!.mobile, '13900139000');
  });

  it('refuses a scene other than login', async () => {
    assert.equal((await api.post('/api/v1/user/sms', { mobile, scene: '2' })).code, 400);
  });
});

describe('caps on sending SMS codes', () => {
  const send = (api: TestApi, from: string, mobile: string) => api.postFrom(from, '/api/v1/user/sms', { mobile, scene: '1' });
  const numbers = (count: number, first = 13900000000) => Array.from({ length: count }, (_, i) => String(first + i));

  it('with the development settings, one client flooding 150 numbers gets 5 codes out in a minute', async () => {
    const api = await startTestApi();
    try {
      const codes = [];
      for (const mobile of numbers(150)) codes.push((await send(api, '127.0.0.2', mobile)).code);
      assert.equal(codes.filter((c) => c === 1).length, 5);
      assert.equal(api.sms.sent.length, 5);
      assert.ok(codes.slice(5).every((c) => c === 429));
    } finally {
      await api.close();
    }
  });

  it('with the development settings, a handful of neighbouring addresses cannot use up the codes of everyone else', async () => {
    const api = await startTestApi();
    try {
      let next = 13900000000;
      const sentFrom: number[] = [];
      for (let host = 2; host < 8; host++) {
        let ok = 0;
        for (let i = 0; i < 5; i++) if ((await send(api, `127.0.0.${host}`, String(next++))).code === 1) ok++;
        sentFrom.push(ok);
      }
      // Each address gets its own 5 until their network has had its share, then none.
      assert.deepEqual(sentFrom, [5, 5, 5, 0, 0, 0]);
      // Someone on another network is served as usual.
      assert.equal((await send(api, '127.0.1.2', String(next++))).code, 1);
    } finally {
      await api.close();
    }
  });

  type Step = [from: string, mobile: string, advanceMs: number, code: number, message?: string];
  const cases: [string, Record<string, string>, Step[]][] = [
    [
      'per client address and minute',
      { QUORLET_SMS_PER_CLIENT_PER_MINUTE: '2' },
      [
        ['127.0.0.2', '13900000001', 0, 1],
        ['127.0.0.2', '13900000002', 0, 1],
        ['127.0.0.2', '13900000003', 0, 429, SmsTexts.clientCap],
        ['127.0.0.3', '13900000003', 0, 1],
        ['127.0.0.2', '13900000004', 60_000, 1],
      ],
    ],
    [
      'per network (IPv4 /24) and minute',
      { QUORLET_SMS_PER_CLIENT_PER_MINUTE: '10', QUORLET_SMS_PER_NETWORK_PER_MINUTE: '2' },
      [
        ['127.0.0.2', '13900000001', 0, 1],
        ['127.0.0.3', '13900000002', 0, 1],
        ['127.0.0.4', '13900000003', 0, 429, SmsTexts.clientCap],
        ['127.0.1.4', '13900000003', 0, 1],
        ['127.0.0.4', '13900000004', 60_000, 1],
      ],
    ],
    [
      'in all per minute',
      { QUORLET_SMS_PER_CLIENT_PER_MINUTE: '10', QUORLET_SMS_PER_MINUTE: '3' },
      [
        ['127.0.0.2', '13900000001', 0, 1],
        ['127.0.1.3', '13900000002', 0, 1],
        ['127.0.2.4', '13900000003', 0, 1],
        ['127.0.3.5', '13900000004', 0, 429, SmsTexts.gatewayBusy],
        ['127.0.3.5', '13900000004', 60_000, 1],
      ],
    ],
    [
      'per number and day',
      { QUORLET_SMS_PER_NUMBER_PER_DAY: '2' },
      [
        ['127.0.0.2', '13900000001', 0, 1],
        ['127.0.0.3', '13900000001', SmsRules.resendMs, 1],
        ['127.0.0.4', '13900000001', SmsRules.resendMs, 429, SmsTexts.numberDailyCap],
        ['127.0.0.4', '13900000002', 0, 1],
        ['127.0.0.4', '13900000001', 86_400_000 - 2 * SmsRules.resendMs, 1],
      ],
    ],
  ];
  for (const [what, env, steps] of cases) {
    it(`caps codes ${what}, answering the failure envelope and sending nothing`, async () => {
      const api = await startTestApi({ env });
      try {
        for (const [i, [from, mobile, advanceMs, code, message]] of steps.entries()) {
          api.clock.advance(advanceMs);
          const sent = api.sms.sent.length;
          const env = await send(api, from, mobile);
          assert.equal(env.code, code, `step ${i + 1}: ${String(env.message)}`);
          if (message !== undefined) assert.deepEqual(env, { code, message, data: null });
          assert.equal(api.sms.sent.length, sent + (code === 1 ? 1 : 0));
        }
      } finally {
        await api.close();
      }
    });
  }
});

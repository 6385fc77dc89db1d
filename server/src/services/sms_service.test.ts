import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { SmsRules, SmsTexts } from './sms_service.js';

describe('SMS codes and mobile login', () => {
  let api: TestApi;
  let n = 0;
  let mobile: string;
  before(async () => {
    api = await startTestApi();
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

/*
 * Checks the limits on new accounts through the login routes: a burst and a refill per client
 * address, a bound over all addresses, and the rule that existing users are not held by either.
 * Each test starts its own API with its own settings, so no count carries over, and it moves the
 * API's clock forward to refill the limits instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { AccountTexts } from './account_service.js';

const wechat = (api: TestApi, from: string, openId: string) => api.postFrom(from, '/ai/login/wechat', { headImageUrl: '', nickName: 'n', openId, unionId: '' });

describe('bounds on making accounts', () => {
  it('with the development settings, one address makes 60 at once and 120 an hour; its users and other addresses sign in as before', async () => {
    const api = await startTestApi();
    try {
      const codes: unknown[] = [];
      for (let i = 0; i < 80; i++) codes.push((await wechat(api, '127.0.0.2', `o_flood_${i}`)).code);
      // Of 80 attempts, the burst lets 60 through and the other 20 are refused.
      assert.equal(codes.filter((c) => c === 1).length, 60);
      assert.deepEqual(await wechat(api, '127.0.0.2', 'o_flood_more'), { code: 429, message: AccountTexts.clientSignUps, data: null });
      // An account that exists is not a new one: its user signs in from the same address.
      assert.equal((await wechat(api, '127.0.0.2', 'o_flood_0')).code, 1);
      assert.equal((await wechat(api, '127.0.0.3', 'o_neighbour')).code, 1);
      // At 120 an hour, 30 minutes give back 60 places, so 60 of the next 70 attempts succeed.
      api.clock.advance(30 * 60_000);
      const later: unknown[] = [];
      for (let i = 0; i < 70; i++) later.push((await wechat(api, '127.0.0.2', `o_later_${i}`)).code);
      assert.equal(later.filter((c) => c === 1).length, 60);
    } finally {
      await api.close();
    }
  });

  it('bounds new accounts in all, and never the sign-in of a user who has one', async () => {
    const api = await startTestApi({ env: { QUORLET_ACCOUNTS_PER_MINUTE: '3' } });
    try {
      // Three addresses make one account each, far below the burst per address, so only the bound
      // in all can refuse the fourth.
      for (let i = 0; i < 3; i++) assert.equal((await wechat(api, `127.0.${i}.2`, `o_all_${i}`)).code, 1);
      assert.deepEqual(await wechat(api, '127.0.9.2', 'o_all_new'), { code: 429, message: AccountTexts.allSignUps, data: null });
      assert.equal((await wechat(api, '127.0.9.2', 'o_all_1')).code, 1);
      api.clock.advance(60_000);
      assert.equal((await wechat(api, '127.0.9.2', 'o_all_new')).code, 1);
    } finally {
      await api.close();
    }
  });

  it('counts sign-ups by SMS too, and a refused one leaves its code usable', async () => {
    const api = await startTestApi({ env: { QUORLET_ACCOUNTS_PER_CLIENT_BURST: '1' } });
    try {
      // Requests a code and then tries to log in with it; the SMS itself must succeed even when
      // the login is refused.
      const login = async (mobile: string) => {
        assert.equal((await api.postFrom('127.0.0.2', '/api/v1/user/sms', { mobile, scene: '1' })).code, 1);
        return api.postFrom('127.0.0.2', '/api/v1/user/login', { mobile, login_type: '3', code: api.sms.lastCode(mobile) });
      };
      // Takes the single place this address has, so the SMS sign-up that follows is refused.
      assert.equal((await wechat(api, '127.0.0.2', 'o_sms_first')).code, 1);
      assert.deepEqual(await login('13900000001'), { code: 429, message: AccountTexts.clientSignUps, data: null });
      // Half a minute makes room for one more (120 an hour), well within the code's five minutes.
      api.clock.advance(30_000);
      // The same code as before, since no new SMS was requested. It still works because
      // `mobileLogin` asks for a sign-up place before it verifies the code.
      const code = api.sms.lastCode('13900000001');
      assert.equal((await api.postFrom('127.0.0.2', '/api/v1/user/login', { mobile: '13900000001', login_type: '3', code })).code, 1);
    } finally {
      await api.close();
    }
  });
});

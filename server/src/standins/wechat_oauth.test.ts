import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startWechatOAuthStandIn, type WechatDevUser } from './wechat_oauth.js';

const APP_ID = 'wxd0e1a2b3c4d5e6f7';
const SECRET = '5f3c2a1b9e8d7c6b5a4f3e2d1c0b9a88';
const USER: WechatDevUser = {
  nickname: '开发用户',
  headimgurl: 'http://localhost:18003/static/dev_avatar.png',
  openid: 'oDevOpenid0000000000000000001',
  unionid: 'oDevUnionid000000000000000001',
  sex: 1,
  province: 'Guangdong',
  city: 'Shenzhen',
  country: 'CN',
};

describe('WeChat OAuth stand-in', () => {
  const clock = { nowMs: Date.UTC(2026, 11, 19, 8, 0, 0) };
  let base = '';
  let close = async () => {};
  before(async () => {
    const s = await startWechatOAuthStandIn({
      host: '127.0.0.1',
      port: 0,
      appId: APP_ID,
      appSecret: SECRET,
      devUser: USER,
      now: () => clock.nowMs,
      webOrigins: ['http://localhost:28080'],
    });
    base = `http://127.0.0.1:${s.port}`;
    close = s.close;
  });
  after(() => close());

  /** GET as the app does it: the query written out unescaped, the body read as text. */
  async function get(pathAndQuery: string): Promise<any> {
    const res = await fetch(base + pathAndQuery);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; encoding=utf-8');
    return JSON.parse(await res.text());
  }

  async function authorize(body: string, contentType = 'application/json'): Promise<any> {
    const res = await fetch(`${base}/dev/authorize`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return JSON.parse(await res.text());
  }

  async function freshCode(): Promise<string> {
    const answer = await authorize(JSON.stringify({ appid: APP_ID, scope: 'snsapi_userinfo', state: 'quorlet' }));
    assert.equal(answer.state, 'quorlet');
    assert.match(answer.code, /^[0-9a-f]{32}$/);
    return answer.code;
  }

  const exchange = (code: string, appid = APP_ID, secret = SECRET, grant = 'authorization_code') =>
    get(`/sns/oauth2/access_token?appid=${appid}&secret=${secret}&code=${code}&grant_type=${grant}`);

  test('sign-in: authorise, exchange the code, read the profile', async () => {
    const devUser = await get('/dev/user');
    assert.deepEqual(devUser, { nickname: USER.nickname, headimgurl: USER.headimgurl });

    const token = await exchange(await freshCode());
    assert.deepEqual(Object.keys(token).sort(), ['access_token', 'expires_in', 'openid', 'refresh_token', 'scope', 'unionid']);
    assert.equal(token.expires_in, 7200);
    assert.equal(token.openid, USER.openid);
    assert.equal(token.scope, 'snsapi_userinfo');
    assert.equal(token.unionid, USER.unionid);
    assert.notEqual(token.access_token, token.refresh_token);

    const profile = await get(`/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}`);
    assert.deepEqual(profile, {
      openid: USER.openid,
      nickname: USER.nickname,
      sex: 1,
      province: USER.province,
      city: USER.city,
      country: USER.country,
      headimgurl: USER.headimgurl,
      privilege: [],
      unionid: USER.unionid,
    });
  });

  test('the authorise call also takes a form body', async () => {
    const answer = await authorize(`appid=${APP_ID}&scope=snsapi_userinfo&state=abc`, 'application/x-www-form-urlencoded');
    assert.equal(answer.state, 'abc');
    assert.equal((await exchange(answer.code)).openid, USER.openid);
  });

  const authoriseErrors: Array<[string, string, number]> = [
    ['a wrong appid', JSON.stringify({ appid: 'wx0000000000000000', scope: 'snsapi_userinfo', state: 's' }), 40013],
    ['another scope', JSON.stringify({ appid: APP_ID, scope: 'snsapi_base', state: 's' }), 10005],
    ['a body that is not an object', '"hello"', 40097],
  ];
  for (const [name, body, errcode] of authoriseErrors) {
    test(`authorising with ${name} answers errcode ${errcode}`, async () => {
      const answer = await authorize(body);
      assert.equal(answer.errcode, errcode);
      assert.equal(typeof answer.errmsg, 'string');
      assert.equal(answer.code, undefined);
    });
  }

  test('code exchange errors', async () => {
    const good = await freshCode();
    const cases: Array<[string, () => Promise<any>, number, string]> = [
      ['wrong appid', () => exchange(good, 'wx0000000000000000'), 40013, 'invalid appid'],
      ['wrong secret', () => exchange(good, APP_ID, SECRET.replace(/.$/, '0')), 40125, 'invalid appsecret'],
      ['no appid', () => exchange(good, ''), 41002, 'appid missing'],
      ['no secret', () => exchange(good, APP_ID, ''), 41004, 'appsecret missing'],
      ['wrong grant type', () => exchange(good, APP_ID, SECRET, 'client_credential'), 40002, 'invalid grant_type'],
      ['no code', () => exchange(''), 41008, 'missing code'],
      ['unknown code', () => exchange('0123456789abcdef0123456789abcdef'), 40029, 'invalid code'],
    ];
    for (const [name, call, errcode, errmsg] of cases) {
      assert.deepEqual(await call(), { errcode, errmsg }, name);
    }
    // None of the failed tries used the code up.
    assert.equal((await exchange(good)).openid, USER.openid);
    assert.deepEqual(await exchange(good), { errcode: 40163, errmsg: 'code been used' });
  });

  test('a code is good for five minutes', async () => {
    const early = await freshCode();
    const late = await freshCode();
    clock.nowMs += 5 * 60 * 1000;
    assert.equal((await exchange(early)).openid, USER.openid);
    clock.nowMs += 1;
    assert.deepEqual(await exchange(late), { errcode: 40029, errmsg: 'invalid code' });
  });

  test('profile errors, and the token expiring after 7200 s', async () => {
    const token = await exchange(await freshCode());
    const cases: Array<[string, string, number]> = [
      ['no token', `/sns/userinfo?access_token=&openid=${USER.openid}`, 41001],
      ['no openid', `/sns/userinfo?access_token=${token.access_token}&openid=`, 41009],
      ['unknown token', `/sns/userinfo?access_token=${token.refresh_token}&openid=${USER.openid}`, 40001],
      ['other openid', `/sns/userinfo?access_token=${token.access_token}&openid=oSomeoneElse`, 40003],
    ];
    for (const [name, path, errcode] of cases) {
      const answer = await get(path);
      assert.equal(answer.errcode, errcode, name);
      assert.equal(answer.openid, undefined, name);
    }
    const profile = `/sns/userinfo?access_token=${token.access_token}&openid=${USER.openid}`;
    clock.nowMs += 7199 * 1000;
    assert.equal((await get(profile)).openid, USER.openid);
    clock.nowMs += 1000;
    assert.deepEqual(await get(profile), { errcode: 42001, errmsg: 'access_token expired' });
  });

  test('the browser app may call it from the web origin of the settings, and no other', async () => {
    const res = await fetch(`${base}/dev/authorize`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:28080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:28080');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    for (const origin of ['https://evil.example.com', 'http://localhost:8080']) {
      const fromElsewhere = await fetch(`${base}/dev/user`, { headers: { Origin: origin } });
      assert.equal(fromElsewhere.headers.get('access-control-allow-origin'), null, origin);
      await fromElsewhere.arrayBuffer();
    }
  });
});

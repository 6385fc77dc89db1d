import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../../test/harness.js';
import { SpeechCredentialTexts } from '../../services/speech_credentials.js';
import { WechatCodeTexts } from '../../services/wechat_code_exchange.js';
import type { RunningStandIn } from '../../standins/http_util.js';
import { checkTemporaryToken } from '../../standins/sts.js';
import { startWechatOAuthStandIn } from '../../standins/wechat_oauth.js';

const userKeys = [
  'userId',
  'userName',
  'signId',
  'nickName',
  'userType',
  'email',
  'phonenumber',
  'sex',
  'avatar',
  'headImageUrl',
  'unionId',
  'openId',
  'status',
  'delFlag',
  'loginIp',
  'loginDate',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
];

function assertUserRecord(user: unknown): asserts user is Record<string, string | null> {
  assert.equal(typeof user, 'object');
  assert.deepEqual(Object.keys(user as object).sort(), [...userKeys].sort());
  for (const [k, v] of Object.entries(user as object)) {
    assert.ok(v === null || typeof v === 'string', `${k} must be a string or null, got ${typeof v}`);
  }
}

describe('WeChat login, sessions and logout', () => {
  let api: TestApi;
  before(async () => {
    api = await startTestApi();
  });
  after(() => api.close());

  it('creates the user on first login and answers a token with the 21-key record', async () => {
    const env = await api.post('/ai/login/wechat', {
      headImageUrl: 'http://img.test/1.png',
      nickName: '小红',
      openId: 'o_first',
      unionId: 'u_first',
    });
    assert.equal(env.code, 1);
    const data = env.data as { token: unknown; user: unknown };
    assert.deepEqual(Object.keys(data).sort(), ['token', 'user']);
    assert.match(String(data.token), /^[0-9a-f]{64}$/);
    assertUserRecord(data.user);
    // 128 random bits: the thread topic and history of a user cannot be guessed from anyone else's.
    assert.match(data.user.userId ?? '', /^[0-9a-f]{32}$/);
    const second = (await api.login('o_second')).user;
    assert.match(String(second.userId), /^[0-9a-f]{32}$/);
    assert.notEqual(second.userId, data.user.userId);
    assert.match(data.user.signId ?? '', /^\d{8}$/);
    assert.equal(data.user.nickName, '小红');
    assert.equal(data.user.headImageUrl, 'http://img.test/1.png');
    assert.equal(data.user.openId, 'o_first');
    assert.equal(data.user.unionId, 'u_first');
  });

  it('finds the same user again by openId and refreshes the profile', async () => {
    const first = await api.login('o_again');
    const env = await api.post('/ai/login/wechat', { headImageUrl: 'http://img.test/new.png', nickName: '新名字', openId: 'o_again', unionId: 'u_o_again' });
    assert.equal(env.code, 1);
    const { token, user } = env.data as { token: string; user: Record<string, string> };
    assert.equal(user.userId, first.user.userId);
    assert.equal(user.signId, first.user.signId);
    assert.equal(user.nickName, '新名字');
    assert.equal(user.headImageUrl, 'http://img.test/new.png');
    assert.notEqual(token, first.token);
  });

  const refused: [string, Record<string, string>][] = [
    ['empty openId', { headImageUrl: '', nickName: '', openId: '', unionId: '' }],
    ['blank openId', { headImageUrl: 'x', nickName: 'y', openId: '   ', unionId: 'z' }],
    ['no fields at all', {}],
  ];
  for (const [name, fields] of refused) {
    it(`refuses a WeChat login with ${name}`, async () => {
      const env = await api.post('/ai/login/wechat', fields);
      assert.equal(env.code, 400);
      assert.equal(typeof env.message, 'string');
      assert.equal(env.data, null);
    });
  }

  const wrongTypes: [string, Record<string, unknown> | unknown[]][] = [
    ['an openId as a number', { openId: 12345, unionId: '', nickName: 'n', headImageUrl: '' }],
    ['a nickname as an object', { openId: 'o_typed', unionId: '', nickName: { a: 1 }, headImageUrl: '' }],
    ['an avatar as an array', { openId: 'o_typed', unionId: '', nickName: 'n', headImageUrl: [] }],
    ['a unionId as true', { openId: 'o_typed', unionId: true, nickName: 'n', headImageUrl: '' }],
    ['a body that is an array', [{ openId: 'o_typed' }]],
  ];
  for (const [name, body] of wrongTypes) {
    it(`answers 400 for a WeChat login with ${name}, changing nothing`, async () => {
      await api.login('o_typed');
      const before = api.store.users.byOpenId('o_typed');
      assert.deepEqual(await api.postJson('/ai/login/wechat', body), { code: 400, message: '请求参数错误', data: null });
      assert.deepEqual(api.store.users.byOpenId('o_typed'), before);
      assert.equal(api.store.users.byOpenId('12345'), undefined);
    });
  }

  it('takes JSON strings and nulls as a form would give them', async () => {
    const env = await api.postJson('/ai/login/wechat', { openId: 'o_json', unionId: null, nickName: 'J', headImageUrl: 'https://img.test/j.png' });
    assert.equal(env.code, 1);
    assert.equal((env.data as { user: { nickName: string } }).user.nickName, 'J');
  });

  const avatars: [string, boolean][] = [
    ['', true],
    ['http://img.test/a.png', true],
    ['https://img.test/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:image/svg+xml,<svg/>', false],
    ['ftp://img.test/a.png', false],
    ['img.test/a.png', false],
  ];
  for (const [url, accepted] of avatars) {
    it(`${accepted ? 'takes' : 'refuses'} the avatar address "${url}"`, async () => {
      const env = await api.post('/ai/login/wechat', { headImageUrl: url, nickName: 'a', openId: 'o_avatar', unionId: 'u_o_avatar' });
      assert.equal(env.code, accepted ? 1 : 400);
      if (accepted) assert.equal(api.store.users.byOpenId('o_avatar')!.head_image_url, url);
      else assert.notEqual(api.store.users.byOpenId('o_avatar')?.head_image_url, url);
    });
  }

  // Each sequence ends with the real user's own login, which must get into the same account.
  const lockOutAttempts: [string, [unionId: string, who: 'victim' | 'attacker'][]][] = [
    [
      'a made-up unionId registered first',
      [
        ['u_fake', 'attacker'],
        ['u_real', 'victim'],
      ],
    ],
    [
      'a made-up unionId attached to an account that had none',
      [
        ['', 'victim'],
        ['u_fake', 'attacker'],
        ['', 'victim'],
      ],
    ],
    [
      'another unionId against an account that has one',
      [
        ['u_real', 'victim'],
        ['u_fake', 'attacker'],
        ['u_real', 'victim'],
      ],
    ],
  ];
  for (const [i, [what, steps]] of lockOutAttempts.entries()) {
    it(`lets the real user in after ${what}`, async () => {
      const openId = `o_victim_${i}`;
      const userIds = new Set<unknown>();
      for (const [unionId, who] of steps) {
        const env = await api.post('/ai/login/wechat', { headImageUrl: '', nickName: who, openId, unionId });
        assert.equal(env.code, 1, `${who} with "${unionId}": ${String(env.message)}`);
        userIds.add((env.data as { user: { userId: string } }).user.userId);
      }
      assert.equal(userIds.size, 1);
    });
  }

  it('accepts the token in either header and revokes it at logout', async () => {
    const { token } = await api.login('o_logout');
    assert.equal((await api.get('/ai/banner/tab', token, 'Token')).code, 1);
    assert.equal((await api.get('/ai/banner/tab', token, 'Authorization')).code, 1);
    const out = await api.get('/ai/logout', token);
    assert.equal(out.code, 1);
    const after = await api.get('/ai/banner/tab', token);
    assert.deepEqual(after, { code: 403, message: '登录已过期，请重新登录', data: null });
    assert.equal((await api.get('/ai/logout', token)).code, 403);
  });

  const headerForms: [string, (token: string) => Record<string, string>][] = [
    ['a "Bearer" scheme word', (t) => ({ Authorization: `Bearer ${t}` })],
    ['a stale "Authorization" beside a valid "Token"', (t) => ({ Authorization: 'b'.repeat(64), Token: t })],
    ['a valid "Authorization" beside a stale "Token"', (t) => ({ Authorization: t, Token: 'b'.repeat(64) })],
  ];
  for (const [what, headers] of headerForms) {
    it(`accepts the token with ${what}`, async () => {
      const { token } = await api.login('o_headers');
      const res = await fetch(`${api.baseUrl}/ai/banner/tab`, { headers: headers(token) });
      assert.equal(((await res.json()) as { code: unknown }).code, 1);
    });
  }

  it('ends a session when its lifetime has passed', async () => {
    const { token } = await api.login('o_expiry');
    const ttlMs = api.config.sessionTtlHours * 3_600_000;
    api.clock.advance(ttlMs - 1000);
    assert.equal((await api.get('/ai/banner/tab', token)).code, 1);
    api.clock.advance(1000);
    assert.equal((await api.get('/ai/banner/tab', token)).code, 403);
  });

  const guarded = [
    '/ai/logout',
    '/ai/banner/tab',
    '/ai/banner/bannerType?bannerType=1',
    '/ai/banner/tabId?tabId=1',
    '/ai/message/all?bannerId=1&userId=1',
    '/ai/message/translate?messageId=1',
    '/ai/message/voice_gen?messageId=1',
  ];
  const badTokens: [string, string | null][] = [
    ['no token', null],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ];
  for (const path of guarded) {
    for (const [what, token] of badTokens) {
      it(`${path} with ${what} answers code 403`, async () => {
        assert.deepEqual(await api.get(path, token), { code: 403, message: '登录已过期，请重新登录', data: null });
      });
    }
  }

  // The browser may keep the answer 10 minutes, so a tap on "播放" (a GET with the session headers) is not preceded by a preflight each time.
  for (const [method, target] of [
    ['POST', '/ai/login/wechat'],
    ['GET', '/ai/message/voice_gen?messageId=1'],
  ] as const) {
    it(`answers CORS preflights of ${method} ${target.split('?')[0]} for the web origin with the client headers, cacheable`, async () => {
      const res = await fetch(`${api.baseUrl}${target}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8080',
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'authorization,token,x-client-type,version,platform,content-type',
        },
      });
      assert.ok(res.status === 204 || res.status === 200);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8080');
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'token', 'x-client-type', 'version', 'platform', 'content-type']) assert.ok(allowed.includes(h), h);
      assert.equal(res.headers.get('access-control-max-age'), '600');
    });
  }

  it('grants CORS to the origins of the web-origin setting, not to the default one', async () => {
    const other = await startTestApi({ env: { QUORLET_SERVER_WEB_ORIGIN: 'http://192.168.1.20:9000, http://localhost:28080' } });
    try {
      const originOf = async (origin: string) =>
        (await fetch(`${other.baseUrl}/ai/banner/tab`, { headers: { Origin: origin } })).headers.get('access-control-allow-origin');
      assert.equal(await originOf('http://192.168.1.20:9000'), 'http://192.168.1.20:9000');
      assert.equal(await originOf('http://localhost:28080'), 'http://localhost:28080');
      assert.equal(await originOf('http://localhost:8080'), null);
    } finally {
      await other.close();
    }
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${api.baseUrl}/ai/banner/tab`, { headers: { Origin: 'http://evil.test' } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });

  it('answers unknown paths with a failure envelope', async () => {
    const res = await fetch(`${api.baseUrl}/ai/nope`);
    assert.equal(res.status, 404);
    assert.equal(((await res.json()) as { code: number }).code, 404);
  });
});

describe('WeChat sign-in by code: the backend exchanges it with its own AppSecret', () => {
  const appId = 'wxd0e1a2b3c4d5e6f7';
  const appSecret = randomBytes(16).toString('hex');
  const devUser = {
    nickname: '开发用户',
    headimgurl: 'http://img.test/dev.png',
    openid: 'o_wechat_says',
    unionid: 'u_wechat_says',
    sex: 1,
    province: 'Shanghai',
    city: 'Shanghai',
    country: 'CN',
  };
  let oauth: RunningStandIn;
  let api: TestApi;
  before(async () => {
    oauth = await startWechatOAuthStandIn({ host: '127.0.0.1', port: 0, appId, appSecret, devUser });
    api = await startTestApi({
      env: { QUORLET_SERVER_WECHAT_OAUTH_URL: `http://127.0.0.1:${oauth.port}`, QUORLET_WECHAT_APP_ID: appId, QUORLET_SERVER_WECHAT_APP_SECRET: appSecret },
    });
  });
  after(async () => {
    await api.close();
    await oauth.close();
  });

  /** What the WeChat app hands the phone after the user agrees. */
  async function authorize(): Promise<string> {
    const res = await fetch(`http://127.0.0.1:${oauth.port}/dev/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appid: appId, scope: 'snsapi_userinfo', state: 's' }),
    });
    return ((await res.json()) as { code: string }).code;
  }

  it("answers the login result of WeChat's own profile, and takes each code once", async () => {
    const code = await authorize();
    const env = await api.post('/ai/login/wechat/code', { code });
    assert.equal(env.code, 1);
    const data = env.data as { token: string; user: Record<string, string | null> };
    assertUserRecord(data.user);
    assert.equal(data.user.openId, devUser.openid);
    assert.equal(data.user.unionId, devUser.unionid);
    assert.equal(data.user.nickName, devUser.nickname);
    assert.equal((await api.get('/ai/banner/tab', data.token)).code, 1);
    const again = await api.post('/ai/login/wechat/code', { code });
    assert.equal(again.code, 400);
    assert.equal(again.message, WechatCodeTexts.codeUsed);
  });

  it('ignores an openId the client adds, and signs in the same account as the plain login of that openId', async () => {
    const byCode = (await api.postJson('/ai/login/wechat/code', { code: await authorize(), openId: 'o_victim' })) as {
      data: { user: { userId: string; openId: string } };
    };
    assert.equal(byCode.data.user.openId, devUser.openid);
    assert.equal((await api.login(devUser.openid)).user.userId, byCode.data.user.userId);
  });

  const refused: [string, () => Promise<Record<string, unknown>>, number, string][] = [
    ['a code WeChat never issued', async () => ({ code: 'abcdef0123456789abcdef0123456789' }), 400, WechatCodeTexts.refused],
    ['no code', async () => ({}), 400, WechatCodeTexts.badCode],
    ['a code with characters no code has', async () => ({ code: 'a&secret=x' }), 400, WechatCodeTexts.badCode],
    ['a code as a number', async () => ({ code: 12345 }), 400, '请求参数错误'],
  ];
  for (const [name, body, code, message] of refused) {
    it(`refuses ${name}, and signs no one in`, async () => {
      const users = api.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      const env = await api.postJson('/ai/login/wechat/code', await body());
      assert.deepEqual([env.code, env.message, env.data], [code, message, null]);
      assert.deepEqual(api.store.db.prepare('SELECT COUNT(*) AS n FROM users').get(), users);
    });
  }

  it('tells the user when WeChat cannot be reached', async () => {
    const down = await startTestApi({ env: { QUORLET_SERVER_WECHAT_OAUTH_URL: 'http://127.0.0.1:9', QUORLET_SERVER_WECHAT_APP_SECRET: appSecret } });
    try {
      const env = await down.post('/ai/login/wechat/code', { code: 'abcdef0123456789abcdef0123456789' });
      assert.deepEqual([env.code, env.message], [503, WechatCodeTexts.unavailable]);
    } finally {
      await down.close();
    }
  });
});

describe('temporary speech credentials', () => {
  let api: TestApi;
  before(async () => {
    api = await startTestApi({ env: { QUORLET_ASR_CREDENTIALS_BURST: '2', QUORLET_ASR_CREDENTIALS_PER_HOUR: '6', QUORLET_ASR_CREDENTIAL_TTL_MINUTES: '10' } });
  });
  after(() => api.close());

  it('are given only to a signed-in user', async () => {
    const env = await api.get('/ai/asr/credential');
    assert.equal(env.code, 403);
  });

  it('last minutes, are checked by the key they come from, and are given within the user’s limit', async () => {
    const { token, user } = await api.login('o_speech');
    const key = { secretId: api.config.asrSecretId, secretKey: api.config.asrSecretKey };
    const first = await api.get('/ai/asr/credential', token);
    assert.equal(first.code, 1);
    const c = first.data as { tmpSecretId: string; tmpSecretKey: string; token: string; expiredTime: number };
    assert.equal(c.expiredTime, api.clock.now / 1000 + 600);
    assert.notEqual(c.tmpSecretId, key.secretId);
    assert.ok(!JSON.stringify(first).includes(key.secretKey), 'the permanent key stays here');
    const checked = checkTemporaryToken(key, c.token, c.tmpSecretId, api.clock.now / 1000);
    assert.deepEqual(checked, { ok: true, tmpSecretKey: c.tmpSecretKey, subject: user.userId });
    assert.equal((await api.get('/ai/asr/credential', token)).code, 1);
    const third = await api.get('/ai/asr/credential', token);
    assert.deepEqual([third.code, third.message], [429, SpeechCredentialTexts.tooMany]);
    // Another user has a limit of their own; and ten minutes on, the user has one again.
    assert.equal((await api.get('/ai/asr/credential', (await api.login('o_other_speaker')).token)).code, 1);
    api.clock.advance(10 * 60_000);
    assert.equal((await api.get('/ai/asr/credential', token)).code, 1);
  });
});

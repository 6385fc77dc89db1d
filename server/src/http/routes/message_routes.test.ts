import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, testPublicUrl, type TestApi } from '../../../test/harness.js';
import { coachRemark } from '../../model/coach_remark.js';
import { ChatService } from '../../services/chat_service.js';

const chatKeys = ['bannerId', 'createTime', 'id', 'message', 'remark', 'translate', 'type', 'userId'];

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('chat messages over HTTP', () => {
  let api: TestApi;
  let me: { token: string; userId: string };
  let other: { token: string; userId: string };
  let mine: { user: number; reply: number; plain: number };
  let theirs: number;

  before(async () => {
    api = await startTestApi();
    const a = await api.login('o_me');
    const b = await api.login('o_other');
    me = { token: a.token, userId: String(a.user.userId) };
    other = { token: b.token, userId: String(b.user.userId) };
    const chat = new ChatService(api.store, api.clock.read);
    const u = chat.storeUserMessage(me.userId, 101, 'A latte, please.');
    api.clock.advance(1000);
    const r = chat.storeReply(me.userId, 101, 'Sure. Would you like that hot or iced?', '好的。您要热的还是冰的？');
    const p = chat.storeReply(me.userId, 102, 'Hello! Can I help you find anything today?', null);
    chat.storeReply(me.userId, 101, 'Other banner line', null);
    theirs = chat.storeReply(other.userId, 101, 'Not yours', '不是你的').id;
    mine = { user: u.id, reply: r.id, plain: p.id };
  });
  after(() => api.close());

  it('answers the history of one banner, oldest first, with the record types', async () => {
    const env = await api.get(`/ai/message/all?bannerId=101&userId=${me.userId}`, me.token);
    assert.equal(env.code, 1);
    const list = env.data as Record<string, unknown>[];
    assert.deepEqual(
      list.map((m) => m.message),
      ['A latte, please.', 'Sure. Would you like that hot or iced?', 'Other banner line'],
    );
    for (const m of list) {
      assert.deepEqual(Object.keys(m).sort(), [...chatKeys].sort());
      assert.ok(Number.isInteger(m.id) && Number.isInteger(m.bannerId) && Number.isInteger(m.type));
      assert.equal(m.userId, me.userId);
      assert.equal(typeof m.message, 'string');
      assert.ok(m.translate === null || typeof m.translate === 'string');
      assert.ok(m.remark === null || typeof m.remark === 'string');
    }
    assert.deepEqual(
      list.map((m) => m.type),
      [1, 2, 2],
    );
    assert.equal(list[1]!.translate, '好的。您要热的还是冰的？');
  });

  it('answers an empty history for a banner without messages', async () => {
    assert.deepEqual((await api.get(`/ai/message/all?bannerId=0&userId=${me.userId}`, me.token)).data, []);
  });

  const badHistory: [string, () => string][] = [
    ["another user's conversation", () => `/ai/message/all?bannerId=101&userId=${other.userId}`],
    ['an empty userId', () => '/ai/message/all?bannerId=101&userId='],
    ['no bannerId', () => `/ai/message/all?userId=${me.userId}`],
    ['a text bannerId', () => `/ai/message/all?bannerId=x&userId=${me.userId}`],
  ];
  for (const [name, path] of badHistory) {
    it(`refuses the history for ${name}`, async () => {
      const env = await api.get(path(), me.token);
      assert.equal(env.code, 400);
      assert.equal(env.data, null);
    });
  }

  it('answers the stored translation', async () => {
    assert.deepEqual(await api.get(`/ai/message/translate?messageId=${mine.reply}`, me.token), {
      code: 1,
      message: '操作成功',
      data: '好的。您要热的还是冰的？',
    });
  });

  const badIds: [string, () => string, number][] = [
    ['an unknown id', () => '999999', 404],
    ["another user's message", () => String(theirs), 404],
    ['a message without translation and no model', () => String(mine.plain), 404],
    ['a text id', () => 'abc', 400],
    ['no id', () => '', 400],
  ];
  for (const [name, id, code] of badIds) {
    it(`translate refuses ${name}`, async () => {
      const env = await api.get(`/ai/message/translate?messageId=${id()}`, me.token);
      assert.equal(env.code, code);
      assert.equal(env.data, null);
    });
  }

  it('asks the model for a missing translation once and keeps it', async () => {
    const asked: string[] = [];
    const withModel = await startTestApi({ translator: async (en) => (asked.push(en), '你好！') });
    try {
      const { token, user } = await withModel.login('o_model');
      const chat = new ChatService(withModel.store, withModel.clock.read);
      const id = chat.storeReply(String(user.userId), 1, 'Hello!', null).id;
      for (let i = 0; i < 2; i++) assert.equal((await withModel.get(`/ai/message/translate?messageId=${id}`, token)).data, '你好！');
      assert.deepEqual(asked, ['Hello!']);
    } finally {
      await withModel.close();
    }
  });

  it('makes speech and answers a signed URL whose file is served with ranges', async () => {
    const env = await api.get(`/ai/message/voice_gen?messageId=${mine.reply}`, me.token);
    assert.equal(env.code, 1);
    const url = String(env.data);
    assert.match(url, new RegExp(`^${testPublicUrl}/media/voice/${mine.reply}\\.mp3\\?sig=[0-9a-f]{32}$`));
    assert.deepEqual(api.synth.calls.at(-1), { text: 'Sure. Would you like that hot or iced?' });

    const local = url.replace(testPublicUrl, api.baseUrl);
    const whole = await fetch(local);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'audio/mpeg');
    const body = Buffer.from(await whole.arrayBuffer());
    const part = await fetch(local, { headers: { Range: 'bytes=0-3' } });
    assert.equal(part.status, 206);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), body.subarray(0, 4));
  });

  it('voice_gen answers a failure envelope when the engine fails, and tells the console why', async (t) => {
    // A line with no file yet, so the engine is asked.
    const fresh = new ChatService(api.store, api.clock.read).storeReply(me.userId, 101, 'Never spoken yet.', null).id;
    const errors = t.mock.method(console, 'error', () => undefined);
    api.synth.failNext = true;
    const env = await api.get(`/ai/message/voice_gen?messageId=${fresh}`, me.token);
    errors.mock.restore();
    assert.equal(env.code, 503);
    assert.equal(api.synth.failNext, false, 'the engine was asked');
    assert.deepEqual(
      errors.mock.calls.map((call) => call.arguments),
      [[`voice_gen ${fresh} failed: engine down`]],
    );
  });

  for (const [name, id] of [
    ['an unknown id', () => '999999'],
    ["another user's message", () => String(theirs)],
    ['a text id', () => '1;rm'],
  ] as const) {
    it(`voice_gen refuses ${name}`, async () => {
      const calls = api.synth.calls.length;
      const env = await api.get(`/ai/message/voice_gen?messageId=${id()}`, me.token);
      assert.notEqual(env.code, 1);
      assert.equal(api.synth.calls.length, calls);
    });
  }

  it("voice_gen speaks only the partner's lines, and none longer than the limit", async () => {
    const chat = new ChatService(api.store, api.clock.read);
    const long = chat.storeReply(me.userId, 101, 'word '.repeat(api.config.speechMaxChars / 5 + 1), null).id;
    const calls = api.synth.calls.length;
    for (const [id, message] of [
      [mine.user, '只有对话伙伴的消息可以播放'],
      [long, '这条消息太长，无法生成语音'],
    ] as const) {
      assert.deepEqual(await api.get(`/ai/message/voice_gen?messageId=${id}`, me.token), { code: 400, message, data: null });
    }
    assert.equal(api.synth.calls.length, calls);
  });

  it("holds each user to a few syntheses at a time, without holding up anyone else's", async () => {
    const chat = new ChatService(api.store, api.clock.read);
    const texts = [1, 2, 3].map((n) => `Line number ${n}.`);
    const lines = texts.map((text) => chat.storeReply(me.userId, 103, text, null).id);
    const theirLine = chat.storeReply(other.userId, 103, 'Their line.', null).id;
    const release = api.synth.hold();
    const voice = (token: string, id: number) => api.get(`/ai/message/voice_gen?messageId=${id}`, token);
    const running = [voice(me.token, lines[0]!), voice(me.token, lines[1]!), voice(me.token, lines[0]!)];
    // The same line twice is one synthesis for the cap (this fake runs it twice; the real one shares it).
    await waitFor(() => api.synth.calls.filter((c) => texts.includes(c.text)).length === 3);
    assert.equal(api.config.speechPerUser, 2);
    assert.deepEqual(await voice(me.token, lines[2]!), { code: 429, message: '语音正在生成，请稍后再试', data: null });
    const theirs = voice(other.token, theirLine);
    await waitFor(() => api.synth.calls.some((c) => c.text === 'Their line.'));
    release();
    for (const env of [...(await Promise.all(running)), await theirs]) assert.equal(env.code, 1);
    // Done, the user may ask again.
    assert.equal((await voice(me.token, lines[2]!)).code, 1);
  });

  it("speaks a reply's suggestion under its own URL, apart from the reply's speech", async () => {
    const chat = new ChatService(api.store, api.clock.read);
    const coached = chat.commitTurn(
      me.userId,
      104,
      { text: 'i am agree' },
      {
        message: 'Great, so we agree!',
        translate: null,
        remark: coachRemark({ text: 'I agree.', why: '不用 am。' }, 1, 'i am agree'),
      },
    )!.id;
    const plain = await api.get(`/ai/message/voice_gen?messageId=${coached}`, me.token);
    const better = await api.get(`/ai/message/voice_gen?messageId=${coached}&part=suggestion`, me.token);
    assert.equal(plain.code, 1);
    assert.equal(better.code, 1);
    assert.notEqual(better.data, plain.data);
    assert.deepEqual(
      api.synth.calls.slice(-2).map((c) => c.text),
      ['Great, so we agree!', 'I agree.'],
    );
    const file = await fetch(String(better.data).replace(testPublicUrl, api.baseUrl));
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'audio/mpeg');
    // The suggestion's signature does not open the reply's file, nor the other way round.
    const sig = (u: unknown) => new URL(String(u)).searchParams.get('sig');
    assert.equal((await fetch(`${api.baseUrl}/media/voice/${coached}.mp3?sig=${sig(better.data)}`)).status, 404);

    for (const [path, code] of [
      [`/ai/message/voice_gen?messageId=${mine.reply}&part=suggestion`, 404],
      [`/ai/message/voice_gen?messageId=${coached}&part=other`, 400],
      [`/ai/message/voice_gen?messageId=${theirs}&part=suggestion`, 404],
    ] as const) {
      assert.equal((await api.get(path, me.token)).code, code, path);
    }
  });

  it('serves no voice file without a valid signature or with a bad name', async () => {
    const good = String((await api.get(`/ai/message/voice_gen?messageId=${mine.reply}`, me.token)).data).replace(testPublicUrl, api.baseUrl);
    const sig = new URL(good).searchParams.get('sig');
    const paths = [
      `/media/voice/${mine.reply}.mp3`,
      `/media/voice/${mine.reply}.mp3?sig=${'0'.repeat(32)}`,
      `/media/voice/${theirs}.mp3?sig=${sig}`,
      `/media/voice/..%2F${mine.reply}.mp3?sig=${sig}`,
      `/media/voice/${mine.reply}.wav?sig=${sig}`,
    ];
    for (const p of paths) assert.equal((await fetch(api.baseUrl + p)).status, 404, p);
  });
});

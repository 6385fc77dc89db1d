import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FakeChatCompletions } from '../../test/fake_chat_completions.js';
import type { TopicScript } from '../services/catalogue_service.js';
import type { Reply, ReplyEngine } from './engine.js';
import { createOpenAiEngine } from './openai_engine.js';
import { createScriptEngine } from './script_engine.js';

const script: TopicScript = {
  topic: {
    id: 101,
    agents_id: 'agent_leo',
    banner_type: null,
    tab_id: 1,
    main_title: '咖啡店点单',
    sub_title: null,
    icon_path: null,
    back_image_path: null,
    persona: 'Leo, a friendly barista.',
    sort: 0,
    create_by: 'admin',
    create_time: '2026-12-01 10:00:00',
    del_flag: 0,
  },
  lines: [
    { topic_id: 101, seq: 0, english: 'Welcome! What can I get you?', chinese: '欢迎！想来点什么？', keywords: 'hello' },
    { topic_id: 101, seq: 1, english: 'Hot or iced?', chinese: '热的还是冰的？', keywords: 'latte' },
  ],
};

describe('OpenAI-compatible engine', () => {
  let fake: FakeChatCompletions;
  let engine: ReplyEngine;
  const logged: string[] = [];
  before(async () => {
    fake = await new FakeChatCompletions().start();
    engine = createOpenAiEngine({
      baseUrl: fake.baseUrl,
      apiKey: 'sk-test',
      model: 'tiny-chat',
      fallback: createScriptEngine(),
      timeoutMs: 2000,
      log: (l) => logged.push(l),
    });
  });
  after(() => fake.close());

  it('sends the persona, the history and the utterance, and reads reply and translation', async () => {
    fake.answer = FakeChatCompletions.content('{"reply": "Sure! Hot or iced?", "translation": "好的！热的还是冰的？"}');
    const reply = await engine.reply({ script, history: [{ type: 2, message: 'Welcome!' }], userText: 'A latte, please' });
    assert.deepEqual(reply, { message: 'Sure! Hot or iced?', translate: '好的！热的还是冰的？' });
    const req = fake.seen.at(-1)!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.authorization, 'Bearer sk-test');
    assert.equal(req.body.model, 'tiny-chat');
    assert.equal(req.body.max_tokens, 300);
    const messages = req.body.messages as { role: string; content: string }[];
    assert.equal(messages[0]!.role, 'system');
    assert.match(messages[0]!.content, /Leo, a friendly barista/);
    assert.match(messages[0]!.content, /咖啡店点单/);
    assert.match(messages[0]!.content, /beginner/);
    assert.match(messages[0]!.content, /one question at a time/);
    assert.deepEqual(messages.slice(1), [
      { role: 'assistant', content: 'Welcome!' },
      { role: 'user', content: 'A latte, please' },
    ]);
  });

  const readable: [string, string, Reply][] = [
    ['fenced JSON', '```json\n{"reply":"Hi!","translation":"嗨！"}\n```', { message: 'Hi!', translate: '嗨！' }],
    ['plain text', 'Hello, nice to meet you.', { message: 'Hello, nice to meet you.', translate: null }],
    ['JSON without translation', '{"reply":"Hi!"}', { message: 'Hi!', translate: null }],
    [
      'JSON with a suggestion',
      '{"reply":"Hi!","translation":"嗨！","suggestion":{"text":"I agree with you.","why":"agree 是动词，不用 am。"}}',
      { message: 'Hi!', translate: '嗨！', suggestion: { text: 'I agree with you.', why: 'agree 是动词，不用 am。' } },
    ],
    ['JSON with a null suggestion', '{"reply":"Hi!","translation":"嗨！","suggestion":null}', { message: 'Hi!', translate: '嗨！' }],
    ['a suggestion without "why"', '{"reply":"Hi!","suggestion":{"text":"I agree with you."}}', { message: 'Hi!', translate: null }],
    ['a suggestion that is text', '{"reply":"Hi!","suggestion":"Say I agree."}', { message: 'Hi!', translate: null }],
    ['a suggestion with a number as text', '{"reply":"Hi!","suggestion":{"text":7,"why":"x"}}', { message: 'Hi!', translate: null }],
    ['a suggestion that repeats the learner', '{"reply":"Hi!","suggestion":{"text":"I am agree!","why":"没问题"}}', { message: 'Hi!', translate: null }],
  ];
  for (const [name, content, expected] of readable) {
    it(`reads a reply given as ${name}`, async () => {
      fake.answer = FakeChatCompletions.content(content);
      assert.deepEqual(await engine.reply({ script, history: [], userText: 'i am agree' }), expected);
    });
  }

  const broken: [string, { status: number; body: unknown }][] = [
    ['an HTTP error', { status: 500, body: { error: { message: 'boom' } } }],
    ['HTTP 429 (rate limited)', { status: 429, body: { error: { message: 'Rate limit reached' } } }],
    ['a reply that is not text', FakeChatCompletions.content('{"reply": 42, "translation": "四十二"}')],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['no choices', { status: 200, body: { choices: [] } }],
    ['empty content', FakeChatCompletions.content('   ')],
  ];
  for (const [name, answer] of broken) {
    it(`falls back to the script on ${name}`, async () => {
      fake.answer = answer;
      const before = logged.length;
      assert.deepEqual(await engine.reply({ script, history: [{ type: 2, message: 'Welcome! What can I get you?' }], userText: 'latte' }), {
        message: 'Hot or iced?',
        translate: '热的还是冰的？',
      });
      assert.equal(logged.length, before + 1);
      assert.ok(!logged.at(-1)!.includes('sk-test'));
    });
  }

  it('sends only the last turns of a long conversation', async () => {
    fake.answer = FakeChatCompletions.content('{"reply":"OK."}');
    const history = Array.from({ length: 30 }, (_, i) => ({ type: i % 2 === 0 ? 1 : 2, message: `turn ${i}` }));
    const capped = createOpenAiEngine({ baseUrl: fake.baseUrl, apiKey: null, model: 'm', fallback: createScriptEngine(), historyTurns: 4, maxTokens: 120 });
    await capped.reply({ script, history, userText: 'now' });
    const req = fake.seen.at(-1)!;
    assert.equal(req.authorization, undefined);
    assert.equal(req.body.max_tokens, 120);
    assert.deepEqual(
      (req.body.messages as { content: string }[]).slice(1).map((m) => m.content),
      ['turn 26', 'turn 27', 'turn 28', 'turn 29', 'now'],
    );
  });

  it('falls back to the script when the model answers too late', async () => {
    fake.answer = FakeChatCompletions.content('{"reply":"Too late."}');
    fake.delayMs = 5000;
    const lines: string[] = [];
    const impatient = createOpenAiEngine({
      baseUrl: fake.baseUrl,
      apiKey: null,
      model: 'm',
      fallback: createScriptEngine(),
      timeoutMs: 100,
      log: (l) => lines.push(l),
    });
    try {
      assert.deepEqual(await impatient.reply({ script, history: [], userText: 'hello' }), {
        message: 'Welcome! What can I get you?',
        translate: '欢迎！想来点什么？',
      });
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, /using the script/);
    } finally {
      fake.delayMs = 0;
    }
  });

  it('translates through the model, and answers null when it cannot', async () => {
    fake.answer = FakeChatCompletions.content('你好！');
    assert.equal(await engine.translate!('Hello!'), '你好！');
    assert.deepEqual((fake.seen.at(-1)!.body.messages as { content: string }[]).at(-1)!.content, 'Hello!');
    fake.answer = { status: 503, body: {} };
    assert.equal(await engine.translate!('Hello!'), null);
  });

  it('falls back when the endpoint cannot be reached', async () => {
    const offline = createOpenAiEngine({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: null, model: 'm', fallback: createScriptEngine(), log: () => undefined });
    assert.equal((await offline.reply({ script, history: [], userText: 'hello' })).message, 'Welcome! What can I get you?');
  });
});

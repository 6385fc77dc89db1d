import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FakeChatCompletions } from '../../test/fake_chat_completions.js';
import type { TopicScript } from '../services/catalogue_service.js';
import type { ReplyEngine } from './engine.js';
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
    const messages = req.body.messages as { role: string; content: string }[];
    assert.equal(messages[0]!.role, 'system');
    assert.match(messages[0]!.content, /Leo, a friendly barista/);
    assert.deepEqual(messages.slice(1), [
      { role: 'assistant', content: 'Welcome!' },
      { role: 'user', content: 'A latte, please' },
    ]);
  });

  const readable: [string, string, { message: string; translate: string | null }][] = [
    ['fenced JSON', '```json\n{"reply":"Hi!","translation":"嗨！"}\n```', { message: 'Hi!', translate: '嗨！' }],
    ['plain text', 'Hello, nice to meet you.', { message: 'Hello, nice to meet you.', translate: null }],
    ['JSON without translation', '{"reply":"Hi!"}', { message: 'Hi!', translate: null }],
  ];
  for (const [name, content, expected] of readable) {
    it(`reads a reply given as ${name}`, async () => {
      fake.answer = FakeChatCompletions.content(content);
      assert.deepEqual(await engine.reply({ script, history: [], userText: 'hi' }), expected);
    });
  }

  const broken: [string, { status: number; body: unknown }][] = [
    ['an HTTP error', { status: 500, body: { error: { message: 'boom' } } }],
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

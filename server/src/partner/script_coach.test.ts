import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { coachRemark, suggestionOfRemark } from '../model/coach_remark.js';
import { scriptSuggestion } from './script_coach.js';
import { createScriptEngine } from './script_engine.js';

describe('the offline coach', () => {
  const corrected: [string, string][] = [
    ['i am agree with you', 'I agree with you.'],
    ["I'm agree", 'I agree.'],
    ['we can discuss about the price', 'We can discuss the price.'],
    ['i have 25 years old', 'I am 25 years old.'],
    ['I have twenty years old!', 'I am twenty years old!'],
    ['i very like coffee and i am agree', 'I really like coffee and I agree.'],
    ['please open the light', 'Please turn on the light.'],
  ];
  for (const [said, better] of corrected) {
    it(`offers "${better}" for "${said}"`, () => {
      const s = scriptSuggestion(said);
      assert.equal(s?.text, better);
      assert.match(s!.why, /[\u4e00-\u9fff]/);
    });
  }

  // Fine, or not certainly wrong: silence.
  for (const said of ['I agree', 'I have two cats', 'I like it very much', 'Open the door, please', 'we discussed the plan', '', 'i think so']) {
    it(`stays silent on "${said}"`, () => assert.equal(scriptSuggestion(said), null));
  }

  it('comes with the script line, which it does not change', async () => {
    const script = {
      topic: { persona: 'Leo', main_title: 'Coffee' },
      lines: [{ topic_id: 1, seq: 0, english: 'Welcome!', chinese: '欢迎！', keywords: 'hello' }],
    } as unknown as Parameters<ReturnType<typeof createScriptEngine>['reply']>[0]['script'];
    const engine = createScriptEngine();
    assert.deepEqual(await engine.reply({ script, history: [], userText: 'hello' }), { message: 'Welcome!', translate: '欢迎！' });
    const coached = await engine.reply({ script, history: [], userText: 'hello i am agree' });
    assert.equal(coached.message, 'Welcome!');
    assert.equal(coached.suggestion?.text, 'Hello I agree.');
  });
});

describe('the coach remark', () => {
  it('reads back what it wrote, and nothing from other remarks', () => {
    const remark = coachRemark({ text: 'I agree.', why: '不用 am。' }, 41, 'i am agree');
    assert.deepEqual(JSON.parse(remark), { suggestion: { text: 'I agree.', why: '不用 am。' }, utteranceId: 41, utterance: 'i am agree' });
    assert.deepEqual(suggestionOfRemark(remark), { text: 'I agree.', why: '不用 am。' });
    for (const other of [null, '', 'unanswered: the partner failed', '{', '{"suggestion":null}', '{"suggestion":{"text":""}}', '[1]']) {
      assert.equal(suggestionOfRemark(other), null, String(other));
    }
  });
});

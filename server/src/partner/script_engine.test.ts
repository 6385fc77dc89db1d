import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LineRow } from '../store/catalogue_store.js';
import { chooseLine, gentlePrompts } from './script_engine.js';

const mk = (english: string, keywords: string, seq: number): LineRow => ({ topic_id: 9, seq, english, chinese: `中文${seq}`, keywords });
const lines: LineRow[] = [
  mk('Welcome! What can I get you?', 'hello hi', 0),
  mk('Hot or iced?', 'coffee latte tea', 1),
  mk('What size would you like?', 'hot iced', 2),
  mk('Is that for here or to go?', 'small large', 3),
  mk('That is four dollars. Cash or card?', 'here go price', 4),
  mk('Enjoy your drink!', 'thanks bye', 5),
];
const partner = (i: number) => ({ type: 2, message: lines[i]!.english });
const user = (message: string) => ({ type: 1, message });

describe('script replies', () => {
  const cases: [string, { type: number; message: string }[], string, string][] = [
    ['a greeting opens the conversation', [], 'Hello there', lines[0]!.english],
    ['keywords pick the matching line', [partner(0)], 'A latte please', lines[1]!.english],
    ['an order inside a greeting is answered as an order', [], 'Good morning! A latte, please', lines[1]!.english],
    ['input without any match opens with the first line', [], 'purple elephants', lines[0]!.english],
    ['keywords work later in the script too', [partner(0), user('latte'), partner(1)], 'iced', lines[2]!.english],
    ['a farewell gets the farewell', [partner(0), user('x'), partner(1)], 'thanks, bye', lines[5]!.english],
    ['no match carries on with the next unused line', [partner(0), user('latte'), partner(1)], 'something else entirely', lines[2]!.english],
    ['no match skips lines already said', [partner(0), partner(2), partner(1)], 'purple elephants', lines[3]!.english],
    ['the translation comes with the line', [partner(0)], 'tea', lines[1]!.english],
  ];
  for (const [name, history, said, expected] of cases) {
    it(name, () => assert.equal(chooseLine(lines, history, said).message, expected));
  }

  it('answers with the Chinese of the chosen line', () => {
    assert.deepEqual(chooseLine(lines, [partner(0)], 'latte'), { message: lines[1]!.english, translate: '中文1' });
  });

  it('never repeats the line said last, even when the user asks for it again', () => {
    assert.notEqual(chooseLine(lines, [partner(0), user('latte'), partner(1)], 'latte coffee tea').message, lines[1]!.english);
    const everything = lines.map((_, i) => partner(i));
    for (let last = 0; last < lines.length; last++) {
      const history = [...everything.filter((_, i) => i !== last), partner(last)];
      assert.notEqual(chooseLine(lines, history, 'nothing matches here').message, lines[last]!.english);
    }
  });

  for (const said of ['', '   ', '你好', '...', '123']) {
    it(`meets unusable input "${said}" with a gentle prompt`, () => {
      const reply = chooseLine(lines, [partner(0)], said);
      assert.ok(gentlePrompts.some((p) => p.message === reply.message));
      assert.ok(reply.translate !== null);
    });
  }

  it('does not repeat a gentle prompt twice in a row', () => {
    const first = chooseLine(lines, [partner(0)], '');
    const second = chooseLine(lines, [partner(0), user(''), { type: 2, message: first.message }], '');
    assert.notEqual(second.message, first.message);
  });
});

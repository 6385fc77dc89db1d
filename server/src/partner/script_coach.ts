import type { Suggestion } from './engine.js';

// Only mistakes whose correction is certain whatever the context; anything less and the coach stays silent.
type Rule = { pattern: RegExp; replace: string; why: string };

const numberWord =
  '(\\d{1,3}|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)';

const rules: readonly Rule[] = [
  { pattern: /\bi(?: am|'m) agree\b/gi, replace: 'I agree', why: 'agree 本身是动词，前面不用 am。' },
  { pattern: /\bdiscuss about\b/gi, replace: 'discuss', why: 'discuss 后面直接跟要讨论的事，不用 about。' },
  {
    pattern: new RegExp(`\\bi have ${numberWord} years old\\b`, 'gi'),
    replace: 'I am $1 years old',
    why: '说年龄用 be 动词：I am … years old，不用 have。',
  },
  { pattern: /\bi very (like|love|want|enjoy)\b/gi, replace: 'I really $1', why: '“很喜欢”说 really like，very 不能直接修饰动词。' },
  { pattern: /\bopen the (light|lights|tv|television|radio)\b/gi, replace: 'turn on the $1', why: '开灯、开电视用 turn on，不用 open。' },
  { pattern: /\bclose the (light|lights|tv|television|radio)\b/gi, replace: 'turn off the $1', why: '关灯、关电视用 turn off，不用 close。' },
];

/** A certain correction of the utterance, or null: silence is the default. */
export function scriptSuggestion(said: string): Suggestion | null {
  let text = said.trim().replace(/\s+/g, ' ');
  if (text === '' || text.length > 300) return null;
  const whys: string[] = [];
  for (const rule of rules) {
    rule.pattern.lastIndex = 0;
    if (!rule.pattern.test(text)) continue;
    rule.pattern.lastIndex = 0;
    text = text.replace(rule.pattern, rule.replace);
    whys.push(rule.why);
  }
  if (whys.length === 0) return null;
  // Recognised speech comes without capitals or a full stop; the better sentence is written out properly.
  text = text.replace(/\bi\b/g, 'I');
  text = text.charAt(0).toUpperCase() + text.slice(1);
  if (!/[.!?]$/.test(text)) text += '.';
  return { text, why: whys.join('') };
}

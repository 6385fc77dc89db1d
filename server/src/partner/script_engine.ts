import type { LineRow } from '../store/catalogue_store.js';
import type { Reply, ReplyEngine, ReplyRequest } from './engine.js';
import { scriptSuggestion } from './script_coach.js';

// Said when nothing usable came through (silence, noise, another language).
export const gentlePrompts: readonly Reply[] = [
  { message: "Sorry, I didn't quite catch that. Could you say it again?", translate: '抱歉，我没太听清。你能再说一遍吗？' },
  { message: 'Take your time. A few simple words are fine.', translate: '别着急，说几个简单的词就可以。' },
  { message: 'No worries! Try saying it slowly, one word at a time.', translate: '没关系！试着慢慢说，一个词一个词地说。' },
];

const stopWords = new Set(
  "a an the i you he she it we they me my your is am are was were be been do does did to of in on at for and or but so it's i'm that this with can could would will please um uh oh".split(
    ' ',
  ),
);
const greetings = new Set(['hello', 'hi', 'hey', 'morning', 'afternoon', 'evening', 'greetings']);
const greetingFillers = new Set(['good', 'there', 'nice', 'meet']);
const questionStarts = new Set([
  'what',
  'where',
  'when',
  'why',
  'who',
  'which',
  'how',
  'can',
  'could',
  'do',
  'does',
  'did',
  'is',
  'are',
  'would',
  'will',
  'should',
  'may',
]);

export function words(text: string): string[] {
  return (text.toLowerCase().match(/[a-z]+(?:['-][a-z]+)*/g) ?? []).filter((w) => !stopWords.has(w));
}

// Script lines come from the catalogue, a bounded set, so their words are worth keeping.
const lineWordCache = new Map<string, string[]>();
function lineWords(english: string): string[] {
  let w = lineWordCache.get(english);
  if (w === undefined) {
    w = words(english);
    if (lineWordCache.size < 5000) lineWordCache.set(english, w);
  }
  return w;
}

function isQuestion(text: string): boolean {
  const first = text
    .trim()
    .toLowerCase()
    .match(/^[a-z]+/)?.[0];
  return text.trim().endsWith('?') || (first !== undefined && questionStarts.has(first));
}

const normalise = (s: string) => s.trim().replace(/\s+/g, ' ');

/**
 * Picks the partner's next line of the topic's script: the line whose keywords the user touched,
 * else the next unused line in order. The line said last is never said again right away.
 */
export function chooseLine(lines: LineRow[], history: { type: number; message: string }[], userText: string): Reply {
  const partnerSaid = history.filter((t) => t.type !== 1).map((t) => normalise(t.message));
  const lastSaid = partnerSaid[partnerSaid.length - 1];
  const indexOf = (text: string | undefined) => (text === undefined ? -1 : lines.findIndex((l) => normalise(l.english) === text));
  const lastIdx = indexOf(lastSaid);
  const used = new Set(partnerSaid.map(indexOf).filter((i) => i >= 0));

  const said = words(userText);
  if (said.length === 0) {
    return gentlePrompts.find((p) => p.message !== lastSaid) ?? (gentlePrompts[0] as Reply);
  }
  const line = (i: number): Reply => ({ message: lines[i]!.english, translate: lines[i]!.chinese });

  // "Hello" alone opens the conversation; in "good morning, a latte please" only the latte matters.
  const content = said.filter((w) => !greetings.has(w) && !greetingFillers.has(w));
  if (content.length === 0 && partnerSaid.length === 0 && said.some((w) => greetings.has(w))) return line(0);
  const saidSet = new Set(content.length > 0 ? content : said);

  const asked = isQuestion(userText);
  let best = -1;
  let bestScore = 0;
  lines.forEach((l, i) => {
    if (i === lastIdx) return;
    const keywordHits = l.keywords.split(' ').filter((k) => k !== '' && saidSet.has(k)).length;
    const textHits = lineWords(l.english).filter((w) => saidSet.has(w)).length;
    if (keywordHits + textHits === 0) return;
    let score = keywordHits * 2 + textHits;
    if (i === lastIdx + 1) score += 1;
    if (used.has(i)) score -= 1.5;
    // A question deserves an answer more than another question.
    if (asked && !l.english.trim().endsWith('?')) score += 0.5;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  if (best >= 0) return line(best);

  for (let step = 1; step <= lines.length; step++) {
    const i = (lastIdx + step + lines.length) % lines.length;
    if (i !== lastIdx && !used.has(i)) return line(i);
  }
  // Everything said already: carry on after the last line, skipping the opening greeting.
  const next = lastIdx + 1 < lines.length ? lastIdx + 1 : lines.length > 2 ? 1 : (lastIdx + 1) % lines.length;
  return line(next === lastIdx ? (next + 1) % lines.length : next);
}

export function createScriptEngine(): ReplyEngine {
  return {
    name: 'script',
    async reply(request: ReplyRequest): Promise<Reply> {
      const line = chooseLine(request.script.lines, request.history, request.userText);
      const suggestion = scriptSuggestion(request.userText);
      return suggestion === null ? line : { ...line, suggestion };
    },
  };
}

import type { Reply, ReplyEngine, ReplyRequest, Suggestion } from './engine.js';

export type OpenAiOptions = {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  fallback: ReplyEngine;
  timeoutMs?: number;
  /** Longest answer asked for, in tokens (the JSON with reply, translation and suggestion): 300. */
  maxTokens?: number;
  /** Earlier turns sent with each utterance: 12. */
  historyTurns?: number;
  log?: (line: string) => void;
};

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export const replyInstructions = [
  'You are an English speaking partner for a Chinese-speaking learner at a beginner level. Stay in character and on the topic.',
  'Speak simple spoken English: short sentences with everyday words, at most two sentences, and ask one question at a time.',
  'The learner speaks through speech recognition, so ignore missing punctuation and capital letters.',
  'When the learner\'s last sentence is wrong or unnatural English, give a better way to say it in "suggestion":',
  '"text" is the corrected sentence a native speaker would say, "why" is one short line in Simplified Chinese explaining the change.',
  'When the sentence is fine, or you are not sure, "suggestion" is null.',
  'Respond with only a JSON object:',
  '{"reply": "<your English reply>", "translation": "<the reply in Simplified Chinese>", "suggestion": {"text": "<better sentence>", "why": "<reason in Chinese>"} or null}.',
].join('\n');

/** The text of the first choice of a chat-completions answer, or null when the shape is wrong. */
export function completionText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (typeof message !== 'object' || message === null) return null;
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' && content.trim() !== '' ? content.trim() : null;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

// Longest suggestion kept: a sentence, not an essay the model slipped in.
const suggestionChars = { text: 300, why: 200 } as const;

/** A suggestion the model gave in the right shape, else none: a coach that is unsure stays silent. */
export function readSuggestion(v: unknown, said: string): Suggestion | null {
  if (typeof v !== 'object' || v === null) return null;
  const text = nonEmpty((v as { text?: unknown }).text);
  const why = nonEmpty((v as { why?: unknown }).why);
  if (text === null || why === null || text.length > suggestionChars.text || why.length > suggestionChars.why) return null;
  // The same sentence back (case and punctuation aside) is no suggestion.
  const plain = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z0-9']+/g, ' ')
      .trim();
  if (plain(text) === plain(said)) return null;
  return { text, why };
}

/**
 * Reads {"reply","translation","suggestion"}; a model that ignored the format and answered plain text still
 * gives a usable reply. JSON without a reply text is null: never read raw JSON out to the learner.
 */
export function parseReplyContent(content: string, said = ''): Reply | null {
  const unfenced = content.replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '');
  try {
    const o: unknown = JSON.parse(unfenced);
    if (typeof o === 'object' && o !== null) {
      const reply = nonEmpty((o as { reply?: unknown }).reply);
      if (reply !== null) {
        const answer: Reply = { message: reply, translate: nonEmpty((o as { translation?: unknown }).translation) };
        const suggestion = readSuggestion((o as { suggestion?: unknown }).suggestion, said);
        if (suggestion !== null) answer.suggestion = suggestion;
        return answer;
      }
      return null;
    }
  } catch {
    // not JSON: fall through
  }
  return { message: content, translate: null };
}

/** Any OpenAI-compatible chat-completions endpoint; the scripts answer whenever it cannot. */
export function createOpenAiEngine(opts: OpenAiOptions): ReplyEngine {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const timeoutMs = opts.timeoutMs ?? 15_000;
  const maxTokens = opts.maxTokens ?? 300;
  const historyTurns = opts.historyTurns ?? 12;

  async function complete(messages: ChatMessage[]): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opts.apiKey !== null) headers.Authorization = `Bearer ${opts.apiKey}`;
    const res = await fetch(`${opts.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: opts.model, messages, temperature: 0.7, max_tokens: maxTokens }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`chat completions answered HTTP ${res.status}`);
    const text = completionText(await res.json());
    if (text === null) throw new Error('chat completions answer has no message content');
    return text;
  }

  return {
    name: `openai:${opts.model}`,
    async reply(request: ReplyRequest): Promise<Reply> {
      const messages: ChatMessage[] = [
        { role: 'system', content: `${replyInstructions}\nYour character: ${request.script.topic.persona}\nTopic: ${request.script.topic.main_title}` },
        ...(historyTurns > 0 ? request.history.slice(-historyTurns) : []).map((t): ChatMessage => ({
          role: t.type === 1 ? 'user' : 'assistant',
          content: t.message,
        })),
        { role: 'user', content: request.userText.trim() === '' ? '(the learner said nothing)' : request.userText },
      ];
      try {
        const parsed = parseReplyContent(await complete(messages), request.userText);
        if (parsed === null) throw new Error('chat completions answer has no reply text');
        return parsed;
      } catch (err) {
        log(`partner: model unavailable, using the script (${err instanceof Error ? err.message : String(err)})`);
        return opts.fallback.reply(request);
      }
    },
    async translate(english: string): Promise<string | null> {
      try {
        return await complete([
          { role: 'system', content: 'Translate the user text into natural Simplified Chinese. Answer with the translation only.' },
          { role: 'user', content: english },
        ]);
      } catch (err) {
        log(`partner: translation unavailable (${err instanceof Error ? err.message : String(err)})`);
        return null;
      }
    },
  };
}

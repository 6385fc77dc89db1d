import type { Reply, ReplyEngine, ReplyRequest } from './engine.js';

export type OpenAiOptions = {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  fallback: ReplyEngine;
  timeoutMs?: number;
  log?: (line: string) => void;
};

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

const replyInstructions =
  'You are an English speaking partner for a Chinese-speaking learner. Stay in character and on the topic. ' +
  'Answer in simple spoken English, one or two short sentences, usually ending with a question. ' +
  'Respond with only a JSON object: {"reply": "<your English reply>", "translation": "<the reply in Simplified Chinese>"}.';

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

/** Reads {"reply","translation"}; a model that ignored the format still gives a usable reply. */
export function parseReplyContent(content: string): Reply {
  const unfenced = content.replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '');
  try {
    const o: unknown = JSON.parse(unfenced);
    if (typeof o === 'object' && o !== null) {
      const reply = (o as { reply?: unknown }).reply;
      const translation = (o as { translation?: unknown }).translation;
      if (typeof reply === 'string' && reply.trim() !== '') {
        return { message: reply.trim(), translate: typeof translation === 'string' && translation.trim() !== '' ? translation.trim() : null };
      }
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

  async function complete(messages: ChatMessage[]): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opts.apiKey !== null) headers.Authorization = `Bearer ${opts.apiKey}`;
    const res = await fetch(`${opts.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: opts.model, messages, temperature: 0.7 }),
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
        ...request.history.slice(-12).map((t): ChatMessage => ({ role: t.type === 1 ? 'user' : 'assistant', content: t.message })),
        { role: 'user', content: request.userText.trim() === '' ? '(the learner said nothing)' : request.userText },
      ];
      try {
        return parseReplyContent(await complete(messages));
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

import type { TopicScript } from '../services/catalogue_service.js';

export type Turn = { type: number; message: string };

export type ReplyRequest = {
  script: TopicScript;
  /** Earlier turns of this conversation, oldest first, without the current utterance. */
  history: Turn[];
  userText: string;
};

/** A better way to say the learner's utterance, with a one-line reason in Chinese. */
export type Suggestion = { text: string; why: string };

/** `suggestion` absent or null: the utterance was fine, or the engine was not sure. */
export type Reply = { message: string; translate: string | null; suggestion?: Suggestion | null };

/** Composes the partner's next line; must always answer (engines that can fail fall back). */
export type ReplyEngine = {
  name: string;
  reply(request: ReplyRequest): Promise<Reply>;
  /** Present when the engine can translate text it did not write itself. */
  translate?(english: string): Promise<string | null>;
};

import type { AiChatModel } from '../model/ai_chat_model';

/** Recognises a recording: the sentence (none when the service sent no result), or a rejection when it failed. */
export type Recognize = (path: string) => Promise<string | undefined>;

export type TurnState = 'sending' | 'awaitingEcho' | 'failed';

/** One thing the learner said in this visit, from the recording until its echo comes back. */
export type LearnerTurn = {
  readonly id: string;
  /** The recording, kept until the echo comes, so a re-send can recognise it again. */
  readonly path: string | undefined;
  readonly recognize: Recognize;
  state: TurnState;
  /** The recognised sentence of the last attempt. */
  text: string | undefined;
  /** The fields the app published, once an attempt reached the broker; an echo or a stored record matches them. */
  key: string | undefined;
  /** Counts attempts, so the result of an attempt that was overtaken changes nothing. */
  attempt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
};

/** The fields the app itself puts into an utterance; the backend may add others (an "id") to what it sends back. */
export function utteranceKey(record: AiChatModel): string {
  return JSON.stringify([record.bannerId ?? null, record.userId ?? null, record.message ?? null]);
}

/**
 * The learner's turns that have not come back yet. An echo answers the oldest turn still waiting with the same
 * words (the broker keeps one client's publications in order); only when none waits does it answer a turn that
 * was given up on, which is then late, not lost, and must not be sent again.
 */
export class LearnerTurns {
  private turns: LearnerTurn[] = [];
  private made = 0;

  add(path: string | undefined, recognize: Recognize): LearnerTurn {
    const turn: LearnerTurn = { id: `turn-${++this.made}`, path, recognize, state: 'sending', text: undefined, key: undefined, attempt: 0, timer: undefined };
    this.turns.push(turn);
    return turn;
  }

  get(id: string): LearnerTurn | undefined {
    return this.turns.find((t) => t.id === id);
  }

  /** The turn this echo or stored record of the user's stands for, if any of this visit's. */
  match(record: AiChatModel, givenUpOnly = false): LearnerTurn | undefined {
    if (record.type !== 1) return undefined;
    const key = utteranceKey(record);
    const same = (t: LearnerTurn) => t.key === key;
    const waiting = givenUpOnly ? undefined : this.turns.find((t) => t.state === 'awaitingEcho' && same(t));
    // A turn given up on, or being sent again, whose earlier publication turns out to have gone through.
    return waiting ?? this.turns.find((t) => t.state !== 'awaitingEcho' && same(t));
  }

  remove(turn: LearnerTurn): void {
    clearTimeout(turn.timer);
    turn.timer = undefined;
    this.turns = this.turns.filter((t) => t !== turn);
  }

  /** The visit is over: every turn goes; their recordings are returned for deleting. */
  clear(): string[] {
    const paths: string[] = [];
    for (const turn of this.turns) {
      clearTimeout(turn.timer);
      if (turn.path !== undefined) paths.push(turn.path);
    }
    this.turns = [];
    return paths;
  }
}

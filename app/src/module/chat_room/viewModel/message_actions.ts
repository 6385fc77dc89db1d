import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import type { AiChatModel } from '../model/ai_chat_model';
import { ChatRoomStrings } from '../strings';

/** Fetches and plays the speech; started before playback begins, finished when it ends or is cut short. */
export type OnPlay = (started: () => void, finished: () => void) => void;
/** Makes sure the record has a translation; answers whether a non-empty one is there. */
export type OnTranslate = () => Promise<boolean>;

/** The two calls of the chat room's view model that a message bubble needs. */
export type MessageCalls = {
  translateByMessageId(messageId: number): Promise<string | undefined>;
  voiceUrlByMessageId(messageId: number): Promise<string | undefined>;
};

/**
 * The translate action of one AI record. The translation is stored into the record itself (the one
 * the entry holds), so it stays with the entry. A failed call stores nothing: an empty text kept
 * there would make every later tap fail without asking again.
 */
export function translateAction(record: AiChatModel, calls: MessageCalls): OnTranslate {
  return async () => {
    if (!record.translate) {
      const text = await calls.translateByMessageId(record.id ?? 0);
      if (text) record.translate = text;
    }
    return !!record.translate;
  };
}

/** The slow replay's speed; the player keeps the voice's pitch. */
export const SLOW_RATE = 0.75;

/**
 * The play action of one AI record: the speech URL is fetched on every tap. finished also runs when
 * playback cannot start or another playback cuts this one short, so no animation is left running.
 * rate is the speed of this playback (SLOW_RATE for the slow replay).
 */
export function playAction(record: AiChatModel, calls: MessageCalls, audio: AudioPlayUtils = AudioPlayUtils.getInstance(), rate = 1): OnPlay {
  return (started, finished) => {
    // Still inside the tap: browsers only let a gesture start audio, and the URL comes later.
    audio.unlockPlayback();
    void (async () => {
      const url = await calls.voiceUrlByMessageId(record.id ?? 0);
      if (!url) {
        ToastUtils.show(ChatRoomStrings.voiceFailed);
        return;
      }
      started();
      // startPlayer hands the source to the element before it first waits, so the redraw that started
      // asks for (React draws it later) never holds up the sound.
      await audio.startPlayer(
        url,
        (idle) => {
          if (idle) finished();
        },
        finished,
        rate,
      );
    })();
  };
}

/**
 * Plays the learner's own recording of an utterance, under the same rules as the partner's speech: one
 * player, so starting either stops the other. started comes as the playback begins; a file that is gone
 * starts nothing.
 */
export function playRecordingAction(path: string, audio: AudioPlayUtils = AudioPlayUtils.getInstance()): OnPlay {
  return (started, finished) => {
    audio.unlockPlayback();
    void audio.startPlayer(
      path,
      (idle) => {
        if (idle) finished();
        else started();
      },
      finished,
    );
  };
}

export type MessageActions = { onTranslate: OnTranslate; onPlay: OnPlay; onSlowPlay: OnPlay };

const actionsByRecord = new WeakMap<AiChatModel, { calls: MessageCalls; actions: MessageActions }>();

/**
 * The actions of one AI record, made once for it: a bubble drawn again gets the same functions, so it
 * need not draw itself again.
 */
export function messageActionsOf(record: AiChatModel, calls: MessageCalls): MessageActions {
  const known = actionsByRecord.get(record);
  if (known?.calls === calls) return known.actions;
  const actions = {
    onTranslate: translateAction(record, calls),
    onPlay: playAction(record, calls),
    onSlowPlay: playAction(record, calls, undefined, SLOW_RATE),
  };
  actionsByRecord.set(record, { calls, actions });
  return actions;
}

import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { AiChatModel } from '../model/ai_chat_model';
import type { CoachSuggestion } from '../model/coach_suggestion';
import { type OnPlay, playAction, SLOW_RATE } from './message_actions';

/** The one call a suggestion needs: the speech of its better sentence. */
export type SuggestionCalls = { suggestionVoiceUrlByReplyId(replyId: number): Promise<string | undefined> };

/** Plays the suggestion's speech under the same rules as a reply's (one player, toast when there is none). */
export function suggestionPlayActions(
  suggestion: CoachSuggestion,
  calls: SuggestionCalls,
  audio: AudioPlayUtils = AudioPlayUtils.getInstance(),
): { onPlay: OnPlay; onSlowPlay: OnPlay } {
  const reply = new AiChatModel({ id: suggestion.replyId });
  const speech = {
    voiceUrlByMessageId: (replyId: number) => calls.suggestionVoiceUrlByReplyId(replyId),
    translateByMessageId: () => Promise.resolve(undefined),
  };
  return { onPlay: playAction(reply, speech, audio), onSlowPlay: playAction(reply, speech, audio, SLOW_RATE) };
}

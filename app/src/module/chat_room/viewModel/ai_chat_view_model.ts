import { BaseViewModel } from '../../../common/base_view_model';
import { AiChatApi } from '../api/ai_chat_api';
import type { AiChatModel } from '../model/ai_chat_model';

/** The chat room's calls; it holds no data and never notifies: the room keeps the messages itself. */
export class AiChatViewModel extends BaseViewModel {
  constructor(readonly api: AiChatApi = new AiChatApi()) {
    super();
  }

  /** The records, or an empty list on failure; malformed data rejects. */
  async loadHistoryMsgs(bannerId: number, userId: string): Promise<AiChatModel[]> {
    const result = await this.api.requestAllHistoryMsg(bannerId, userId);
    return result.data ?? [];
  }

  /** The speech URL, the empty text on failure, or nothing. */
  async voiceUrlByMessageId(messageId: number): Promise<string | undefined> {
    return (await this.api.requestVoice(messageId)).data;
  }

  /** The speech URL of the suggestion that came with a reply, the empty text on failure, or nothing. */
  async suggestionVoiceUrlByReplyId(replyId: number): Promise<string | undefined> {
    return (await this.api.requestSuggestionVoice(replyId)).data;
  }

  /** The translation, the empty text on failure, or nothing. */
  async translateByMessageId(messageId: number): Promise<string | undefined> {
    return (await this.api.requestTranslate(messageId)).data;
  }
}

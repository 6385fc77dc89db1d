import type { BaseNetWork } from '../../../data/net/base_net_work';
import type { RequestData } from '../../../data/net/request_data';
import { netWork } from '../../../data/net_work';
import { ResultData } from '../../../data/result_data';
import { JsonTypeError } from '../../../utils/json_read';
import { type AiChatModel, aiChatModelFromJson } from '../model/ai_chat_model';

const HISTORY_PATH = '/ai/message/all';
const VOICE_PATH = '/ai/message/voice_gen';
const TRANSLATE_PATH = '/ai/message/translate';

function failure<T>(envelope: RequestData, empty: T): ResultData<T> {
  return new ResultData(empty, false, envelope.code, envelope.getMessage());
}

/** Text data or nothing; anything else in a success envelope is an error. */
function optionalTextData(envelope: RequestData): string | undefined {
  const data = envelope.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'string') throw new JsonTypeError('data', 'a string or null', data);
  return data;
}

// Integers are written in decimal; text values are percent-encoded so a user id cannot add query parameters.
function decimal(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.trunc(value));
}

/** The chat room's backend calls. */
export class AiChatApi {
  constructor(private readonly net: BaseNetWork = netWork) {}

  /** A success whose data is not an array of records throws. */
  async requestAllHistoryMsg(bannerId: number, userId: string): Promise<ResultData<AiChatModel[]>> {
    const envelope = await this.net.get(`${HISTORY_PATH}?bannerId=${decimal(bannerId)}&userId=${encodeURIComponent(userId)}`);
    if (!envelope.result()) return failure<AiChatModel[]>(envelope, []);
    if (!Array.isArray(envelope.data)) throw new JsonTypeError('data', 'an array', envelope.data ?? null);
    return new ResultData(aiChatModelFromJson(envelope.data), true);
  }

  async requestVoice(messageId: number): Promise<ResultData<string | undefined>> {
    const envelope = await this.net.get(`${VOICE_PATH}?messageId=${decimal(messageId)}`);
    if (!envelope.result()) return failure<string | undefined>(envelope, '');
    return new ResultData(optionalTextData(envelope), true);
  }

  /** The speech of the better sentence the coach offered with a reply: our backend's own addition to voice_gen. */
  async requestSuggestionVoice(replyId: number): Promise<ResultData<string | undefined>> {
    const envelope = await this.net.get(`${VOICE_PATH}?messageId=${decimal(replyId)}&part=suggestion`);
    if (!envelope.result()) return failure<string | undefined>(envelope, '');
    return new ResultData(optionalTextData(envelope), true);
  }

  async requestTranslate(messageId: number): Promise<ResultData<string | undefined>> {
    const envelope = await this.net.get(`${TRANSLATE_PATH}?messageId=${decimal(messageId)}`);
    if (!envelope.result()) return failure<string | undefined>(envelope, '');
    return new ResultData(optionalTextData(envelope), true);
  }
}

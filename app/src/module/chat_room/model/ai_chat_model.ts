import { isJsonObject, JsonTypeError, optionalInt, optionalText } from '../../../utils/json_read';
import { decodeUtf8Strict } from '../../../utils/utf8';

export type AiChatModelFields = {
  bannerId?: number;
  id?: number;
  message?: string;
  remark?: string;
  translate?: string;
  type?: number;
  userId?: string;
};

/** The JSON form: all eight keys, in this order, absent values as null. */
export type AiChatModelJson = {
  bannerId: number | null;
  createTime: null;
  id: number | null;
  message: string | null;
  remark: string | null;
  translate: string | null;
  type: number | null;
  userId: string | null;
};

/** An MQTT payload read as a record; the text is kept for the log even when it is no record. */
export type AiChatPayload = { kind: 'record'; text: string; record: AiChatModel } | { kind: 'notRecord'; text: string } | { kind: 'notUtf8' };

/** One chat message: the MQTT payload in both directions and an element of the history. */
export class AiChatModel {
  bannerId?: number;
  /** Never read and never set; always written as null. */
  readonly createTime?: string;
  id?: number;
  message?: string;
  remark?: string;
  translate?: string;
  /** 1 is the user; anything else, or nothing, is the AI partner. */
  type?: number;
  userId?: string;

  constructor(fields: AiChatModelFields = {}) {
    this.bannerId = fields.bannerId;
    this.id = fields.id;
    this.message = fields.message;
    this.remark = fields.remark;
    this.translate = fields.translate;
    this.type = fields.type;
    this.userId = fields.userId;
  }

  /** A value of the wrong JSON type rejects the whole record. */
  static fromJson(json: Record<string, unknown>): AiChatModel {
    return new AiChatModel({
      bannerId: optionalInt(json, 'bannerId'),
      id: optionalInt(json, 'id'),
      message: optionalText(json, 'message'),
      remark: optionalText(json, 'remark'),
      translate: optionalText(json, 'translate'),
      type: optionalInt(json, 'type'),
      userId: optionalText(json, 'userId'),
    });
  }

  /** Strict UTF-8, then JSON, then the record; never throws. */
  static fromPayload(payload: Uint8Array): AiChatPayload {
    let text: string;
    try {
      text = decodeUtf8Strict(payload);
    } catch {
      return { kind: 'notUtf8' };
    }
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return { kind: 'notRecord', text };
      return { kind: 'record', text, record: AiChatModel.fromJson(json) };
    } catch {
      return { kind: 'notRecord', text };
    }
  }

  toJson(): AiChatModelJson {
    return {
      bannerId: this.bannerId ?? null,
      createTime: null,
      id: this.id ?? null,
      message: this.message ?? null,
      remark: this.remark ?? null,
      translate: this.translate ?? null,
      type: this.type ?? null,
      userId: this.userId ?? null,
    };
  }
}

/** A decoded JSON array to records, in order; every element must be an object. */
export function aiChatModelFromJson(list: unknown[]): AiChatModel[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`[${index}]`, 'an object', element);
    return AiChatModel.fromJson(element);
  });
}

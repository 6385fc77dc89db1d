/** One chat message, as it travels over MQTT and in the history. */
export type AiChatModel = {
  bannerId: number | null;
  createTime: string | null;
  id: number | null;
  message: string | null;
  remark: string | null;
  translate: string | null;
  type: number | null;
  userId: string | null;
};

const intKeys = ['bannerId', 'id', 'type'] as const;
const textKeys = ['message', 'remark', 'translate', 'userId'] as const;

/** Reads a decoded JSON value; null when it is not an object with the right types ("createTime" is not read). */
export function aiChatModelFromJson(json: unknown): AiChatModel | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const out: AiChatModel = {
    bannerId: null,
    createTime: null,
    id: null,
    message: null,
    remark: null,
    translate: null,
    type: null,
    userId: null,
  };
  for (const k of intKeys) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return null;
    out[k] = v;
  }
  for (const k of textKeys) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

/** All eight keys, in their fixed order. */
export function aiChatModelToJson(m: AiChatModel): Record<string, string | number | null> {
  return {
    bannerId: m.bannerId,
    createTime: m.createTime,
    id: m.id,
    message: m.message,
    remark: m.remark,
    translate: m.translate,
    type: m.type,
    userId: m.userId,
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, then JSON, then the record; null for anything else. */
export function aiChatModelFromPayload(payload: Uint8Array): AiChatModel | null {
  let text: string;
  try {
    text = utf8.decode(payload);
  } catch {
    return null;
  }
  try {
    return aiChatModelFromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

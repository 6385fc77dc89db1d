import { JsonTypeError } from '../../../utils/json_read';
import { AiChatModel, aiChatModelFromJson } from './ai_chat_model';

describe('AiChatModel JSON', () => {
  it('reads an AI record with only id, type and message, and writes all eight keys in order', () => {
    const record = AiChatModel.fromJson({ id: 7, type: 2, message: 'Hello!' });
    expect(record).toMatchObject({ id: 7, type: 2, message: 'Hello!' });
    expect([record.bannerId, record.remark, record.translate, record.userId]).toEqual([undefined, undefined, undefined, undefined]);
    expect(JSON.stringify(record.toJson())).toBe(
      '{"bannerId":null,"createTime":null,"id":7,"message":"Hello!","remark":null,"translate":null,"type":2,"userId":null}',
    );
  });

  it('reads every field, ignores createTime and unknown keys, and writes createTime as null', () => {
    const json = { bannerId: 3, createTime: '2026-01-01 10:00:00', id: 9, message: 'm', remark: 'r', translate: 't', type: 1, userId: 'u', extra: [1] };
    const record = AiChatModel.fromJson(json);
    expect(record.createTime).toBeUndefined();
    expect(record.toJson()).toEqual({ ...json, createTime: null, extra: undefined });
    expect(Object.keys(record.toJson())).toEqual(['bannerId', 'createTime', 'id', 'message', 'remark', 'translate', 'type', 'userId']);
  });

  it('treats JSON null as absent', () => {
    expect(AiChatModel.fromJson({ bannerId: null, id: null, message: null, type: null, userId: null }).toJson()).toEqual(new AiChatModel().toJson());
  });

  it.each([
    ['type as text', { type: '1' }],
    ['id as text', { id: '7' }],
    ['bannerId as a fraction', { bannerId: 1.5 }],
    ['userId as a number', { userId: 42 }],
    ['message as a list', { message: ['hi'] }],
    ['translate as an object', { translate: { zh: '你好' } }],
    ['remark as a boolean', { remark: true }],
  ])('rejects the whole record with %s', (_name, json) => {
    expect(() => AiChatModel.fromJson({ message: 'ok', ...json })).toThrow(JsonTypeError);
  });

  it('reads a list in order and rejects a list holding anything but objects', () => {
    expect(aiChatModelFromJson([{ id: 1 }, { id: 2 }, { id: 3 }]).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(aiChatModelFromJson([])).toEqual([]);
    expect(() => aiChatModelFromJson([{ id: 1 }, 'two'])).toThrow(JsonTypeError);
    expect(() => aiChatModelFromJson([null])).toThrow(JsonTypeError);
  });

  it.each([
    ['a record', '{"id":4,"type":2,"message":"Hi"}', 'record'],
    ['JSON that is not an object', '[1,2]', 'notRecord'],
    ['text that is not JSON', 'hello', 'notRecord'],
    ['a record with a wrong type', '{"type":"1"}', 'notRecord'],
  ])('reads a payload holding %s', (_name, text, kind) => {
    const decoded = AiChatModel.fromPayload(new TextEncoder().encode(text));
    expect(decoded).toMatchObject({ kind, text });
    if (decoded.kind === 'record') expect(decoded.record.toJson()).toMatchObject({ id: 4, type: 2, message: 'Hi' });
  });

  it('drops a payload that is not UTF-8', () => {
    expect(AiChatModel.fromPayload(Uint8Array.of(0x7b, 0xff, 0x7d))).toEqual({ kind: 'notUtf8' });
  });
});

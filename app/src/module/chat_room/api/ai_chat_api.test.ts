import { LoopbackServer, serverForFile } from '../../../../test/loopback_server';
import { BaseViewModel } from '../../../common/base_view_model';
import { getSettings, overrideSettings } from '../../../config/settings';
import { JsonTypeError } from '../../../utils/json_read';
import { AiChatViewModel } from '../viewModel/ai_chat_view_model';
import { AiChatApi } from './ai_chat_api';

const devSettings = { ...getSettings() };
let reply: unknown;
const api = new AiChatApi();
const server = serverForFile((_req, res) => LoopbackServer.json(res, reply));

beforeEach(() => {
  overrideSettings({ apiBaseUrl: server.baseUrl });
  server.requests.length = 0;
});
afterAll(() => overrideSettings(devSettings));

const lastUrl = () => server.lastRequest.url;

describe('AiChatApi', () => {
  it('asks for the history with a percent-encoded user id and reads the records in order', async () => {
    reply = {
      code: 1,
      data: [
        { id: 1, type: 1, message: 'Hi' },
        { id: 2, type: 2, message: 'Hello', translate: '你好' },
      ],
    };
    const result = await api.requestAllHistoryMsg(12, 'u 1&bannerId=9');
    expect(lastUrl()).toBe('/ai/message/all?bannerId=12&userId=u%201%26bannerId%3D9');
    expect(result.success).toBe(true);
    expect(result.code).toBeUndefined();
    expect(result.data.map((r) => [r.id, r.type, r.message, r.translate])).toEqual([
      [1, 1, 'Hi', undefined],
      [2, 2, 'Hello', '你好'],
    ]);
  });

  it('takes an empty history array as a successful empty list', async () => {
    reply = { code: '1', data: [] };
    const result = await api.requestAllHistoryMsg(0, '');
    expect(lastUrl()).toBe('/ai/message/all?bannerId=0&userId=');
    expect(result.success).toBe(true);
    expect(result.data).toEqual([]);
  });

  it.each([
    [200, 'later'],
    ['200', 'later'],
    [0, 'no'],
    ['0', 'no'],
  ])('treats envelope code %p as a failure carrying code and message', async (code, message) => {
    reply = { code, message, data: [{ id: 1 }] };
    const history = await api.requestAllHistoryMsg(1, 'u');
    expect(history).toMatchObject({ success: false, data: [], code, message });
    const voice = await api.requestVoice(1);
    expect(voice).toMatchObject({ success: false, data: '', code, message });
    const translate = await api.requestTranslate(1);
    expect(translate).toMatchObject({ success: false, data: '', code, message });
  });

  it.each([
    ['absent data', { code: 1 }],
    ['an object as data', { code: 1, data: { id: 1 } }],
    ['an element with "type" as text', { code: 1, data: [{ id: 1, type: '1' }] }],
    ['an element that is not an object', { code: 1, data: [1] }],
  ])('rejects a successful history with %s', async (_name, body) => {
    reply = body;
    await expect(api.requestAllHistoryMsg(1, 'u')).rejects.toThrow(JsonTypeError);
  });

  it.each([
    ['requestVoice', '/ai/message/voice_gen?messageId=7'],
    ['requestTranslate', '/ai/message/translate?messageId=7'],
  ] as const)('%s reads text data, absent data, and rejects other data', async (operation, path) => {
    reply = { code: 1, data: 'text-7' };
    expect(await api[operation](7)).toMatchObject({ success: true, data: 'text-7' });
    expect(lastUrl()).toBe(path);
    reply = { code: 1, data: null };
    const absent = await api[operation](7);
    expect(absent.success).toBe(true);
    expect(absent.data).toBeUndefined();
    reply = { code: 1, data: 7 };
    await expect(api[operation](7)).rejects.toThrow(JsonTypeError);
  });
});

describe('AiChatViewModel', () => {
  const viewModel = new AiChatViewModel();

  it('is a BaseViewModel that never notifies, whatever its calls bring', async () => {
    expect(viewModel).toBeInstanceOf(BaseViewModel);
    const listener = jest.fn();
    viewModel.addListener(listener);
    reply = { code: 1, data: [{ id: 5, message: 'm' }] };
    await viewModel.loadHistoryMsgs(3, 'u');
    reply = { code: 1, data: 'text' };
    await viewModel.voiceUrlByMessageId(5);
    await viewModel.translateByMessageId(5);
    viewModel.removeListener(listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands over only the data', async () => {
    reply = { code: 1, data: [{ id: 5, message: 'm' }] };
    expect((await viewModel.loadHistoryMsgs(3, 'u')).map((r) => r.id)).toEqual([5]);
    reply = { code: 1, data: 'http://x/5.mp3' };
    expect(await viewModel.voiceUrlByMessageId(5)).toBe('http://x/5.mp3');
    expect(await viewModel.translateByMessageId(5)).toBe('http://x/5.mp3');
  });

  it('gives an empty list or the empty text when the backend cannot be reached', async () => {
    const dead = new URL(await LoopbackServer.deadBaseUrl());
    overrideSettings({ apiBaseUrl: dead.origin });
    expect(await viewModel.loadHistoryMsgs(1, 'u')).toEqual([]);
    expect(await viewModel.voiceUrlByMessageId(1)).toBe('');
    expect(await viewModel.translateByMessageId(1)).toBe('');
  });
});

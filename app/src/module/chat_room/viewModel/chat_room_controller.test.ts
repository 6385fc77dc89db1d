import { TestBroker } from '../../../../test/aedes_broker';
import { silenceConsole } from '../../../../test/console_capture';
import { FakeChatAudio } from '../../../../test/fake_chat_audio';
import { captureLogs } from '../../../../test/log_capture';
import { LoopbackServer, serverForFile } from '../../../../test/loopback_server';
import { waitFor } from '../../../../test/wait_for';
import { getSettings, overrideSettings } from '../../../config/settings';
import { EasyLoading } from '../../../widget/easy_loading';
import { UserInfoModel } from '../../login/model/login_model';
import { AiChatModel } from '../model/ai_chat_model';
import type { ChatEntry } from '../model/chat_entry';
import { MqttUtils } from '../mqtt_utils';
import { AiChatViewModel } from './ai_chat_view_model';
import { ChatRoomController } from './chat_room_controller';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const devSettings = { ...getSettings() };

let broker: TestBroker;
let history: unknown[] = [];
let holdHistory: Promise<void> | undefined;
let logs: ReturnType<typeof captureLogs>;
const rooms: ChatRoomController[] = [];
// A malformed history is reported on the debug console.
silenceConsole('log');
const backend = serverForFile(async (_req, res) => {
  await holdHistory;
  LoopbackServer.json(res, { code: 1, data: history });
});

beforeEach(async () => {
  broker = await TestBroker.start({ refuseTopics: ['/topic/thread/refused'] });
  overrideSettings({ mqttHost: '127.0.0.1', mqttPort: broker.port, apiBaseUrl: backend.baseUrl });
  history = [];
  holdHistory = undefined;
  backend.requests.length = 0;
  logs = captureLogs();
});
afterEach(async () => {
  rooms.splice(0).forEach((room) => room.close());
  // The rooms' last lines (the unsubscription, the disconnection) come with the broker's goodbyes.
  await broker.until(() => broker.connectedIds().length === 0);
  logs.stop();
  await broker.close();
  overrideSettings(devSettings);
});

function makeRoom(userId: string | undefined, bannerId: number | undefined, mqtt = new MqttUtils(), audio = new FakeChatAudio()) {
  const viewModel = new AiChatViewModel();
  const load = jest.spyOn(viewModel, 'loadHistoryMsgs');
  const room = new ChatRoomController({ bannerId, userInfo: new UserInfoModel({ userId }), viewModel, mqtt, audio, onlineAudio: audio });
  rooms.push(room);
  // The room's own handler was attached first, so it has run once this settles.
  const historyLoaded = (visit = 0) => load.mock.results[visit]!.value as Promise<unknown>;
  return { room, audio, mqtt, historyLoaded };
}

async function openLive(userId: string | undefined, bannerId: number | undefined) {
  const made = makeRoom(userId, bannerId);
  await made.room.open();
  await broker.until(() => broker.subscribes.includes(made.room._createTopic()));
  return made;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const event = (...payloads: (string | Uint8Array)[]) => payloads.map((p) => ({ topic: '/topic/thread/u1', payload: typeof p === 'string' ? utf8(p) : p }));
const view = (entries: readonly ChatEntry[]) =>
  entries.map((e) => (e.kind === 'custom' ? `ai:${e.metadata.ai_chat_model.message}` : `${e.kind}:${e.text ?? ''}`));

describe('opening', () => {
  it('makes the ids, loads history, prepares audio, connects with a fresh id and subscribes to the thread', async () => {
    const { room, audio } = await openLive('u1', 5);
    expect(room.loginUser.id).toMatch(/^u1/);
    expect(room.loginUser.id.slice(2)).toMatch(UUID);
    expect(room.receiveUser.id.slice(1)).toMatch(UUID);
    expect(room.receiveUser.id[0]).toBe('5');
    expect(room.threadId).toBe('u1');
    expect(room._createTopic()).toBe('/topic/thread/u1');
    expect(backend.requests[0]!.url).toBe('/ai/message/all?bannerId=5&userId=u1');
    expect(audio.calls.slice(0, 2)).toEqual(['initRecorder', 'initPlayer']);
    expect(broker.connects).toHaveLength(1);
    expect(broker.connects[0]).toMatch(UUID);
    await waitFor(() => logs.texts().includes('_订阅主题成功---topic:/topic/thread/u1'));
    expect(logs.texts('debug')).toEqual(expect.arrayContaining(['连接成功', '_监听成功!']));
    expect(logs.texts('error')).toEqual([expect.stringMatching(/^mqtt connect result = .*connected/), '恭喜你~ ====mqtt连接成功']);
  });

  it('prepares the player without waiting for the recorder', async () => {
    const audio = new FakeChatAudio();
    audio.holdInitRecorder = new Promise(() => undefined);
    const { room } = makeRoom('u1', 5, new MqttUtils(), audio);
    await room.open();
    expect(audio.calls).toEqual(['initRecorder', 'initPlayer']);
  });

  it('without a userId uses a fresh thread id, an empty history query and a null userId', async () => {
    const { room } = await openLive(undefined, 5);
    expect(room.threadId).toMatch(UUID);
    expect(room.loginUser.id.startsWith('null')).toBe(true);
    expect(backend.requests[0]!.url).toBe('/ai/message/all?bannerId=5&userId=');
    room.publishUtterance('hi');
    await broker.until(() => broker.publishes.length === 1);
    expect(broker.publishes[0]!.topic).toBe(`/topic/thread/${room.threadId}`);
    expect(JSON.parse(broker.publishes[0]!.payload.toString()).userId).toBeNull();
  });

  it('without a bannerId asks history for banner 0 and names the AI user from null', async () => {
    const { room } = await openLive('u1', undefined);
    expect(backend.requests[0]!.url).toBe('/ai/message/all?bannerId=0&userId=u1');
    expect(room.receiveUser.id.slice(0, 4)).toBe('null');
    expect(room.receiveUser.id.slice(4)).toMatch(UUID);
  });

  it.each([
    ['bad credentials', { mqttPassword: 'not-it' }, '有事做了~ ====mqtt连接失败 --密码错误!!!'],
    ['an unreachable broker', { mqttPort: 1 }, '有事做了~ ====mqtt连接失败!!! MqttNoConnectionError: The maximum allowed connection attempts (3)'],
  ])('logs the failure for %s and keeps the room without a connection', async (_name, settings, line) => {
    overrideSettings(settings);
    const { room } = makeRoom('u1', 5, new MqttUtils({ connackTimeoutMs: 100 }));
    await room.open();
    expect(logs.texts('error').some((t) => t.startsWith(line))).toBe(true);
    expect(room.publishUtterance('lost')).toBeUndefined();
  });
});

describe('a whole turn through the broker', () => {
  it('publishes the utterance, shows it on the echo and shows the partner reply as an AI entry', async () => {
    const { room } = await openLive('u1', 5);
    const notified = jest.fn();
    room.subscribe(notified);
    const packetId = room.publishUtterance('I would like a coffee');
    expect(packetId).toEqual(expect.any(Number));
    expect(room.messages).toEqual([]);
    await broker.until(() => broker.publishes.length === 1);
    expect(broker.publishes[0]!.payload.toString()).toBe(
      '{"bannerId":5,"createTime":null,"id":null,"message":"I would like a coffee","remark":null,"translate":null,"type":1,"userId":"u1"}',
    );
    expect(broker.publishes[0]).toMatchObject({ qos: 1, retain: false, messageId: packetId });
    await waitFor(() => room.messages.length === 1);
    expect(room.messages[0]).toMatchObject({ kind: 'text', author: room.loginUser, text: 'I would like a coffee' });
    expect((room.messages[0] as { id: string }).id.slice(0, 4)).toBe('null');

    await broker.publish('/topic/thread/u1', JSON.stringify({ id: 31, type: 2, bannerId: 5, message: 'Sure, hot or iced?', userId: 'u1' }));
    await waitFor(() => room.messages.length === 2);
    expect(room.messages[0]).toMatchObject({ kind: 'custom', author: room.receiveUser });
    expect(room.messages[0]!.kind === 'custom' && room.messages[0]!.metadata.ai_chat_model).toEqual(
      new AiChatModel({ id: 31, type: 2, bannerId: 5, message: 'Sure, hot or iced?', userId: 'u1' }),
    );
    expect(notified).toHaveBeenCalledTimes(2);
    expect(logs.texts('debug')).toContain('监听聊天消息--：{"id":31,"type":2,"bannerId":5,"message":"Sure, hot or iced?","userId":"u1"}');
    expect(logs.texts('debug').some((t) => t.startsWith('历史消息-_addMessage CustomMessage{') && t.includes('Sure, hot or iced?'))).toBe(true);
  });

  it('logs a refused subscription and a dropped connection, and does not come back', async () => {
    const { room } = makeRoom('refused', 5);
    await room.open();
    await waitFor(() => logs.texts().includes('_onSubscribeFail'));
    broker.drop(broker.connects[0]!);
    await waitFor(() => logs.texts().includes('失去连接'));
    expect(room.publishUtterance('after the drop')).toBeUndefined();
    expect(broker.connects).toHaveLength(1);
  });
});

describe('received data', () => {
  it.each([
    ['type 1 as the user text', '{"type":1,"id":4,"message":"mine"}', 'text:mine'],
    ['type 1 without message as empty text', '{"type":1}', 'text:'],
    ['type 2 as an AI entry', '{"type":2,"message":"theirs"}', 'ai:theirs'],
    ['no type as an AI entry', '{"message":"untyped"}', 'ai:untyped'],
    ['another user or banner unfiltered', '{"type":2,"userId":"other","bannerId":99,"message":"x"}', 'ai:x'],
  ])('shows %s', async (_name, payload, shown) => {
    const { room } = makeRoom('u1', 5);
    await room.open();
    room._onData(event(payload));
    expect(view(room.messages)).toEqual([shown]);
  });

  it.each([
    ['a JSON array', '[{"type":2}]'],
    ['a JSON number', '42'],
    ['a JSON text', '"hello"'],
    ['text that is not JSON', 'hello'],
    ['a record with "type" as text', '{"type":"1","message":"m"}'],
  ])('drops %s with "非json格式数据"', async (_name, payload) => {
    const { room } = makeRoom('u1', 5);
    await room.open();
    logs.entries.length = 0;
    room._onData(event(payload));
    expect(room.messages).toEqual([]);
    expect(logs.texts()).toEqual([`监听聊天消息--：${payload}`, '非json格式数据']);
  });

  it('drops a payload that is not UTF-8 without a word, and takes only the first message of an event', async () => {
    const { room } = makeRoom('u1', 5);
    await room.open();
    logs.entries.length = 0;
    room._onData(event(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), '{"message":"second"}'));
    room._onData([]);
    expect(room.messages).toEqual([]);
    expect(logs.texts()).toEqual([]);
    room._onData(event('{"message":"first"}', '{"message":"second"}'));
    expect(view(room.messages)).toEqual(['ai:first']);
  });

  it('puts history [A, B, C] as C newest, then B, then A, in one rebuild', async () => {
    history = [
      { id: 1, type: 1, message: 'A' },
      { id: 2, type: 2, message: 'B' },
      { id: 3, type: 1, message: 'C' },
    ];
    const { room } = makeRoom('u1', 5);
    const notified = jest.fn();
    room.subscribe(notified);
    await room.open();
    await waitFor(() => room.messages.length === 3);
    expect(view(room.messages)).toEqual(['text:C', 'ai:B', 'text:A']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('stands history after a live message that came first, and ignores a malformed history', async () => {
    let release!: () => void;
    holdHistory = new Promise((resolve) => (release = resolve));
    history = [{ message: 'A' }, { message: 'B' }];
    const { room } = await openLive('u1', 5);
    await broker.publish('/topic/thread/u1', '{"type":2,"message":"live"}');
    await waitFor(() => room.messages.length === 1);
    release();
    await waitFor(() => room.messages.length === 3);
    expect(view(room.messages)).toEqual(['ai:B', 'ai:A', 'ai:live']);

    history = [{ id: 'seven' }];
    const { room: second, historyLoaded } = makeRoom('u2', 5);
    await second.open();
    second._onData(event('{"message":"still live"}'));
    await expect(historyLoaded()).rejects.toThrow();
    expect(view(second.messages)).toEqual(['ai:still live']);
  });
});

describe("the learner's own recordings", () => {
  const textEntries = (room: ChatRoomController) => room.messages.filter((e) => e.kind === 'text').map((e) => [e.text, room.recordingOf(e.id)]);
  const released = (audio: FakeChatAudio) => audio.calls.filter((c) => c.startsWith('releaseRecording')).map((c) => c.slice('releaseRecording '.length));

  it('only the echo of an utterance recorded here has its recording: not history, not another device, not a failed recognition', async () => {
    history = [{ id: 1, type: 1, bannerId: 5, userId: 'u1', message: 'go forward' }];
    const { room, audio, historyLoaded } = await openLive('u1', 5);
    await historyLoaded();
    room.publishUtterance('go forward', '/c/1.wav');
    await waitFor(() => room.messages.length === 2);
    // The same words from another device, after our own echo: nothing of ours is waiting for it.
    await broker.publish('/topic/thread/u1', JSON.stringify({ id: 2, type: 1, bannerId: 5, userId: 'u1', message: 'go forward' }));
    await waitFor(() => room.messages.length === 3);
    room.publishUtterance(undefined, '/c/2.wav');
    room.publishUtterance('', '/c/3.wav');
    await waitFor(() => room.messages.length === 5);
    expect(textEntries(room)).toEqual([
      ['', undefined],
      ['', undefined],
      ['go forward', undefined],
      ['go forward', '/c/1.wav'],
      ['go forward', undefined],
    ]);
    // Nothing to play back for a sentence that was not recognised: those files go at once.
    await waitFor(() => released(audio).length === 2);
    expect(released(audio)).toEqual(['/c/2.wav', '/c/3.wav']);
  });

  it('closing deletes every recording of the visit; a recognition that ends after it deletes its own at once', async () => {
    const { room, audio } = await openLive('u1', 5);
    room.publishUtterance('one', '/c/1.wav');
    room.publishUtterance('two', '/c/2.wav');
    await waitFor(() => room.messages.length === 2);
    room.publishUtterance('three', '/c/3.wav');
    expect(released(audio)).toEqual([]);
    room.close();
    await waitFor(() => released(audio).length === 3);
    expect(released(audio).sort()).toEqual(['/c/1.wav', '/c/2.wav', '/c/3.wav']);
    expect(room.messages.map((e) => room.recordingOf(e.id))).toEqual([undefined, undefined]);
    room.publishUtterance('late', '/c/4.wav');
    await waitFor(() => released(audio).length === 4);
  });

  it('a visit closes only its own recordings', async () => {
    const first = await openLive('u1', 5);
    first.room.publishUtterance('first visit', '/c/1.wav');
    await waitFor(() => first.room.messages.length === 1);
    const second = makeRoom('u1', 5, first.mqtt, first.audio);
    await second.room.open();
    await broker.until(() => broker.subscribes.filter((t) => t === '/topic/thread/u1').length === 2);
    second.room.publishUtterance('second visit', '/c/2.wav');
    await waitFor(() => second.room.messages.length === 1);
    first.room.close();
    await waitFor(() => released(first.audio).length === 1);
    expect(released(first.audio)).toEqual(['/c/1.wav']);
    expect(second.room.recordingOf(second.room.messages[0]!.id)).toBe('/c/2.wav');
  });
});

describe('closing', () => {
  it('unsubscribes, disconnects, stops and releases audio in order, and dismisses the loading overlay', async () => {
    const { room, audio } = await openLive('u1', 5);
    EasyLoading.show();
    room.close();
    expect(audio.calls.slice(2)).toEqual(['stopRecorder', 'stopPlayer', 'releasePlayer', 'cancelPlayerSubscriptions', 'releaseAudio']);
    expect(EasyLoading.isShow).toBe(false);
    await broker.until(() => broker.connectedIds().length === 0);
    expect(broker.unsubscribes).toEqual(['/topic/thread/u1']);
    expect(logs.texts('debug')).toEqual(expect.arrayContaining(['失去连接', 'mqtt disconnect']));
  });

  it('ignores history, connection and data that arrive after closing', async () => {
    let release!: () => void;
    holdHistory = new Promise((resolve) => (release = resolve));
    history = [{ message: 'late history' }];
    const { room, historyLoaded } = makeRoom('u1', 5);
    const notified = jest.fn();
    room.subscribe(notified);
    const connected = room.open();
    room.close();
    release();
    await connected;
    await historyLoaded();
    room._onData(event('{"message":"late live"}'));
    expect(room.messages).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(broker.subscribes).toEqual([]);
  });

  it('opening the same controller again is a new visit where the late history of the first stays out', async () => {
    let release!: () => void;
    holdHistory = new Promise((resolve) => (release = resolve));
    history = [{ message: 'first visit' }];
    const { room, historyLoaded } = makeRoom('u1', 5);
    void room.open();
    const firstLogin = room.loginUser.id;
    room.close();
    holdHistory = undefined;
    history = [{ message: 'second visit' }];
    await room.open();
    await broker.until(() => broker.subscribes.includes('/topic/thread/u1'));
    await historyLoaded(1);
    release();
    await historyLoaded(0);
    expect(view(room.messages)).toEqual(['ai:second visit']);
    expect(room.loginUser.id).not.toBe(firstLogin);
    expect(broker.connectedIds()).toHaveLength(1);
  });

  it('an earlier room that closes after the next one opened ends only its own connection and leaves the audio alone', async () => {
    const mqtt = new MqttUtils();
    const audio = new FakeChatAudio();
    const { room: first } = makeRoom('u1', 5, mqtt, audio);
    await first.open();
    await broker.until(() => broker.subscribes.length === 1);
    const { room: second } = makeRoom('u1', 5, mqtt, audio);
    await second.open();
    await broker.until(() => broker.subscribes.length === 2);
    const [firstId, secondId] = broker.connects as [string, string];
    audio.calls.length = 0;

    first.close();
    expect(audio.calls).toEqual([]);
    await broker.until(() => !broker.connectedIds().includes(firstId));
    expect(broker.connectedIds()).toEqual([secondId]);
    // The second visit's thread still carries its utterance and the echo.
    expect(second.publishUtterance('still here')).toEqual(expect.any(Number));
    await waitFor(() => second.messages.length === 1);

    second.close();
    expect(audio.calls).toEqual(['stopRecorder', 'stopPlayer', 'releasePlayer', 'cancelPlayerSubscriptions', 'releaseAudio']);
    await broker.until(() => broker.connectedIds().length === 0);
  });

  it('re-opening uses a new client id, new user ids and a new connection on the same thread', async () => {
    const first = await openLive('u1', 5);
    first.room.close();
    await broker.until(() => broker.connectedIds().length === 0);
    const second = await openLive('u1', 5);
    expect(broker.connects).toHaveLength(2);
    expect(broker.connects[1]).not.toBe(broker.connects[0]);
    expect(second.room.loginUser.id).not.toBe(first.room.loginUser.id);
    expect(second.room.receiveUser.id).not.toBe(first.room.receiveUser.id);
    expect(second.room._createTopic()).toBe(first.room._createTopic());
    expect(broker.connectedIds()).toEqual([broker.connects[1]]);
  });
});

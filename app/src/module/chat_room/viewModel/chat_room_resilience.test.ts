/*
 * Drives a real ChatRoomController against an in-process MQTT broker and a loopback HTTP backend,
 * to pin what happens to a spoken turn when recognition, the socket or the echo fails. A recording
 * goes through a recognise function, is published on the thread topic, and counts as delivered
 * once it comes back from the broker or turns up in the history. The tests read three things: the
 * message list, newest first; the banner state; and what the broker received. Each test gets its
 * own broker, while the backend, the history and the list of opened rooms are shared by the module
 * and reset around each test.
 */
import { TestBroker } from '../../../../test/aedes_broker';
import { silenceConsole } from '../../../../test/console_capture';
import { FakeChatAudio } from '../../../../test/fake_chat_audio';
import { captureLogs } from '../../../../test/log_capture';
import { LoopbackServer, serverForFile } from '../../../../test/loopback_server';
import { waitFor } from '../../../../test/wait_for';
import { getSettings, overrideSettings } from '../../../config/settings';
import { UserInfoModel } from '../../login/model/login_model';
import type { ChatEntry } from '../model/chat_entry';
import { MqttUtils } from '../mqtt_utils';
import { AiChatViewModel } from './ai_chat_view_model';
import { ChatRoomController } from './chat_room_controller';

const THREAD = '/topic/thread/u1';
/**
 * Captured while the module loads, before a beforeEach overrides anything, so that afterEach can
 * put these values back.
 */
const devSettings = { ...getSettings() };
/**
 * The learner's sentence as it arrives on the thread: type 1, with no id, so the room has only the
 * text to match it to a waiting turn.
 */
const utterance = (message: string) =>
  JSON.stringify({ bannerId: 5, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId: 'u1' });

let broker: TestBroker;
let history: unknown[] = [];
let logs: ReturnType<typeof captureLogs>;
const rooms: ChatRoomController[] = [];
silenceConsole('log');
/**
 * The handler reads `history` at the moment of each request, so a test decides what a load or a
 * reload returns by assigning it beforehand.
 */
const backend = serverForFile(async (_req, res) => LoopbackServer.json(res, { code: 1, data: history }));

beforeEach(async () => {
  // The broker has to be up before the settings are overridden, because its port is read from the
  // running instance.
  broker = await TestBroker.start();
  overrideSettings({ mqttHost: '127.0.0.1', mqttPort: broker.port, apiBaseUrl: backend.baseUrl });
  history = [];
  // Emptied because the backend outlives the single test: openRoom waits for exactly one request,
  // and a leftover one would make that wait fail.
  backend.requests.length = 0;
  logs = captureLogs();
});
afterEach(async () => {
  // `splice(0)` hands over the rooms and empties the list in one step, so no room is closed again
  // after a later test. The clients must be gone before the broker closes.
  rooms.splice(0).forEach((room) => room.close());
  await broker.until(() => broker.connectedIds().length === 0);
  logs.stop();
  await broker.close();
  overrideSettings(devSettings);
});

type Foreground = { fire: () => void };

/** A room whose echo wait is short, so a silent broker is noticed within the test. */
async function openRoom(options: { echoTimeoutMs?: number } = {}) {
  const audio = new FakeChatAudio();
  const foreground: Foreground = { fire: () => undefined };
  const room = new ChatRoomController({
    bannerId: 5,
    userInfo: new UserInfoModel({ userId: 'u1' }),
    viewModel: new AiChatViewModel(),
    mqtt: new MqttUtils({ connackTimeoutMs: 300 }),
    audio,
    onlineAudio: audio,
    echoTimeoutMs: options.echoTimeoutMs ?? 300,
    // Keeps the listener so a test can play the app's return to the foreground by calling
    // `fire()`. Unsubscribing puts a no-op back.
    onForeground: (listener) => {
      foreground.fire = listener;
      return () => (foreground.fire = () => undefined);
    },
  });
  // Registered before opening, so afterEach closes the room even when one of the waits below times
  // out.
  rooms.push(room);
  await room.open();
  // Without this wait a test could publish before the room listens on the thread, and the echo
  // would be lost for the wrong reason.
  await broker.until(() => broker.subscribes.includes(THREAD));
  await waitFor(() => backend.requests.length === 1);
  return { room, audio, foreground };
}

/**
 * Flattens entries into strings so that order, kind and text are compared at once. A failed turn
 * whose words were never recognised reads `unsent:` with nothing after the colon.
 */
const view = (entries: readonly ChatEntry[]) =>
  entries.map((e) => {
    if (e.kind === 'custom') return `ai:${e.metadata.ai_chat_model.message}`;
    if (e.kind === 'turn') return `${e.sending ? 'sending' : 'unsent'}:${e.text ?? ''}`;
    return `text:${e.text}`;
  });
/**
 * Throws when no turn is left in the list, so the id has to be read before an echo replaces the
 * turn.
 */
const turnId = (room: ChatRoomController) => room.messages.find((e) => e.kind === 'turn')!.id;
/**
 * Counts only publications that carry a clientId, so a message with no client behind it is not
 * mistaken for one the room sent.
 */
const sentOnThread = () => broker.publishes.filter((p) => p.topic === THREAD && p.clientId !== undefined).map((p) => JSON.parse(p.payload.toString()).message);
const released = (audio: FakeChatAudio) => audio.calls.filter((c) => c.startsWith('releaseRecording')).map((c) => c.slice('releaseRecording '.length));

/** The broker takes publications in but delivers nothing: a half-open socket or a refusal, as the app sees it. */
function silence(on: boolean): void {
  // Returning null from authorizeForward makes aedes skip delivery to the subscriber, while the
  // publication itself is still accepted and recorded in `publishes`.
  broker.aedes.authorizeForward = on ? () => null : (_client, packet) => packet;
}

describe('a turn that cannot go out', () => {
  it('a failed recognition is marked, not published, and "重新发送" recognises the same recording again', async () => {
    const { room } = await openRoom();
    // The first call rejects and the second resolves, so the same mock serves both the original
    // attempt and the re-send.
    const recognize = jest.fn<Promise<string | undefined>, [string]>().mockRejectedValueOnce(new Error('Network Error')).mockResolvedValueOnce('go forward');
    room.sendRecording('/c/1.wav', recognize);
    await waitFor(() => view(room.messages).join() === 'unsent:');
    expect(room.bannerState).toBe('none');
    room.resend(turnId(room));
    await waitFor(() => view(room.messages).join() === 'text:go forward');
    expect(recognize.mock.calls).toEqual([['/c/1.wav'], ['/c/1.wav']]);
    expect(sentOnThread()).toEqual(['go forward']);
    // The recording follows the turn into the published entry, which is how the learner's own
    // bubble can still find its file.
    expect(room.recordingOf(room.messages[0]!.id)).toBe('/c/1.wav');
  });

  it('a dropped connection shows the banner; the turn spoken then is marked; "重新连接" and "重新发送" get it through exactly once', async () => {
    // Set before openRoom, since the first load happens there. The rows are oldest first, and the
    // room shows them the other way round.
    history = [
      { id: 1, type: 1, bannerId: 5, userId: 'u1', message: 'hello' },
      { id: 2, type: 2, bannerId: 5, userId: 'u1', message: 'Hi there' },
    ];
    const { room } = await openRoom();
    await waitFor(() => room.messages.length === 2);
    const shown = room.messages;
    const firstClient = broker.connects[0]!;
    broker.drop(firstClient);
    await waitFor(() => room.bannerState === 'lost');

    room.sendRecording('/c/1.wav', async () => 'go forward');
    await waitFor(() => view(room.messages)[0] === 'unsent:go forward');
    // Recognition worked this time and the text is known, yet nothing reached the broker because
    // the connection was already gone.
    expect(sentOnThread()).toEqual([]);

    // Not awaited at once, because `reconnecting` can be seen only while the promise is still
    // pending.
    const reconnecting = room.reconnect();
    expect(room.bannerState).toBe('reconnecting');
    await reconnecting;
    // Two subscriptions in total: the one from opening and the one made by the new connection.
    await broker.until(() => broker.subscribes.filter((t) => t === THREAD).length === 2);
    await waitFor(() => backend.requests.length === 2 && room.bannerState === 'none');
    expect(broker.connects).toHaveLength(2);
    expect(broker.connects[1]).not.toBe(firstClient);
    // The history comes again, merged: what was shown keeps its entries, nothing twice.
    expect(view(room.messages)).toEqual(['unsent:go forward', 'ai:Hi there', 'text:hello']);
    expect(room.messages.slice(1)).toEqual(shown);

    room.resend(turnId(room));
    await waitFor(() => view(room.messages).join() === 'text:go forward,ai:Hi there,text:hello');
    expect(sentOnThread()).toEqual(['go forward']);
    // A second tap on a control that is gone, or on a stale id, sends nothing.
    room.resend('turn-1');
    // Something that must not happen has no event to wait for, so the test gives a stray
    // publication 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentOnThread()).toEqual(['go forward']);
  });

  it('an echo that does not come back marks the turn and shows the banner; a late echo clears both and nothing is sent again', async () => {
    const { room } = await openRoom();
    silence(true);
    room.sendRecording('/c/1.wav', async () => 'go forward');
    await waitFor(() => view(room.messages).join() === 'unsent:go forward');
    expect(room.bannerState).toBe('lost');
    // Unlike with a dropped socket, the publication did reach the broker, so a blind re-send would
    // put the sentence there twice.
    expect(sentOnThread()).toEqual(['go forward']);

    silence(false);
    const id = turnId(room);
    await broker.publish(THREAD, utterance('go forward'));
    await waitFor(() => view(room.messages).join() === 'text:go forward');
    expect(room.bannerState).toBe('none');
    expect(room.recordingOf(room.messages[0]!.id)).toBe('/c/1.wav');
    room.resend(id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentOnThread()).toEqual(['go forward']);
  });

  it('an echo that comes while the re-send is still being recognised stops the re-send', async () => {
    const { room } = await openRoom();
    silence(true);
    // Receives the resolver of the second recognition, which lets the test hold the re-send open
    // until the echo has been handled.
    let answer: (text: string) => void = () => undefined;
    const recognize = jest
      .fn<Promise<string | undefined>, [string]>()
      .mockResolvedValueOnce('go forward')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    room.sendRecording('/c/1.wav', recognize);
    await waitFor(() => view(room.messages).join() === 'unsent:go forward');
    silence(false);
    room.resend(turnId(room));
    // Checked without waiting: the turn goes back to sending within the call, and keeps the text
    // from the first attempt.
    expect(view(room.messages)).toEqual(['sending:go forward']);
    await broker.publish(THREAD, utterance('go forward'));
    await waitFor(() => view(room.messages).join() === 'text:go forward');
    // Recognition finishes only now, after the echo has settled the turn, so its result must not
    // be published.
    answer('go forward');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentOnThread()).toEqual(['go forward']);
  });

  it('the next identical sentence gets its own recording, not the one whose echo never came', async () => {
    const { room, audio } = await openRoom();
    silence(true);
    room.sendRecording('/c/1.wav', async () => 'go forward');
    await waitFor(() => view(room.messages).join() === 'unsent:go forward');
    silence(false);
    room.sendRecording('/c/2.wav', async () => 'go forward');
    // Both turns carry the same text, so matching by text alone is ambiguous. The echo belongs to
    // the second recording, and the older turn stays unsent below it.
    await waitFor(() => view(room.messages).join() === 'text:go forward,unsent:go forward');
    expect(room.recordingOf(room.messages[0]!.id)).toBe('/c/2.wav');
    // The unsent one keeps its own for a re-send; leaving lets both go.
    expect(released(audio)).toEqual([]);
    room.close();
    await waitFor(() => released(audio).length === 2);
    // Sorted because the order of the two releases is not part of the rule.
    expect(released(audio).sort()).toEqual(['/c/1.wav', '/c/2.wav']);
  });

  it('a turn the backend did store although its echo was lost ends when the reloaded history shows it', async () => {
    const { room } = await openRoom();
    silence(true);
    room.sendRecording('/c/1.wav', async () => 'go forward');
    await waitFor(() => view(room.messages).join() === 'unsent:go forward');
    silence(false);
    // Assigned after opening, so only the reload made by `reconnect()` sees the stored turn.
    history = [
      { id: 7, type: 1, bannerId: 5, userId: 'u1', message: 'go forward' },
      { id: 8, type: 2, bannerId: 5, userId: 'u1', message: 'How far?' },
    ];
    const id = turnId(room);
    await room.reconnect();
    await waitFor(() => view(room.messages).join() === 'ai:How far?,text:go forward');
    // Index 1, because the partner's newer reply (id 8) takes index 0. The reloaded row takes over
    // the recording of the turn it ends.
    expect(room.recordingOf(room.messages[1]!.id)).toBe('/c/1.wav');
    room.resend(id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentOnThread()).toEqual(['go forward']);
  });
});

describe('the connection as the learner sees it', () => {
  it('an unreachable broker at opening shows the banner; nothing reconnects by itself', async () => {
    overrideSettings({ mqttPort: 1 });
    const audio = new FakeChatAudio();
    // Built by hand because openRoom waits for a subscription, which cannot come when the
    // connection is refused.
    const room = new ChatRoomController({
      bannerId: 5,
      userInfo: new UserInfoModel({ userId: 'u1' }),
      mqtt: new MqttUtils({ connackTimeoutMs: 100 }),
      audio,
      onlineAudio: audio,
    });
    rooms.push(room);
    expect(room.bannerState).toBe('none');
    await room.open();
    expect(room.bannerState).toBe('lost');
    expect(broker.connects).toEqual([]);
  });

  it('coming back to the foreground with a dead connection shows the banner at once; with a live one, nothing', async () => {
    const { room, foreground } = await openRoom();
    foreground.fire();
    expect(room.bannerState).toBe('none');
    // The socket died while the app was away and no event has told the room yet: only its state says so.
    jest.spyOn(room['ownConnection']!, 'connectionState', 'get').mockReturnValue('disconnected');
    foreground.fire();
    expect(room.bannerState).toBe('lost');
  });

  it('closing the room is no loss: its own disconnection shows no banner', async () => {
    const { room } = await openRoom();
    const notified = jest.fn();
    // Subscribed after opening, so only notifications caused by closing would be counted.
    room.subscribe(notified);
    room.close();
    await broker.until(() => broker.connectedIds().length === 0);
    expect(room.bannerState).toBe('none');
    expect(notified).not.toHaveBeenCalled();
  });
});

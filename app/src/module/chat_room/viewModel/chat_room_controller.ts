import { AppState } from 'react-native';
import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { debugPrint } from '../../../utils/debug_print';
import { LogUtils } from '../../../utils/log_utils';
import { OnLineAudioUtils } from '../../../utils/online_audio_utils';
import { uuidV4 } from '../../../utils/uuid_v4';
import { EasyLoading } from '../../../widget/easy_loading';
import { type UserInfoModel } from '../../login/model/login_model';
import { AiChatModel } from '../model/ai_chat_model';
import { type ChatEntry, chatEntryText, type ChatUser, type TurnEntry } from '../model/chat_entry';
import { MqttConnectReturnCode, MqttConnectionState, type MqttConnection, type MqttListenHandle, type ReceivedMessage } from '../mqtt/mqtt_connection';
import { MqttUtils } from '../mqtt_utils';
import { AiChatViewModel } from './ai_chat_view_model';
import { type LearnerTurn, LearnerTurns, type Recognize, utteranceKey } from './learner_turns';
import { OwnRecordings } from './own_recordings';
import { type ChatRoomAudio, type ChatRoomOnlineAudio, SharedAudioLease, settle } from './shared_audio_lease';

export type ChatRoomControllerOptions = {
  bannerId?: number;
  userInfo: UserInfoModel;
  viewModel?: AiChatViewModel;
  mqtt?: MqttUtils;
  audio?: ChatRoomAudio;
  onlineAudio?: ChatRoomOnlineAudio;
  /** How long a published turn waits for its echo before the learner is told it did not go out. */
  echoTimeoutMs?: number;
  /** Reports the app coming back to the foreground; returns the unsubscription. */
  onForeground?: (listener: () => void) => () => void;
};

/** Whether the room's connection can carry turns: the banner shows while it is lost. */
export type RoomConnection = 'connecting' | 'live' | 'lost';

// An echo comes back within a second on any working network; a few seconds more means it is not coming.
export const ECHO_TIMEOUT_MS = 6000;

function appForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    if (status === 'active') listener();
  });
  return () => subscription.remove();
}

const THREAD_TOPIC_PREFIX = '/topic/thread/';

function idPart(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** Whether a shown entry is the one a history record stands for. */
function showsRecord(entry: ChatEntry, record: AiChatModel): boolean {
  if (entry.kind === 'text') return record.type === 1 && entry.text === (record.message ?? '');
  if (entry.kind !== 'custom' || record.type === 1) return false;
  const shown = entry.metadata.ai_chat_model;
  if (shown.id !== undefined && record.id !== undefined) return shown.id === record.id;
  return (shown.message ?? '') === (record.message ?? '');
}

/**
 * The chat room without its screen: history, the MQTT thread and the entries, newest first. The screen redraws on
 * its notifications and calls `open` when shown and `close` when it goes away.
 */
export class ChatRoomController extends BaseChangeNotifier {
  readonly bannerId: number | undefined;
  readonly userInfo: UserInfoModel;
  readonly viewModel: AiChatViewModel;
  loginUser: ChatUser = { id: '' };
  receiveUser: ChatUser = { id: '' };
  threadId = '';
  private entries: readonly ChatEntry[] = [];
  private readonly mqttOption: MqttUtils | undefined;
  private readonly audioOption: ChatRoomAudio | undefined;
  private readonly onlineAudioOption: ChatRoomOnlineAudio | undefined;
  private listening: MqttListenHandle | undefined;
  /** The connection this visit made; a later visit's replaces it in the shared MqttUtils. */
  private ownConnection: MqttConnection | undefined;
  private audioLease: SharedAudioLease | undefined;
  /** This visit's own recordings, for the bubbles that echo them. */
  private recordings: OwnRecordings | undefined;
  private recordingsChanged = 0;
  private state: 'new' | 'open' | 'closed' = 'new';
  /** Told of each live entry as it is added (never history): hands-free listening plays the partner's replies. */
  onLiveEntry: ((entry: ChatEntry) => void) | undefined;
  /** Counts the visits, so results of an earlier visit find it gone even when the room is open again. */
  private visit = 0;
  private readonly turns = new LearnerTurns();
  private connectionState: RoomConnection = 'connecting';
  private lostSinceLive = false;
  /** Counts the connections of a visit, so callbacks of one replaced by "重新连接" change nothing. */
  private connectionGen = 0;
  private readonly echoTimeoutMs: number;
  private readonly onForeground: (listener: () => void) => () => void;
  private stopForeground: (() => void) | undefined;

  constructor(options: ChatRoomControllerOptions) {
    super();
    this.bannerId = options.bannerId;
    this.userInfo = options.userInfo;
    this.viewModel = options.viewModel ?? new AiChatViewModel();
    this.mqttOption = options.mqtt;
    this.audioOption = options.audio;
    this.onlineAudioOption = options.onlineAudio;
    this.echoTimeoutMs = options.echoTimeoutMs ?? ECHO_TIMEOUT_MS;
    this.onForeground = options.onForeground ?? appForeground;
  }

  get connection(): RoomConnection {
    return this.connectionState;
  }

  private setConnection(state: RoomConnection): void {
    if (this.connectionState === state) return;
    const shown = this.bannerState;
    this.connectionState = state;
    if (state === 'lost') this.lostSinceLive = true;
    if (state === 'live') this.lostSinceLive = false;
    // Only what the learner sees: the first connection's success redraws nothing.
    if (this.bannerState !== shown) this.notifyListeners();
  }

  /** What the banner shows: nothing, the lost connection, or the new one being made. */
  get bannerState(): 'none' | 'lost' | 'reconnecting' {
    if (this.connectionState === 'lost') return 'lost';
    return this.connectionState === 'connecting' && this.lostSinceLive ? 'reconnecting' : 'none';
  }

  private get mqtt(): MqttUtils {
    return this.mqttOption ?? MqttUtils.getInstance();
  }

  private get audio(): ChatRoomAudio {
    return this.audioOption ?? AudioPlayUtils.getInstance();
  }

  private get onlineAudio(): ChatRoomOnlineAudio {
    return this.onlineAudioOption ?? OnLineAudioUtils.getInstance();
  }

  /** Newest first: index 0 is the newest entry. */
  get messages(): readonly ChatEntry[] {
    return this.entries;
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  /** A new list each time, so a view can tell a change by identity. */
  private setMessages(messages: readonly ChatEntry[]): void {
    this.entries = messages;
    this.notifyListeners();
  }

  /**
   * Starts history, audio and connection without waiting for any of them. Opening again after `close` is a new
   * visit: new ids, new connection, an empty list.
   */
  open(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    const reopened = this.state === 'closed';
    this.state = 'open';
    const visit = ++this.visit;
    const current = () => this.visit === visit && !this.isClosed;
    if (reopened) this.setMessages([]);
    const userId = this.userInfo.userId;
    this.loginUser = { id: `${idPart(userId)}${uuidV4()}` };
    this.threadId = userId ?? uuidV4();
    this.receiveUser = { id: `${idPart(this.bannerId)}${uuidV4()}` };

    this.loadHistory(current, (list) => this.dealWithHistoryList(list));

    const audio = this.audio;
    this.recordings = new OwnRecordings((path) => audio.releaseRecording(path));
    this.audioLease = new SharedAudioLease(audio, this.onlineAudio);
    this.audioLease.acquire();

    // A phone that slept, changed networks or lost its NAT mapping comes back with a dead connection.
    this.stopForeground = this.onForeground(() => {
      if (!current() || this.connectionState !== 'live') return;
      if (this.ownConnection?.connectionState !== MqttConnectionState.connected) this.setConnection('lost');
    });
    this.connectionState = 'connecting';
    this.lostSinceLive = false;
    return this.connect(current);
  }

  private loadHistory(current: () => boolean, then: (list: AiChatModel[]) => void): void {
    this.viewModel.loadHistoryMsgs(this.bannerId ?? 0, this.userInfo.userId ?? '').then(
      (list) => {
        if (current()) then(list);
      },
      // A malformed history leaves the room without history; live messages still come.
      (err: unknown) => debugPrint(`loadHistoryMsgs: ${String(err)}`),
    );
  }

  /**
   * The learner's "重新连接": a fresh connection exactly as a new visit would make it (new client id, subscribe,
   * history again), keeping what the room shows. Nothing calls this by itself.
   */
  reconnect(): Promise<void> {
    if (this.state !== 'open' || this.connectionState === 'connecting') return Promise.resolve();
    const visit = this.visit;
    const current = () => this.visit === visit && !this.isClosed;
    this.setConnection('connecting');
    this.listening?.cancel();
    this.listening = undefined;
    // Its goodbye must not count as this connection's loss.
    this.connectionGen++;
    this.closeConnection();
    this.loadHistory(current, (list) => this.mergeHistory(list));
    return this.connect(current);
  }

  _createTopic(): string {
    return `${THREAD_TOPIC_PREFIX}${this.threadId}`;
  }

  /** Resolves once the outcome is logged; it never rejects. */
  connect(current: () => boolean = () => !this.isClosed): Promise<void> {
    const mqtt = this.mqtt;
    const gen = ++this.connectionGen;
    const live = () => current() && gen === this.connectionGen;
    const lost = () => {
      if (live()) this.setConnection('lost');
    };
    const connecting = mqtt
      .connect(
        uuidV4(),
        () => {
          // A connection that completes after its visit has ended is not this room's business.
          if (!live()) return;
          this.setConnection('live');
          this._onConnected();
        },
        () => {
          LogUtils.d('失去连接');
          lost();
        },
        () => LogUtils.d('_onSubscribeFail'),
        (topic) => this._onSubscribed(topic),
        (topic) => this._onUnSubscribed(topic),
      )
      .then(
        (status) => {
          LogUtils.e(`mqtt connect result = ${status.toString()}`);
          if (status.returnCode === MqttConnectReturnCode.connectionAccepted) {
            LogUtils.e('恭喜你~ ====mqtt连接成功');
            return;
          }
          if (status.returnCode === MqttConnectReturnCode.badUsernameOrPassword) LogUtils.e('有事做了~ ====mqtt连接失败 --密码错误!!!');
          else LogUtils.e('有事做了~ ====mqtt连接失败!!!');
          lost();
        },
        (err: unknown) => {
          LogUtils.e(`有事做了~ ====mqtt连接失败!!! ${String(err)}`);
          lost();
        },
      );
    this.ownConnection = mqtt.mqttClient;
    return connecting;
  }

  _onSubscribed(topic: string): void {
    LogUtils.d(`_订阅主题成功---topic:${topic}`);
  }

  _onUnSubscribed(topic: string | undefined): void {
    LogUtils.d(`_取消订阅主题成功---topic:${topic ?? ''}`);
  }

  _onConnected(): void {
    if (this.isClosed) return;
    LogUtils.d('连接成功');
    this.mqtt.subscribeMessage(this._createTopic());
    this._startListen();
  }

  _startListen(): void {
    this.listening?.cancel();
    this.listening = this.mqtt.updates()?.listen((event) => this._onData(event));
  }

  /** One event of the updates stream; only its first message counts. */
  _onData(event: readonly ReceivedMessage[]): void {
    if (this.isClosed) return;
    const first = event[0];
    if (!first) return;
    const decoded = AiChatModel.fromPayload(first.payload);
    // A payload that is not UTF-8 is dropped rather than shown with replacement characters.
    if (decoded.kind === 'notUtf8') return;
    LogUtils.d(`监听聊天消息--：${decoded.text}`);
    if (decoded.kind === 'notRecord') {
      LogUtils.d('非json格式数据');
      return;
    }
    const record = decoded.record;
    const entry = this.createMQTTMessage(record);
    // The echo of one of this visit's turns ends it and takes its recording.
    if (entry.kind === 'text') this.turnCameBack(record, entry);
    this._addMessage(entry);
  }

  /**
   * An echo or a stored record of one of this visit's turns: the turn is over (its mark goes, it is never sent
   * again) and the entry takes its recording. A working echo also shows the connection is alive after all.
   */
  private turnCameBack(record: AiChatModel, entry: ChatEntry, givenUpOnly = false): boolean {
    const turn = this.turns.match(record, givenUpOnly);
    if (!turn) return false;
    this.turns.remove(turn);
    this.removeTurnEntry(turn);
    if (turn.path !== undefined) this.keepRecording(turn.path, entry.id, !!turn.text);
    if (this.connectionState === 'lost' && this.ownConnection?.connectionState === MqttConnectionState.connected) this.setConnection('live');
    return true;
  }

  /** The user's own records become text entries; everything else is the AI partner's bubble. */
  createMQTTMessage(record: AiChatModel): ChatEntry {
    if (record.type === 1) {
      return { kind: 'text', author: this.loginUser, id: `${idPart(record.id)}${uuidV4()}`, text: record.message ?? '' };
    }
    return { kind: 'custom', author: this.receiveUser, id: uuidV4(), metadata: { ai_chat_model: record } };
  }

  /** The backend sends the history oldest first, so its last record ends up newest. */
  dealWithHistoryList(list: readonly AiChatModel[]): void {
    // One copy, not an unshift per record: a long history would move every entry once per record.
    const older = list.map((record) => this.createMQTTMessage(record)).reverse();
    this.setMessages([...older, ...this.entries]);
  }

  /**
   * The history loaded again after "重新连接": records the room already shows keep their entries (and with them
   * translations and recordings), new ones are added in the history's order, and what the history does not hold
   * (unsent turns, replies that were never stored) stays newest. A new record of a turn given up on ends that turn.
   */
  mergeHistory(list: readonly AiChatModel[]): void {
    const shown = [...this.entries].reverse();
    const used = new Set<ChatEntry>();
    const merged: ChatEntry[] = [];
    const fresh: { record: AiChatModel; entry: ChatEntry }[] = [];
    for (const record of list) {
      const match = shown.find((e) => !used.has(e) && showsRecord(e, record));
      if (match) {
        used.add(match);
        merged.push(match);
        continue;
      }
      const entry = this.createMQTTMessage(record);
      merged.push(entry);
      fresh.push({ record, entry });
    }
    const rest = this.entries.filter((e) => !used.has(e));
    this.setMessages([...rest, ...merged.reverse()]);
    for (const { record, entry } of fresh) if (entry.kind === 'text') this.turnCameBack(record, entry, true);
  }

  _addMessage(entry: ChatEntry): void {
    this.setMessages([entry, ...this.entries]);
    this.onLiveEntry?.(entry);
    LogUtils.d(`历史消息-_addMessage ${chatEntryText(entry)}`);
  }

  /**
   * A new turn from a recording: recognised, then published as the user's record, which shows when the broker's
   * echo comes back. The room takes over the recording: kept for the echo's bubble when the sentence was
   * recognised, deleted otherwise. When the turn cannot go out it is shown with a mark and can be sent again.
   */
  sendRecording(path: string, recognize: Recognize): void {
    if (this.isClosed || this.state === 'new') {
      settle(this.audio.releaseRecording(path), 'releaseRecording');
      return;
    }
    void this.runTurn(this.turns.add(path, recognize));
  }

  /**
   * Publishes an already recognised sentence as a turn of its own. Returns the packet id, or nothing when the
   * connection cannot be used (the turn is then shown as not sent).
   */
  publishUtterance(text: string | undefined, recordingPath?: string): number | undefined {
    if (this.isClosed || this.state === 'new') {
      if (recordingPath !== undefined) settle(this.audio.releaseRecording(recordingPath), 'releaseRecording');
      return undefined;
    }
    const turn = this.turns.add(recordingPath, async () => text);
    turn.attempt++;
    return this.publishTurn(turn, text);
  }

  /** "重新发送": recognition and publication anew, as for a fresh turn. Only a turn shown as not sent can go again. */
  readonly resend = (entryId: string): void => {
    const turn = this.turns.get(entryId);
    if (!turn || turn.state !== 'failed' || this.isClosed) return;
    void this.runTurn(turn);
  };

  private async runTurn(turn: LearnerTurn): Promise<void> {
    const attempt = ++turn.attempt;
    turn.state = 'sending';
    this.showTurn(turn);
    let text: string | undefined;
    try {
      text = await turn.recognize(turn.path ?? '');
    } catch (err) {
      debugPrint(`recognition failed: ${String(err)}`);
      if (this.turns.get(turn.id) === turn && turn.attempt === attempt) this.failTurn(turn);
      return;
    }
    // Closed meanwhile (its recording went with the visit), or an earlier publication came back meanwhile.
    if (this.isClosed || this.turns.get(turn.id) !== turn || turn.attempt !== attempt) return;
    this.publishTurn(turn, text);
  }

  private publishTurn(turn: LearnerTurn, text: string | undefined): number | undefined {
    turn.text = text;
    const record = new AiChatModel({ bannerId: this.bannerId, message: text, userId: this.userInfo.userId, type: 1 });
    const packetId = this.mqtt.publishMessage(this._createTopic(), JSON.stringify(record.toJson()));
    if (packetId === undefined) {
      this.failTurn(turn);
      return undefined;
    }
    turn.key = utteranceKey(record);
    turn.state = 'awaitingEcho';
    clearTimeout(turn.timer);
    const attempt = turn.attempt;
    turn.timer = setTimeout(() => {
      if (this.turns.get(turn.id) !== turn || turn.attempt !== attempt || turn.state !== 'awaitingEcho') return;
      // A half-open socket or a refusal: nothing tells the app but the silence.
      this.failTurn(turn);
      this.setConnection('lost');
    }, this.echoTimeoutMs);
    return packetId;
  }

  private failTurn(turn: LearnerTurn): void {
    clearTimeout(turn.timer);
    turn.timer = undefined;
    turn.state = 'failed';
    this.showTurn(turn);
  }

  /** Draws the turn's entry for its state: marked when failed, quiet while it is sent again. */
  private showTurn(turn: LearnerTurn): void {
    const index = this.entries.findIndex((e) => e.kind === 'turn' && e.id === turn.id);
    if (index < 0 && turn.state !== 'failed') return;
    const entry: TurnEntry = { kind: 'turn', author: this.loginUser, id: turn.id, text: turn.text, sending: turn.state === 'sending' };
    if (index < 0) {
      this._addMessage(entry);
      return;
    }
    const next = [...this.entries];
    next[index] = entry;
    this.setMessages(next);
  }

  private removeTurnEntry(turn: LearnerTurn): void {
    if (!this.entries.some((e) => e.kind === 'turn' && e.id === turn.id)) return;
    this.setMessages(this.entries.filter((e) => !(e.kind === 'turn' && e.id === turn.id)));
  }

  /** The learner's recording behind this user entry, while the visit keeps it. */
  recordingOf(entryId: string): string | undefined {
    return this.recordings?.pathOf(entryId);
  }

  /** Changes whenever a bubble gains or loses its recording, so a list can tell its cells are stale. */
  get recordingsRevision(): number {
    return this.recordingsChanged;
  }

  private keepRecording(path: string, entryId: string, worthKeeping: boolean): void {
    const recordings = this.recordings;
    if (!worthKeeping || !recordings || this.isClosed) {
      settle(this.audio.releaseRecording(path), 'releaseRecording');
      return;
    }
    recordings.keep(path, entryId);
    this.recordingsChanged++;
    this.notifyListeners();
  }

  /** Releases the thread and the player; nothing here waits for the one before. */
  close(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.listening?.cancel();
    this.listening = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
    if (wasOpen) {
      this.closeConnection();
      this.audioLease?.release();
      this.audioLease = undefined;
      this.recordings?.close();
      const audio = this.audio;
      for (const path of this.turns.clear()) settle(audio.releaseRecording(path), 'releaseRecording');
    }
    EasyLoading.dismiss();
  }

  /** A visit closes only what it opened: a later visit may already hold the shared client. */
  private closeConnection(): void {
    const mqtt = this.mqtt;
    const own = this.ownConnection;
    this.ownConnection = undefined;
    if (own && mqtt.mqttClient !== own) {
      own.disconnect();
      return;
    }
    mqtt.unsubscribeMessage(this._createTopic());
    mqtt.disconnect();
  }
}

import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { debugPrint } from '../../../utils/debug_print';
import { LogUtils } from '../../../utils/log_utils';
import { OnLineAudioUtils } from '../../../utils/online_audio_utils';
import { EasyLoading } from '../../../widget/easy_loading';
import { type UserInfoModel } from '../../login/model/login_model';
import { AiChatModel } from '../model/ai_chat_model';
import { type ChatEntry, chatEntryText, type ChatUser } from '../model/chat_entry';
import { MqttConnectReturnCode, type MqttConnection, type MqttListenHandle, type ReceivedMessage } from '../mqtt/mqtt_connection';
import { MqttUtils } from '../mqtt_utils';
import { uuidV4 } from '../../../utils/uuid_v4';
import { AiChatViewModel } from './ai_chat_view_model';
import { OwnRecordings } from './own_recordings';
import { type ChatRoomAudio, type ChatRoomOnlineAudio, SharedAudioLease, settle } from './shared_audio_lease';

export type ChatRoomControllerOptions = {
  bannerId?: number;
  userInfo: UserInfoModel;
  viewModel?: AiChatViewModel;
  mqtt?: MqttUtils;
  audio?: ChatRoomAudio;
  onlineAudio?: ChatRoomOnlineAudio;
};

const THREAD_TOPIC_PREFIX = '/topic/thread/';

function idPart(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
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
  private connection: MqttConnection | undefined;
  private audioLease: SharedAudioLease | undefined;
  /** This visit's own recordings, for the bubbles that echo them. */
  private recordings: OwnRecordings | undefined;
  private recordingsChanged = 0;
  private state: 'new' | 'open' | 'closed' = 'new';
  /** Told of each live entry as it is added (never history): hands-free listening plays the partner's replies. */
  onLiveEntry: ((entry: ChatEntry) => void) | undefined;
  /** Counts the visits, so results of an earlier visit find it gone even when the room is open again. */
  private visit = 0;

  constructor(options: ChatRoomControllerOptions) {
    super();
    this.bannerId = options.bannerId;
    this.userInfo = options.userInfo;
    this.viewModel = options.viewModel ?? new AiChatViewModel();
    this.mqttOption = options.mqtt;
    this.audioOption = options.audio;
    this.onlineAudioOption = options.onlineAudio;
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

    this.viewModel.loadHistoryMsgs(this.bannerId ?? 0, userId ?? '').then(
      (list) => {
        if (current()) this.dealWithHistoryList(list);
      },
      // A malformed history leaves the room without history; live messages still come.
      (err: unknown) => debugPrint(`loadHistoryMsgs: ${String(err)}`),
    );

    const audio = this.audio;
    this.recordings = new OwnRecordings((path) => audio.releaseRecording(path));
    this.audioLease = new SharedAudioLease(audio, this.onlineAudio);
    this.audioLease.acquire();

    return this.connect(current);
  }

  _createTopic(): string {
    return `${THREAD_TOPIC_PREFIX}${this.threadId}`;
  }

  /** Resolves once the outcome is logged; it never rejects. */
  connect(current: () => boolean = () => !this.isClosed): Promise<void> {
    const mqtt = this.mqtt;
    const connecting = mqtt
      .connect(
        uuidV4(),
        () => {
          // A connection that completes after its visit has ended is not this room's business.
          if (current()) this._onConnected();
        },
        () => LogUtils.d('失去连接'),
        () => LogUtils.d('_onSubscribeFail'),
        (topic) => this._onSubscribed(topic),
        (topic) => this._onUnSubscribed(topic),
      )
      .then(
        (status) => {
          LogUtils.e(`mqtt connect result = ${status.toString()}`);
          if (status.returnCode === MqttConnectReturnCode.connectionAccepted) LogUtils.e('恭喜你~ ====mqtt连接成功');
          else if (status.returnCode === MqttConnectReturnCode.badUsernameOrPassword) LogUtils.e('有事做了~ ====mqtt连接失败 --密码错误!!!');
          else LogUtils.e('有事做了~ ====mqtt连接失败!!!');
        },
        (err: unknown) => LogUtils.e(`有事做了~ ====mqtt连接失败!!! ${String(err)}`),
      );
    this.connection = mqtt.mqttClient;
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
    // Only a live echo can be of an utterance recorded here; history never is.
    if (entry.kind === 'text') this.recordings?.claim(record, entry.id);
    this._addMessage(entry);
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

  _addMessage(entry: ChatEntry): void {
    this.setMessages([entry, ...this.entries]);
    this.onLiveEntry?.(entry);
    LogUtils.d(`历史消息-_addMessage ${chatEntryText(entry)}`);
  }

  /**
   * Publishes a recognised sentence as the user's record; it shows only when the broker's echo comes back.
   * The room takes over the recording it was heard in: kept for the echo's bubble when the sentence went out
   * and was recognised, deleted otherwise. Returns the packet id, or nothing when the connection cannot be used.
   */
  publishUtterance(text: string | undefined, recordingPath?: string): number | undefined {
    const record = new AiChatModel({ bannerId: this.bannerId, message: text, userId: this.userInfo.userId, type: 1 });
    const packetId = this.mqtt.publishMessage(this._createTopic(), JSON.stringify(record.toJson()));
    if (recordingPath !== undefined) this.keepRecording(record, recordingPath, packetId !== undefined && !!text);
    return packetId;
  }

  /** The learner's recording behind this user entry, while the visit keeps it. */
  recordingOf(entryId: string): string | undefined {
    return this.recordings?.pathOf(entryId);
  }

  /** Changes whenever a bubble gains or loses its recording, so a list can tell its cells are stale. */
  get recordingsRevision(): number {
    return this.recordingsChanged;
  }

  private keepRecording(record: AiChatModel, path: string, worthKeeping: boolean): void {
    const recordings = this.recordings;
    if (!worthKeeping || !recordings || this.isClosed) {
      settle(this.audio.releaseRecording(path), 'releaseRecording');
      return;
    }
    if (recordings.expect(record, path)) {
      this.recordingsChanged++;
      this.notifyListeners();
    }
  }

  /** Releases the thread and the player; nothing here waits for the one before. */
  close(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.listening?.cancel();
    this.listening = undefined;
    if (wasOpen) {
      this.closeConnection();
      this.audioLease?.release();
      this.audioLease = undefined;
      this.recordings?.close();
    }
    EasyLoading.dismiss();
  }

  /** A visit closes only what it opened: a later visit may already hold the shared client. */
  private closeConnection(): void {
    const mqtt = this.mqtt;
    const own = this.connection;
    this.connection = undefined;
    if (own && mqtt.mqttClient !== own) {
      own.disconnect();
      return;
    }
    mqtt.unsubscribeMessage(this._createTopic());
    mqtt.disconnect();
  }
}

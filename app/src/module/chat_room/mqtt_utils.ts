import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { getSettings } from '../../config/settings';
import { LogUtils } from '../../utils/log_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { LoginManager } from '../login/manager/login_manager';
import {
  MqttConnection,
  MqttConnectionState,
  type MqttClientConnectionStatus,
  type MqttQos,
  type MqttSubscription,
  type MqttTransport,
  type MqttUpdates,
} from './mqtt/mqtt_connection';
import { createMqttClient } from './mqtt/mqtt_transport';

export type Connectivity = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export type MqttUtilsOptions = {
  transport?: MqttTransport;
  connackTimeoutMs?: number;
};

// Only the link state and its type are read. The library's own reachability probe (a HEAD request to
// the page's origin on the web, to a Google address elsewhere) would run and be cancelled on every room.
NetInfo.configure({ reachabilityShouldRun: () => false });

const AT_LEAST_ONCE: MqttQos = 1;
const MAX_ATTEMPTS = 3;

function connectivityOf(state: NetInfoState): Connectivity {
  if (state.type === 'none' || state.isConnected === false) return 'none';
  if (state.type === 'wifi') return 'wifi';
  if (state.type === 'cellular') return 'mobile';
  if (state.type === 'ethernet') return 'ethernet';
  return 'other';
}

/** The broker login of the signed-in session: its userId and its token. */
async function sessionLogin(): Promise<{ username: string; password: string }> {
  const [user, token] = await Promise.all([LoginManager.getUserInfo(), LoginManager.getToken()]);
  return { username: user.userId ?? '', password: token };
}

/** The app's one MQTT connection: one chat-room visit, one connection, never reconnected by itself. */
export class MqttUtils {
  private static instance: MqttUtils | undefined;

  readonly defaultQos: MqttQos = AT_LEAST_ONCE;
  mqttClient: MqttConnection | undefined;
  lastConnectivity: Connectivity | undefined;
  private _subscription: (() => void) | undefined;
  private readonly transport: MqttTransport;
  private readonly connackTimeoutMs: number;

  /** Tests make their own instances; the app uses `getInstance`. */
  constructor(options: MqttUtilsOptions = {}) {
    this.transport = options.transport ?? createMqttClient;
    this.connackTimeoutMs = options.connackTimeoutMs ?? 5000;
  }

  static getInstance(): MqttUtils {
    if (!MqttUtils.instance) MqttUtils.instance = new MqttUtils();
    return MqttUtils.instance;
  }

  connect(
    clientId: string,
    onConnected: () => void,
    onDisconnected: () => void,
    onSubscribeFail: (topic: string) => void,
    onSubscribed: (topic: string) => void,
    onUnsubscribed: (topic: string | undefined) => void,
  ): Promise<MqttClientConnectionStatus> {
    // Replacing the monitor subscription; the old one is let go so it cannot write into this visit.
    this._subscription?.();
    this._subscription = NetInfo.addEventListener((state) => {
      this.lastConnectivity = connectivityOf(state);
    });
    const { mqttUserName, mqttPassword } = getSettings();
    this.mqttClient = new MqttConnection(
      {
        clientId,
        username: mqttUserName,
        password: mqttPassword,
        // Built without the shared login, the app signs in as its session, which the broker holds to its own thread.
        login: mqttUserName === '' ? sessionLogin : undefined,
        transport: this.transport,
        connackTimeoutMs: this.connackTimeoutMs,
        maxAttempts: MAX_ATTEMPTS,
      },
      { onConnected, onDisconnected, onSubscribeFail, onSubscribed, onUnsubscribed },
    );
    return this.mqttClient.connect();
  }

  isEnable(): boolean {
    if (this.lastConnectivity === 'none') {
      LogUtils.d('mqtt 网络异常');
      // Shown after the current handler returns, like every other toast of an event.
      setTimeout(() => ToastUtils.show('网络异常'), 0);
      return false;
    }
    const client = this.mqttClient;
    if (client && client.connectionState === MqttConnectionState.connected) return true;
    LogUtils.d('mqtt 连接状态异常');
    LogUtils.d('主动断开mqtt连接');
    client?.disconnect();
    return false;
  }

  subscribeMessage(topic: string): MqttSubscription | undefined {
    if (!this.isEnable()) return undefined;
    return this.mqttClient?.subscribe(topic, this.defaultQos);
  }

  unsubscribeMessage(topic: string): void {
    if (!this.isEnable()) return;
    this.mqttClient?.unsubscribe(topic);
  }

  /** The received publications of the current client. */
  updates(): MqttUpdates | undefined {
    LogUtils.d('_监听成功!');
    return this.mqttClient?.updates;
  }

  /** Returns the packet identifier of the publication, or nothing when the connection cannot be used. */
  publishMessage(topic: string, payload: string): number | undefined {
    if (!this.isEnable()) return undefined;
    LogUtils.d(`_发送聊天数据-topic:${topic},playLoad:${payload}`);
    return this.mqttClient?.publish(topic, new TextEncoder().encode(payload), this.defaultQos, false);
  }

  disconnect(): void {
    this.mqttClient?.disconnect();
    this._subscription?.();
    this._subscription = undefined;
    LogUtils.d('mqtt disconnect');
  }
}

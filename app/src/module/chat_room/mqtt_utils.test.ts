import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import TcpSocket from 'react-native-tcp-socket';
import { TestBroker } from '../../../test/aedes_broker';
import { noBuiltInSecrets } from '../../../test/built_in_secrets';
import { captureLogs } from '../../../test/log_capture';
import type { NodeTcpSocket } from '../../../test/node_tcp_socket';
import { RawTcpListener, connackBytes } from '../../../test/raw_tcp_listener';
import { waitFor } from '../../../test/wait_for';
import { getSettings, overrideSettings } from '../../config/settings';
import { ToastUtils } from '../../utils/toast_utils';
import { LoginManager } from '../login/manager/login_manager';
import { UserInfoModel } from '../login/model/login_model';
import { MqttConnectionState, MqttNoConnectionError, type ReceivedMessage } from './mqtt/mqtt_connection';
import { createMqttClient as webTransport } from './mqtt/mqtt_transport.web';
import { MqttUtils, type MqttUtilsOptions } from './mqtt_utils';

const devSettings = { ...getSettings() };

function callbacks() {
  return {
    onConnected: jest.fn(),
    onDisconnected: jest.fn(),
    onSubscribeFail: jest.fn(),
    onSubscribed: jest.fn(),
    onUnsubscribed: jest.fn(),
  };
}

type Callbacks = ReturnType<typeof callbacks>;

function connect(utils: MqttUtils, clientId: string, cb: Callbacks) {
  return utils.connect(clientId, cb.onConnected, cb.onDisconnected, cb.onSubscribeFail, cb.onSubscribed, cb.onUnsubscribed);
}

function reportConnectivity(state: Partial<NetInfoState>): void {
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
  const listener = calls[calls.length - 1][0] as (state: Partial<NetInfoState>) => void;
  listener(state);
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  overrideSettings(devSettings);
});

describe('CONNECT and the attempts, seen by a raw TCP listener', () => {
  let listener: RawTcpListener | undefined;
  afterEach(async () => {
    await listener?.close();
    listener = undefined;
  });

  it('sends MQTT 3.1.1 with clean session, no will, both credentials, keep-alive 120 and the given client id', async () => {
    listener = await RawTcpListener.start(connackBytes(0));
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const utils = new MqttUtils();
    const cb = callbacks();
    const status = await connect(utils, 'id-0123', cb);

    const bytes = listener.received[0]!;
    const user = Buffer.from(devSettings.mqttUserName);
    const pass = Buffer.from(devSettings.mqttPassword);
    const body = Buffer.concat([
      Buffer.from([0x00, 0x04]),
      Buffer.from('MQTT'),
      Buffer.from([0x04, 0xc2, 0x00, 0x78]),
      Buffer.from([0x00, 7]),
      Buffer.from('id-0123'),
      Buffer.from([0x00, user.length]),
      user,
      Buffer.from([0x00, pass.length]),
      pass,
    ]);
    expect(bytes[0]).toBe(0x10);
    expect(bytes[1]).toBe(body.length);
    expect(bytes.subarray(2, 2 + body.length).equals(body)).toBe(true);
    expect(status.state).toBe(MqttConnectionState.connected);
    expect(status.returnCode).toBe(0);
    expect(cb.onConnected).toHaveBeenCalledTimes(1);

    utils.disconnect();
    await listener.until(() => listener!.received[0]!.subarray(-2).equals(Buffer.from([0xe0, 0x00])));
    expect(cb.onDisconnected).toHaveBeenCalledTimes(1);
  });

  it('keeps the connection and goes on pinging when the broker never answers a PINGREQ', async () => {
    listener = await RawTcpListener.start(connackBytes(0));
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const pings = () => {
      const bytes = listener!.received[0]!;
      let count = 0;
      for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 0xc0 && bytes[i + 1] === 0x00) count++;
      return count;
    };
    // The keep-alive clock is faked; sockets and stream callbacks still run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const utils = new MqttUtils();
    const cb = callbacks();
    try {
      await connect(utils, 'no-pong', cb);
      for (let minute = 0; minute < 6; minute++) {
        jest.advanceTimersByTime(60_000);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await listener.until(() => pings() >= 3);
      expect(cb.onDisconnected).not.toHaveBeenCalled();
      expect(utils.isEnable()).toBe(true);
    } finally {
      utils.disconnect();
      jest.useRealTimers();
    }
  });

  it('disconnect sends DISCONNECT and closes the socket after a short grace when the broker never acknowledges', async () => {
    listener = await RawTcpListener.start(connackBytes(0));
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const utils = new MqttUtils();
    const cb = callbacks();
    await connect(utils, 'no-acks', cb);
    utils.subscribeMessage('/topic/thread/u1');
    utils.unsubscribeMessage('/topic/thread/u1');
    const sent = () => listener!.received[0]!;
    // SUBSCRIBE (0x82) and UNSUBSCRIBE (0xa2) are out; the listener answers neither.
    await listener.until(() => sent().includes(0x82) && sent().includes(0xa2));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      utils.disconnect();
      expect(cb.onDisconnected).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1100);
      await listener.until(() => listener!.openSockets === 0);
      expect(
        sent()
          .subarray(-2)
          .equals(Buffer.from([0xe0, 0x00])),
      ).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('makes three attempts against a broker that never answers, then fails with the no-connection error', async () => {
    listener = await RawTcpListener.start();
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const utils = new MqttUtils({ connackTimeoutMs: 150 });
    const cb = callbacks();
    await expect(connect(utils, 'silent', cb)).rejects.toBeInstanceOf(MqttNoConnectionError);
    expect(listener.connections).toBe(3);
    expect(listener.received.every((b) => b[0] === 0x10)).toBe(true);
    expect(cb.onConnected).not.toHaveBeenCalled();
    expect(utils.isEnable()).toBe(false);
  });

  it('fails after three attempts when nothing listens on the port', async () => {
    listener = await RawTcpListener.start();
    const port = listener.port;
    await listener.close();
    listener = undefined;
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: port });
    await expect(connect(new MqttUtils({ connackTimeoutMs: 150 }), 'nobody', callbacks())).rejects.toBeInstanceOf(MqttNoConnectionError);
  });

  it('counts a web broker URL that cannot be used as failed attempts, not as a crash', async () => {
    overrideSettings({ mqttWsUrl: 'localhost-without-scheme' });
    const utils = new MqttUtils({ transport: webTransport, connackTimeoutMs: 150 });
    await expect(connect(utils, 'bad-url', callbacks())).rejects.toBeInstanceOf(MqttNoConnectionError);
    expect(utils.isEnable()).toBe(false);
  });

  it.each([1, 2, 3, 4, 5])('does not retry a CONNACK refusal with code %p and reports the code', async (code) => {
    listener = await RawTcpListener.start(connackBytes(code));
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const status = await connect(new MqttUtils({ connackTimeoutMs: 150 }), 'refused', callbacks());
    expect(status.state).toBe(MqttConnectionState.faulted);
    expect(status.returnCode).toBe(code);
    expect(listener.connections).toBe(1);
  });

  it('a publish while still connecting tears the client down and is dropped', async () => {
    listener = await RawTcpListener.start();
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: listener.port });
    const utils = new MqttUtils({ connackTimeoutMs: 5000 });
    const cb = callbacks();
    const result = connect(utils, 'early', cb);
    await listener.until(() => listener!.connections === 1 && listener!.received[0]!.length > 0);
    expect(utils.publishMessage('/t', 'hi')).toBeUndefined();
    expect(utils.subscribeMessage('/t')).toBeUndefined();
    expect(logs.texts('debug')).toEqual(['mqtt 连接状态异常', '主动断开mqtt连接', 'mqtt 连接状态异常', '主动断开mqtt连接']);
    expect(cb.onDisconnected).toHaveBeenCalled();
    await expect(result).rejects.toBeInstanceOf(MqttNoConnectionError);
    // Torn down, not retried.
    expect(listener.connections).toBe(1);
  });
});

describe('against an Aedes broker', () => {
  let broker: TestBroker;
  let utils: MqttUtils;
  beforeEach(async () => {
    broker = await TestBroker.start({ refuseTopics: ['/refused'] });
    overrideSettings({ mqttHost: '127.0.0.1', mqttPort: broker.port, mqttWsUrl: broker.wsUrl });
  });
  afterEach(async () => {
    utils?.disconnect();
    await broker.close();
  });

  async function echoRoundTrip(options: MqttUtilsOptions, clientId: string) {
    utils = new MqttUtils(options);
    const cb = callbacks();
    await connect(utils, clientId, cb);
    const received: ReceivedMessage[][] = [];
    utils.updates()!.listen((event) => received.push(event));
    expect(utils.subscribeMessage('/topic/thread/u1')).toEqual({ topic: '/topic/thread/u1', qos: 1 });
    await waitFor(() => cb.onSubscribed.mock.calls.length > 0);
    expect(cb.onSubscribed).toHaveBeenCalledWith('/topic/thread/u1');

    const text = '{"message":"你好, world"}';
    const id = utils.publishMessage('/topic/thread/u1', text);
    await waitFor(() => received.length > 0);
    const seen = broker.publishes.find((p) => p.clientId === clientId)!;
    expect(seen).toMatchObject({ topic: '/topic/thread/u1', qos: 1, retain: false, messageId: id });
    expect(seen.payload.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(received).toHaveLength(1);
    expect(received[0]).toHaveLength(1);
    expect(received[0]![0]!.topic).toBe('/topic/thread/u1');
    expect(Buffer.from(received[0]![0]!.payload).toString('utf8')).toBe(text);
    expect(logs.texts('debug')).toContain(`_发送聊天数据-topic:/topic/thread/u1,playLoad:${text}`);
    expect(logs.texts('debug')).toContain('_监听成功!');

    utils.unsubscribeMessage('/topic/thread/u1');
    await waitFor(() => cb.onUnsubscribed.mock.calls.length > 0);
    expect(cb.onUnsubscribed).toHaveBeenCalledWith('/topic/thread/u1');
  }

  it('subscribes, publishes with a packet id and receives its own echo over TCP', async () => {
    await echoRoundTrip({}, 'tcp-client');
  });

  it('turns Nagle off on the native socket once it is connected', async () => {
    const created = jest.spyOn(TcpSocket, 'createConnection');
    try {
      utils = new MqttUtils();
      await connect(utils, 'tcp-nodelay', callbacks());
      expect(created).toHaveBeenCalledTimes(1);
      const socket = created.mock.results[0]!.value as unknown as NodeTcpSocket;
      expect(socket.noDelay).toBe(true);
    } finally {
      created.mockRestore();
    }
  });

  it('does the same over WebSocket with the web transport', async () => {
    await echoRoundTrip({ transport: webTransport }, 'ws-client');
  });

  it('reports bad credentials as return code 4 without a second attempt', async () => {
    overrideSettings({ mqttPassword: 'wrong-pass' });
    utils = new MqttUtils({ connackTimeoutMs: 150 });
    const status = await connect(utils, 'bad-pass', callbacks());
    expect(status.returnCode).toBe(4);
    expect(status.toString()).toContain('badUsernameOrPassword');
    expect(broker.connects).toEqual([]);
  });

  describe('built without the shared login', () => {
    const signedIn = async (userId: string, token: string) => {
      await LoginManager.saveToken(token);
      await LoginManager.saveUserInfo(UserInfoModel.fromJsonMap({ userId }));
    };

    it("signs in as the stored session: user name = the user's userId, password = the session token", async () => {
      await broker.close();
      broker = await TestBroker.start({ username: 'a0b1c2d3e4f5a0b1c2d3e4f5a0b1c2d3', password: 'f'.repeat(64) });
      overrideSettings({ ...noBuiltInSecrets, mqttHost: '127.0.0.1', mqttPort: broker.port, mqttWsUrl: broker.wsUrl });
      await signedIn('a0b1c2d3e4f5a0b1c2d3e4f5a0b1c2d3', 'f'.repeat(64));
      await echoRoundTrip({}, 'session-login');
    });

    it('is refused once the session it read is no longer the one the broker knows', async () => {
      overrideSettings({ ...noBuiltInSecrets, mqttHost: '127.0.0.1', mqttPort: broker.port });
      await signedIn('someone', 'e'.repeat(64));
      utils = new MqttUtils({ connackTimeoutMs: 150 });
      const status = await connect(utils, 'stale-session', callbacks());
      expect(status.returnCode).toBe(4);
    });
  });

  it('calls onSubscribeFail when the broker refuses the subscription', async () => {
    utils = new MqttUtils();
    const cb = callbacks();
    await connect(utils, 'sub-fail', cb);
    utils.subscribeMessage('/refused');
    await waitFor(() => cb.onSubscribeFail.mock.calls.length > 0);
    expect(cb.onSubscribeFail).toHaveBeenCalledWith('/refused');
    expect(cb.onSubscribed).not.toHaveBeenCalled();
  });

  it('does not reconnect after the broker drops the client', async () => {
    utils = new MqttUtils();
    const cb = callbacks();
    await connect(utils, 'dropped', cb);
    broker.drop('dropped');
    await waitFor(() => cb.onDisconnected.mock.calls.length > 0);
    // Longer than mqtt.js's default reconnect period, so a reconnect left switched on would have shown.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(broker.connects).toEqual(['dropped']);
    expect(cb.onDisconnected).toHaveBeenCalledTimes(1);
    expect(utils.publishMessage('/t', 'x')).toBeUndefined();
  });

  it('a second disconnect sends nothing more but reports and logs again', async () => {
    utils = new MqttUtils();
    const cb = callbacks();
    await connect(utils, 'leaving', cb);
    utils.disconnect();
    await broker.until(() => broker.connectedIds().length === 0);
    utils.disconnect();
    expect(cb.onDisconnected).toHaveBeenCalledTimes(2);
    expect(logs.texts('debug').filter((t) => t === 'mqtt disconnect')).toHaveLength(2);
    expect(broker.connects).toEqual(['leaving']);
  });

  describe('with the connectivity monitor', () => {
    beforeEach(() => jest.spyOn(ToastUtils, 'show').mockImplementation(() => {}));
    afterEach(() => jest.restoreAllMocks());

    it('decides on the connection alone before the first report, and drops operations while the network is none', async () => {
      utils = new MqttUtils();
      const cb = callbacks();
      await connect(utils, 'netinfo', cb);
      expect(utils.lastConnectivity).toBeUndefined();
      expect(utils.isEnable()).toBe(true);

      reportConnectivity({ type: 'none' as NetInfoState['type'], isConnected: false });
      expect(utils.lastConnectivity).toBe('none');
      expect(utils.publishMessage('/t', 'x')).toBeUndefined();
      expect(logs.texts('debug')).toEqual(['mqtt 网络异常']);
      // The toast waits for the next turn of the event loop.
      expect(ToastUtils.show).not.toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ToastUtils.show).toHaveBeenCalledTimes(1);
      expect(ToastUtils.show).toHaveBeenCalledWith('网络异常');
      // The client was left alone.
      expect(cb.onDisconnected).not.toHaveBeenCalled();
      expect(broker.connectedIds()).toEqual(['netinfo']);

      reportConnectivity({ type: 'wifi' as NetInfoState['type'], isConnected: true });
      expect(utils.isEnable()).toBe(true);
    });
  });
});

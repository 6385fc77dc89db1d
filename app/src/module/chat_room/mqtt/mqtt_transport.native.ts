import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import TcpSocket from 'react-native-tcp-socket';
import { Duplex } from 'readable-stream';
import { getSettings } from '../../../config/settings';
import type { MqttTransport } from './mqtt_connection';

/** The part of react-native-tcp-socket's Socket that the stream uses (Node's net.Socket has the same). */
export type TcpLikeSocket = {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'data', listener: (data: Buffer | string) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(data: Uint8Array, encoding: undefined, callback: (err?: Error | null) => void): unknown;
  end(): unknown;
  destroy(): unknown;
};

/** What the transport asks of a fresh native socket before handing it to the stream. */
type NativeSocket = TcpLikeSocket & { setNoDelay(noDelay?: boolean): unknown };

/** The event after which the socket takes writes: "connect" for TCP, "secureConnect" once TLS is up. */
export type ReadyEvent = 'connect' | 'secureConnect';

/**
 * mqtt.js has no TCP transport on React Native; this wraps the native socket as the Duplex it reads and writes.
 * The native socket refuses writes until it is connected, so the CONNECT mqtt.js writes at once waits here.
 */
export function socketDuplex(socket: TcpLikeSocket, ready: ReadyEvent = 'connect'): Duplex {
  let connected = false;
  let pending: (() => void)[] = [];
  const duplex = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding: string, callback: (err?: Error | null) => void) {
      const send = () => {
        try {
          socket.write(chunk, undefined, (err) => callback(err ?? null));
        } catch (err) {
          callback(err as Error);
        }
      };
      if (connected) send();
      else pending.push(send);
    },
    final(callback: (err?: Error | null) => void) {
      socket.end();
      callback();
    },
    destroy(err: Error | null, callback: (err: Error | null) => void) {
      pending = [];
      socket.destroy();
      callback(err);
    },
  });
  (socket.on as (event: ReadyEvent, listener: () => void) => unknown)(ready, () => {
    connected = true;
    const queued = pending;
    pending = [];
    queued.forEach((send) => send());
  });
  socket.on('data', (data) => {
    duplex.push(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  });
  socket.on('error', (err) => duplex.destroy(err));
  socket.on('close', () => {
    duplex.push(null);
    duplex.destroy();
  });
  return duplex;
}

// Android and iOS: TCP to the broker host and port; TLS when the settings ask for it (off by default,
// so the development broker is reached as before). TLS checks the broker's certificate against the
// system's trusted CAs.
export const createMqttClient: MqttTransport = (options) => {
  const { mqttHost, mqttPort, mqttTls } = getSettings();
  return new MqttClient(() => {
    const target = { host: mqttHost, port: mqttPort };
    const socket = (mqttTls ? TcpSocket.connectTLS(target, () => {}) : TcpSocket.createConnection(target, () => {})) as unknown as NativeSocket;
    // MQTT packets are small: with Nagle on, each publish waits for the broker's delayed ACK (about 40 ms).
    // The library holds the call until the socket is connected (the native side needs an open socket).
    socket.setNoDelay(true);
    return socketDuplex(socket, mqttTls ? 'secureConnect' : 'connect');
  }, options);
};

/*
 * Drives MqttUtils through the TLS branch of the native transport, against a TLS server on
 * loopback that hands its decrypted sockets to an Aedes broker. The broker starts before the TLS
 * server, and a test sets trust and settings before it connects, because the transport reads the
 * settings at that moment. Trust and settings are shared state, so afterEach puts both back.
 */
import fs from 'fs';
import type { AddressInfo } from 'net';
import path from 'path';
import tls from 'tls';
import { TestBroker } from '../../../../test/aedes_broker';
import { captureLogs } from '../../../../test/log_capture';
import { trustForTests } from '../../../../test/node_tcp_socket';
import { getSettings, overrideSettings } from '../../../config/settings';
import { MqttUtils } from '../mqtt_utils';
import { MqttConnectionState, MqttNoConnectionError } from './mqtt_connection';

const FIXTURES = path.join(__dirname, '../../../../test/fixtures');
const key = fs.readFileSync(path.join(FIXTURES, 'broker_tls_key.pem'), 'utf8');
const cert = fs.readFileSync(path.join(FIXTURES, 'broker_tls_cert.pem'), 'utf8');
/**
 * Copied before any override, so it holds the defaults to check and to restore.
 */
const devSettings = { ...getSettings() };

const noop = () => undefined;

describe('MQTT over TLS on phones', () => {
  let broker: TestBroker;
  let server: tls.Server;
  let port: number;
  let logs: ReturnType<typeof captureLogs>;
  let utils: MqttUtils | undefined;

  beforeEach(async () => {
    logs = captureLogs();
    broker = await TestBroker.start();
    // The same broker behind TLS, as Mosquitto serves it on its TLS listener.
    server = tls.createServer({ key, cert }, (socket) => broker.aedes.handle(socket));
    // Port 0 lets the system choose a free port, known only once listening has begun.
    port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  });
  afterEach(async () => {
    // The client leaves first: server.close calls back only after the open connections have ended.
    utils?.disconnect();
    utils = undefined;
    trustForTests(undefined);
    overrideSettings(devSettings);
    logs.stop();
    await new Promise((resolve) => server.close(resolve));
    await broker.close();
  });

  it('is off by default', () => {
    expect(devSettings.mqttTls).toBe(false);
  });

  it('with TLS on, connects to a broker whose certificate the phone trusts and publishes', async () => {
    trustForTests(cert);
    overrideSettings({ mqttHost: 'localhost', mqttPort: port, mqttTls: true });
    utils = new MqttUtils();
    await expect(utils.connect('tls-client', noop, noop, noop, noop, noop)).resolves.toMatchObject({ state: MqttConnectionState.connected });
    utils.publishMessage('/topic/thread/u1', 'hello');
    await broker.until(() => broker.publishes.some((p) => p.clientId === 'tls-client'));
    expect(broker.publishes.find((p) => p.clientId === 'tls-client')!.payload.toString('utf8')).toBe('hello');
  });

  it('refuses a broker certificate nobody trusts', async () => {
    overrideSettings({ mqttHost: 'localhost', mqttPort: port, mqttTls: true });
    utils = new MqttUtils();
    await expect(utils.connect('tls-bad', noop, noop, noop, noop, noop)).rejects.toBeInstanceOf(MqttNoConnectionError);
    // CONNECT is written only after secureConnect, so a rejected handshake leaves the broker with
    // nothing.
    expect(broker.connects).toEqual([]);
  });
});

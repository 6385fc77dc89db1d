import { getSettings, overrideSettings } from '../src/config/settings';
import { AudioPlayUtils } from '../src/utils/audio_play_utils';
import { TestBroker } from './aedes_broker';
import { FakeAudioPlatform } from './fake_audio_platform';
import { captureLogs } from './log_capture';
import { LoopbackServer } from './loopback_server';

export type Envelope = { code: number | string; data?: unknown; message?: string };

/** What the backend answers; tests change it before opening the room. */
export type BackendScript = {
  history: unknown[];
  /** One answer per translation call, in order; a failure once they run out. */
  translations: Envelope[];
  voice: Envelope;
  /** The answer to a request for temporary speech credentials (a build without the speech key). */
  credential: Envelope;
};

/** The recognition service's answer body. */
export type AsrScript = { body: unknown };

/**
 * Everything around a chat room in tests: a real loopback backend and recognition service, a real
 * in-process broker (one per test), and the audio devices faked at the platform edge.
 */
export class ChatRoomPeers {
  broker!: TestBroker;
  platform!: FakeAudioPlatform;
  logs: ReturnType<typeof captureLogs> | undefined;
  readonly script: BackendScript = { history: [], translations: [], voice: { code: 1 }, credential: { code: 0 } };
  readonly asrScript: AsrScript = { body: {} };
  private readonly devSettings = { ...getSettings() };

  private constructor(
    readonly backend: LoopbackServer,
    readonly asr: LoopbackServer,
  ) {}

  static async start(): Promise<ChatRoomPeers> {
    let peers: ChatRoomPeers | undefined;
    const backend = await LoopbackServer.start((req, res) => {
      const script = peers!.script;
      if (req.url.startsWith('/ai/message/all')) return LoopbackServer.json(res, { code: 1, data: script.history });
      if (req.url.startsWith('/ai/message/translate')) return LoopbackServer.json(res, script.translations.shift() ?? { code: 0, message: 'no' });
      if (req.url.startsWith('/ai/message/voice_gen')) return LoopbackServer.json(res, script.voice);
      if (req.url.startsWith('/ai/asr/credential')) return LoopbackServer.json(res, script.credential);
      res.writeHead(404).end();
    });
    const asr = await LoopbackServer.start((_req, res) => LoopbackServer.json(res, peers!.asrScript.body));
    peers = new ChatRoomPeers(backend, asr);
    return peers;
  }

  /** A fresh broker, fresh devices and an empty script for the next test. */
  async reset(): Promise<void> {
    this.broker = await TestBroker.start();
    overrideSettings({
      mqttHost: '127.0.0.1',
      mqttPort: this.broker.port,
      apiBaseUrl: this.backend.baseUrl,
      asrApiHost: `127.0.0.1:${this.asr.port}`,
      asrScheme: 'http',
    });
    // The room logs through LogUtils; tests keep the console quiet and may read the lines.
    this.logs = captureLogs();
    this.platform = new FakeAudioPlatform();
    AudioPlayUtils.installTestPlatform(this.platform);
    Object.assign(this.script, { history: [], translations: [], voice: { code: 1 }, credential: { code: 0 } });
    this.backend.requests.length = 0;
    this.asr.requests.length = 0;
  }

  /** Paths of the backend calls that start with this prefix, in order. */
  calls(prefix: string): string[] {
    return this.backend.requests.filter((r) => r.url.startsWith(prefix)).map((r) => r.url);
  }

  /** Call after the screen is gone (RNTL unmounts it after each test): waits for the room's disconnect. */
  async afterEach(): Promise<void> {
    await this.broker.until(() => this.broker.connectedIds().length === 0);
    this.logs?.stop();
    await this.broker.close();
    overrideSettings(this.devSettings);
  }

  async close(): Promise<void> {
    await this.backend.close();
    await this.asr.close();
  }
}

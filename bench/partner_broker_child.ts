// The embedded broker with the app rules (which store each utterance), in a process of its own; with
// `inProcessWorker` the partner worker shares this process, as the server runs it by default.
import path from 'node:path';
import { defaultSeedFile, scriptLines } from '../server/src/bootstrap.js';
import { startBroker, type RunningBroker } from '../server/src/mqtt/broker.js';
import { createScriptEngine } from '../server/src/partner/script_engine.js';
import { startPartnerWorker, type PartnerWorker } from '../server/src/partner/worker.js';
import { CatalogueService } from '../server/src/services/catalogue_service.js';
import { ChatService } from '../server/src/services/chat_service.js';
import { TurnIntake } from '../server/src/services/turn_intake.js';
import { VoiceService } from '../server/src/services/voice_service.js';
import { createSpeechSynth } from '../server/src/speech/tts.js';
import { readSeedFile } from '../server/src/store/seed.js';
import { Store } from '../server/src/store/store.js';
import { loopWatch, serveCalls } from './lib/child_rpc.js';
import type { Login } from './lib/partner_load.js';

const loop = loopWatch();
let store: Store | null = null;
let broker: RunningBroker | null = null;
let worker: PartnerWorker | null = null;
let voice: VoiceService | null = null;

serveCalls({
  async start(a: { dataDir: string; app: Login; partner: Login; inProcessWorker: boolean; speech?: boolean }) {
    store = Store.open(a.dataDir);
    const chat = new ChatService(store, Date.now);
    if (a.speech === true) {
      // As the server speaks: every reply as it is stored, on the speech worker thread of this process.
      const synth = createSpeechSynth({ cacheDir: path.join(a.dataDir, 'voice'), maxCacheBytes: 200 * 1024 * 1024 });
      const v = new VoiceService(store, synth, { perUser: 2, maxChars: 1000 });
      chat.onReplyStored((m) => v.replyStored(m));
      voice = v;
    }
    // Every client is a user of its own, all on one address; the turn and connection limits are lifted so the flood measures the partner.
    const intake = new TurnIntake(chat, Date.now, { burst: 1_000_000, perMinute: 1_000_000_000, perClientBurst: 1_000_000, perClientPerMinute: 1_000_000_000 });
    const lifted = { perAddress: 1_000_000, total: 1_000_000, connectBurst: 1_000_000, connectsPerMinute: 1_000_000_000 };
    broker = await startBroker({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, ...a.app, partner: a.partner, appRules: intake, limits: lifted });
    if (a.inProcessWorker) {
      worker = await startPartnerWorker({
        url: `mqtt://127.0.0.1:${broker.tcpPort}`,
        ...a.partner,
        intake: 'broker',
        chat,
        catalogue: new CatalogueService(store, 'http://localhost'),
        engine: createScriptEngine(),
        log: () => undefined,
      });
    }
    return broker.tcpPort;
  },
  idle: () => worker?.idle() ?? null,
  /** The scripts' lines spoken ahead, as the server does at start; resolves when all are made. */
  async speakScripts() {
    await voice?.makeAhead(scriptLines(readSeedFile(defaultSeedFile)));
    return true;
  },
  /** CPU this process (every thread, the speech worker's included) has used, in ms. */
  cpu: () => {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  },
  loop: () => loop.take(),
  async stopWorker() {
    await worker?.close();
    worker = null;
    return true;
  },
});

process.on('SIGTERM', () => {
  void (async () => {
    await worker?.close();
    await broker?.close();
    store?.close();
    process.exit(0);
  })();
});

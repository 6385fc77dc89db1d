// A partner worker in a process of its own, on the embedded broker of the broker process (which stores
// the utterances): what the in-process partner costs once it no longer shares a CPU with the broker.
import { createScriptEngine } from '../server/src/partner/script_engine.js';
import { startPartnerWorker, type PartnerWorker } from '../server/src/partner/worker.js';
import { CatalogueService } from '../server/src/services/catalogue_service.js';
import { ChatService } from '../server/src/services/chat_service.js';
import { Store } from '../server/src/store/store.js';
import { loopWatch, serveCalls } from './lib/child_rpc.js';
import type { Login } from './lib/partner_load.js';

const loop = loopWatch();
let store: Store | null = null;
let worker: PartnerWorker | null = null;

serveCalls({
  async start(a: { dataDir: string; url: string; partner: Login }) {
    store = Store.open(a.dataDir);
    worker = await startPartnerWorker({
      url: a.url,
      ...a.partner,
      intake: 'broker',
      chat: new ChatService(store, Date.now),
      catalogue: new CatalogueService(store, 'http://localhost'),
      engine: createScriptEngine(),
      log: () => undefined,
    });
    return true;
  },
  idle: () => worker?.idle() ?? null,
  loop: () => loop.take(),
});

process.on('SIGTERM', () => {
  void (async () => {
    await worker?.close();
    store?.close();
    process.exit(0);
  })();
});

// A partner worker in a process of its own, on the embedded broker of the bench process (which stores
// the utterances): what the in-process partner costs once it no longer shares a CPU with the broker.
import { createScriptEngine } from '../server/src/partner/script_engine.js';
import { startPartnerWorker } from '../server/src/partner/worker.js';
import { CatalogueService } from '../server/src/services/catalogue_service.js';
import { ChatService } from '../server/src/services/chat_service.js';
import { Store } from '../server/src/store/store.js';

const need = (key: string) => {
  const v = process.env[key];
  if (v === undefined || v === '') throw new Error(`${key} is not set`);
  return v;
};
const store = Store.open(need('BENCH_DATA_DIR'));
const chat = new ChatService(store, Date.now);
const worker = await startPartnerWorker({
  url: need('BENCH_MQTT_URL'),
  username: need('BENCH_MQTT_USERNAME'),
  password: need('BENCH_MQTT_PASSWORD'),
  intake: 'broker',
  chat,
  catalogue: new CatalogueService(store, 'http://localhost'),
  engine: createScriptEngine(),
  log: () => undefined,
});
console.log('Partner ready');
process.on('SIGTERM', () => {
  void worker.close().then(() => {
    store.close();
    process.exit(0);
  });
});

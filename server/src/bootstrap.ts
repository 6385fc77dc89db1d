import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { formatTime, systemClock, type Clock } from './clock.js';
import { serverRoot, type ServerConfig } from './config.js';
import { buildApp, voiceServiceFor } from './http/app.js';
import { startBroker, type RunningBroker } from './mqtt/broker.js';
import type { ReplyEngine } from './partner/engine.js';
import { createOpenAiEngine } from './partner/openai_engine.js';
import { createScriptEngine, gentlePrompts } from './partner/script_engine.js';
import { startPartnerWorker, type PartnerWorker } from './partner/worker.js';
import { CatalogueService } from './services/catalogue_service.js';
import { ChatService } from './services/chat_service.js';
import { limitersOf } from './services/rate_buckets.js';
import { SessionService } from './services/session_service.js';
import type { SmsGateway } from './services/sms_service.js';
import { TurnIntake } from './services/turn_intake.js';
import type { SpeechSynth } from './speech/types.js';
import { DataDirFault } from './startup_fault.js';
import type { Seed } from './store/catalogue_store.js';
import { isPostgres } from './store/db.js';
import { readSeedFile } from './store/seed.js';
import { Store } from './store/store.js';
import { buildWebServer } from './web/web_server.js';

export const defaultSeedFile = path.join(serverRoot, 'data_seed', 'catalogue.json');

export type Core = {
  store: Store;
  http: FastifyInstance;
  httpPort: number;
  broker: RunningBroker;
  worker: PartnerWorker;
  engine: ReplyEngine;
  web: { server: FastifyInstance; port: number } | null;
  close(): Promise<void>;
};

export type CoreOptions = {
  speech: SpeechSynth;
  clock?: Clock;
  smsGateway?: SmsGateway;
  seedFile?: string;
  log?: (line: string) => void;
  /** Speak every line of the scripts in the background from the start, so a reply that says one is ready at once. */
  speakScriptsAhead?: boolean;
  /** The WeChat stand-in's address, once it listens (see `AppDeps`). */
  wechatOAuthUrl?: () => string;
};

/** Everything the script partner can say. */
export function scriptLines(seed: Seed): string[] {
  return [...seed.topics.flatMap((t) => t.lines.map((l) => l.en)), ...gentlePrompts.map((p) => p.message)];
}

/** The reply engine the settings ask for: a chat-completions model when configured, else the scripts. */
export function engineFor(config: ServerConfig, log?: (line: string) => void): ReplyEngine {
  const scripts = createScriptEngine();
  if (config.aiBaseUrl === null || config.aiModel === null) return scripts;
  return createOpenAiEngine({
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey,
    model: config.aiModel,
    maxTokens: config.aiMaxTokens,
    historyTurns: config.aiHistoryTurns,
    fallback: scripts,
    log,
  });
}

/**
 * The partner's login on an outside broker, from the environment only. The embedded partner has
 * none (null): it connects to the broker inside this process, so no network login can act as it.
 */
export function partnerLoginFor(config: ServerConfig): { username: string; password: string } | null {
  if (config.partnerMqttUrl === null) return null;
  if (config.partnerMqttUsername !== null && config.partnerMqttPassword !== null) {
    if (config.partnerMqttUsername === config.mqttUsername) throw new Error("QUORLET_PARTNER_MQTT_USERNAME must differ from the apps' QUORLET_MQTT_USERNAME");
    return { username: config.partnerMqttUsername, password: config.partnerMqttPassword };
  }
  throw new Error('QUORLET_PARTNER_MQTT_USERNAME and QUORLET_PARTNER_MQTT_PASSWORD must be set in the environment for the outside broker');
}

const turnRulesFor = (config: ServerConfig, store: Store, chat: ChatService, clock: Clock) =>
  new TurnIntake(
    chat,
    clock,
    {
      burst: config.turnsBurst,
      perMinute: config.turnsPerMinute,
      perClientBurst: config.turnsPerClientBurst,
      perClientPerMinute: config.turnsPerClientPerMinute,
    },
    limitersOf(store),
  );

/**
 * On an outside broker only a persistent session keeps the turns published while the partner is away
 * (a restart, a crash): without a fixed client id they would be acknowledged to the app and lost.
 */
function requirePersistentSession(config: ServerConfig): void {
  if (config.partnerMqttUrl !== null && config.partnerClientId === null) {
    throw new Error(
      'QUORLET_PARTNER_CLIENT_ID must be set with an outside broker (QUORLET_PARTNER_MQTT_URL): a fixed client id, one per partner process, gives the persistent session that keeps turns sent while the partner is away',
    );
  }
}

/** What every partner worker of these settings shares; the caller adds where it connects and how it takes turns in. */
function partnerSettings(
  config: ServerConfig,
  store: Store,
  chat: ChatService,
  engine: ReplyEngine,
  login: { username: string; password: string } | null,
  rules: TurnIntake,
  log: (line: string) => void,
) {
  return {
    username: login?.username,
    password: login?.password,
    shareGroup: config.partnerShareGroup,
    clientId: config.partnerClientId ?? undefined,
    // An outside broker applies no app rules of ours: the worker applies them before storing.
    rules,
    // Workers on one share group split a thread's turns between them.
    sharedStore: config.partnerShareGroup !== null,
    chat,
    catalogue: new CatalogueService(store, config.publicUrl),
    engine,
    defaultTopicId: store.catalogue.bannersOfType(1)[0]?.id,
    log,
  };
}

/** The partner could not reach the outside broker at start: one error naming the setting to look at. */
async function startOutsidePartner(url: string, start: () => Promise<PartnerWorker>): Promise<PartnerWorker> {
  try {
    return await start();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const shown = url.replace(/\/\/[^@/]*@/, '//');
    const refusedLogin = /not authori[sz]ed|bad user ?name or password/i.test(message);
    throw new Error(
      refusedLogin
        ? `the broker at ${shown} (QUORLET_PARTNER_MQTT_URL) refuses the partner's login (${message}): check QUORLET_PARTNER_MQTT_USERNAME and QUORLET_PARTNER_MQTT_PASSWORD in the environment.`
        : `the broker at ${shown} (QUORLET_PARTNER_MQTT_URL) cannot be reached (${message}): start it, or set QUORLET_PARTNER_MQTT_URL in the environment to a broker that runs.`,
    );
  }
}

export type PartnerOnly = { store: Store; worker: PartnerWorker; engine: ReplyEngine; url: string; close(): Promise<void> };

/**
 * Only a partner worker, on the data directory the rest of the backend uses, against an outside broker:
 * start several of these on one share group to spread the turns over processes.
 */
export async function startPartnerOnly(config: ServerConfig, opts: { clock?: Clock; log?: (line: string) => void } = {}): Promise<PartnerOnly> {
  const url = config.partnerMqttUrl;
  if (url === null) throw new Error('QUORLET_SERVER_ROLE=partner needs an outside broker: set QUORLET_PARTNER_MQTT_URL');
  const login = partnerLoginFor(config);
  requirePersistentSession(config);
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? ((line: string) => console.log(line));
  const store = openStore(config, () => undefined);
  try {
    const engine = engineFor(config, log);
    const chat = new ChatService(store, clock);
    const rules = turnRulesFor(config, store, chat, clock);
    const worker = await startOutsidePartner(url, () =>
      startPartnerWorker({ ...partnerSettings(config, store, chat, engine, login, rules, log), url, intake: 'self' }),
    );
    return {
      store,
      worker,
      engine,
      url,
      async close() {
        await worker.close();
        store.close();
      },
    };
  } catch (err) {
    store.close();
    throw err;
  }
}

/**
 * A database with damaged pages opens and then fails on the first turn that reads them: so it is
 * read through once at start (a quick check: pages and records, not every index entry).
 */
function checkIntegrity(store: Store): void {
  const rows = (store.db as Database.Database).pragma('quick_check') as { quick_check: string }[];
  if (rows.length !== 1 || rows[0]?.quick_check !== 'ok') {
    throw Object.assign(new Error(`database damaged: ${rows[0]?.quick_check ?? 'no answer'}`), { code: 'SQLITE_CORRUPT' });
  }
}

/** The URL without its password, for messages. */
export const shownUrl = (url: string) => url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');

/**
 * Opens the store and runs its first writes; what goes wrong there is the data directory's fault,
 * or the database server's.
 */
/** The HTTP API on its port, with the speech service it hands out; the same for the whole backend and an API-only process. */
async function listenHttpApi(config: ServerConfig, opts: CoreOptions, store: Store, engine: ReplyEngine, clock: Clock) {
  const translator = engine.translate ? (text: string) => engine.translate!(text) : null;
  const voice = voiceServiceFor(config, store, opts.speech);
  const http = await buildApp({
    config,
    store,
    speech: opts.speech,
    voice,
    clock,
    smsGateway: opts.smsGateway,
    translator,
    wechatOAuthUrl: opts.wechatOAuthUrl,
  });
  await http.listen({ host: config.host, port: config.httpPort });
  const address = http.server.address();
  const httpPort = typeof address === 'object' && address !== null ? address.port : config.httpPort;
  return { voice, http, httpPort };
}

function openStore(config: ServerConfig, firstWrites: (store: Store) => void): Store {
  let store: Store | null = null;
  try {
    store = Store.open(config.dataDir, config.databaseUrl);
    if (!isPostgres(store.db)) checkIntegrity(store);
    firstWrites(store);
    return store;
  } catch (err) {
    store?.close();
    if (config.databaseUrl === null) throw new DataDirFault(config.dataDir, err);
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot use the database at ${shownUrl(config.databaseUrl)} (QUORLET_DATABASE_URL): ${why}`);
  }
}

export type ApiOnly = { store: Store; http: FastifyInstance; httpPort: number; close(): Promise<void> };

/**
 * Only the HTTP API (and the speech it hands out) on a database other processes share: any number of
 * these serve one PostgreSQL, beside partner processes on an outside broker.
 */
export async function startApiOnly(config: ServerConfig, opts: CoreOptions): Promise<ApiOnly> {
  if (config.databaseUrl === null) throw new Error('QUORLET_SERVER_ROLE=api needs a database that several processes share: set QUORLET_DATABASE_URL');
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? ((line: string) => console.log(line));
  const seed = readSeedFile(opts.seedFile ?? defaultSeedFile);
  const store = openStore(config, (opened) => {
    opened.catalogue.applySeed(seed, formatTime(clock()));
    opened.sessions.purgeExpired(clock());
  });
  try {
    const { voice, http, httpPort } = await listenHttpApi(config, opts, store, engineFor(config, log), clock);
    let closing = false;
    if (opts.speakScriptsAhead === true) void voice.makeAhead(scriptLines(seed), () => closing);
    return {
      store,
      http,
      httpPort,
      async close() {
        closing = true;
        await http.close();
        store.close();
      },
    };
  } catch (err) {
    store.close();
    throw err;
  }
}

/** Store, HTTP API, broker, partner worker and (when configured) the web app; everything but the stand-ins. */
export async function startCore(config: ServerConfig, opts: CoreOptions): Promise<Core> {
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? ((line: string) => console.log(line));
  requirePersistentSession(config);
  const seed = readSeedFile(opts.seedFile ?? defaultSeedFile);
  const store = openStore(config, (opened) => {
    opened.catalogue.applySeed(seed, formatTime(clock()));
    opened.sessions.purgeExpired(clock());
  });
  const closers: (() => Promise<void> | void)[] = [() => store.close()];
  const closeAll = async () => {
    for (const c of closers.reverse()) await c();
  };
  try {
    const engine = engineFor(config, log);
    // Loaded now, so the first reply's speech does not wait for the engine.
    void opts.speech.warm().catch((err: unknown) => log(`speech engine did not load: ${err instanceof Error ? err.message : String(err)}`));
    const { voice, http, httpPort } = await listenHttpApi(config, opts, store, engine, clock);
    closers.push(() => http.close());

    const partnerLogin = partnerLoginFor(config);
    const sessions = new SessionService(store, config.sessionTtlHours * 3_600_000, clock);
    const chat = new ChatService(store, clock);
    const turnRules = turnRulesFor(config, store, chat, clock);
    // Each reply's speech is made as it is stored, so the tap on it finds a file.
    chat.onReplyStored((m) => voice.replyStored(m));
    if (opts.speakScriptsAhead === true) {
      let closing = false;
      closers.push(() => void (closing = true));
      void voice.makeAhead(scriptLines(seed), () => closing);
    }
    const broker = await startBroker({
      host: config.host,
      tcpPort: config.mqttPort,
      wsPort: config.mqttWsPort,
      username: config.mqttUsername,
      password: config.mqttPassword,
      sessionLogin: (user, token) => sessions.brokerLogin(user, token),
      partner: null,
      appRules: turnRules,
      limits: { perAddress: config.mqttConnectionsPerClient, total: config.mqttConnections },
      log,
    });
    closers.push(() => broker.close());

    const outside = config.partnerMqttUrl;
    const startWorker = () =>
      startPartnerWorker({
        ...partnerSettings(config, store, chat, engine, partnerLogin, turnRules, log),
        url: outside ?? (() => broker.internalStream()),
        // The embedded broker stores each utterance before acknowledging it; an outside one cannot.
        intake: outside === null ? 'broker' : 'self',
      });
    const worker = outside === null ? await startWorker() : await startOutsidePartner(outside, startWorker);
    closers.push(() => worker.close());

    let web: Core['web'] = null;
    if (config.webDir !== null) {
      const server = await buildWebServer(config.webDir);
      await server.listen({ host: config.host, port: config.webPort });
      closers.push(() => server.close());
      const a = server.server.address();
      web = { server, port: typeof a === 'object' && a !== null ? a.port : config.webPort };
    }
    return { store, http, httpPort, broker, worker, engine, web, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import path from 'node:path';
import { systemClock, type Clock } from '../clock.js';
import { serverRoot, type ServerConfig } from '../config.js';
import { AccountService } from '../services/account_service.js';
import { CatalogueService } from '../services/catalogue_service.js';
import { ChatService, type Translator } from '../services/chat_service.js';
import { addressKey } from '../services/client_address.js';
import { MediaLinks } from '../services/media_links.js';
import { Codes } from '../services/outcome.js';
import { limiterFor } from '../services/rate_buckets.js';
import { SessionService } from '../services/session_service.js';
import { consoleSmsGateway, SmsService, type SmsGateway } from '../services/sms_service.js';
import { SpeechCredentialService } from '../services/speech_credentials.js';
import { VoiceService } from '../services/voice_service.js';
import { WechatCodeExchange } from '../services/wechat_code_exchange.js';
import { sendFileWithRange } from '../speech/serve_file.js';
import type { SpeechSynth } from '../speech/types.js';
import type { Store } from '../store/store.js';
import { failed } from './envelope.js';
import { accountRoutes } from './routes/account_routes.js';
import { catalogueRoutes } from './routes/catalogue_routes.js';
import { messageRoutes, type SendFile } from './routes/message_routes.js';
import { staticRoutes } from './routes/static_routes.js';

export type AppDeps = {
  config: ServerConfig;
  store: Store;
  speech: SpeechSynth;
  /** The speech service, when the caller also feeds it stored replies; else one over `speech`. */
  voice?: VoiceService;
  clock?: Clock;
  smsGateway?: SmsGateway;
  translator?: Translator | null;
  sendFile?: SendFile;
  staticDir?: string;
  pagesDir?: string;
  /** Where sign-in codes are exchanged when the setting names no outside host: the WeChat stand-in, once it listens. */
  wechatOAuthUrl?: () => string;
};

export const clientHeaders = ['Authorization', 'Token', 'X-Client-Type', 'version', 'platform', 'Content-Type'];
/** How long a browser may reuse a CORS preflight answer (seconds). */
export const corsPreflightMaxAgeS = 600;

export function defaultAvatarUrl(publicUrl: string): string {
  return `${publicUrl}/static/avatars/dev_user.svg`;
}

export function voiceServiceFor(config: ServerConfig, store: Store, speech: SpeechSynth): VoiceService {
  return new VoiceService(store, speech, { perUser: config.speechPerUser, maxChars: config.speechMaxChars, perClient: config.speechPerClient });
}

/**
 * Open HTTP connections per client address and in all; the rest are closed as they come. The app holds
 * a few (keep-alive); the figures leave a school or office behind one address room.
 */
function boundConnections(app: FastifyInstance, perClient: number, total: number): void {
  const held = new Map<string, number>();
  app.server.maxConnections = total;
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = held.get(key) ?? 0;
    if (n >= perClient) {
      socket.destroy();
      return;
    }
    held.set(key, n + 1);
    socket.once('close', () => {
      const left = (held.get(key) ?? 1) - 1;
      if (left === 0) held.delete(key);
      else held.set(key, left);
    });
  });
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, store } = deps;
  const clock = deps.clock ?? systemClock;
  const sessions = new SessionService(store, config.sessionTtlHours * 3_600_000, clock);
  const sms = new SmsService(store, deps.smsGateway ?? consoleSmsGateway, clock, {
    perClientPerMinute: config.smsPerClientPerMinute,
    perNetworkPerMinute: config.smsPerNetworkPerMinute,
    perMinute: config.smsPerMinute,
    perNumberPerDay: config.smsPerNumberPerDay,
  });
  const accounts = new AccountService(store, sessions, sms, clock, defaultAvatarUrl(config.publicUrl), {
    perClientBurst: config.accountsPerClientBurst,
    perClientPerHour: config.accountsPerClientPerHour,
    perMinute: config.accountsPerMinute,
  });
  const catalogue = new CatalogueService(store, config.publicUrl);
  const chat = new ChatService(store, clock, deps.translator ?? null);

  // No request logger: bodies carry SMS codes and tokens travel in headers.
  // Closing drops open connections (the web app keeps some alive), so a stop never waits on a browser.
  // A request must arrive whole within the timeout: a body sent a byte at a time would hold its
  // connection and its memory for ever. Node checks the timeout at this interval.
  const timeout = config.httpRequestTimeoutMs;
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    requestTimeout: timeout,
    http: { requestTimeout: timeout, headersTimeout: timeout, connectionsCheckingInterval: Math.max(50, Math.min(30_000, timeout / 4)) },
  });
  boundConnections(app, config.httpConnectionsPerClient, config.httpConnections);
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('sessionToken', null);
  await app.register(formbody);
  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: clientHeaders,
    // Every request carries the session headers, so each one would be preceded by a preflight; cached, a tap costs one round trip.
    maxAge: corsPreflightMaxAgeS,
  });

  app.setErrorHandler((err, _request, reply) => {
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status < 500) return reply.code(200).send(failed(Codes.badRequest, '请求参数错误'));
    console.error('request failed:', err instanceof Error ? err.message : err);
    return reply.code(500).send(failed(Codes.internal, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failed(Codes.notFound, '接口不存在')));

  const wechatCodes = new WechatCodeExchange({
    baseUrl: config.wechatOAuthUrl ?? deps.wechatOAuthUrl ?? `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.oauthPort}`,
    appId: config.wechatAppId,
    appSecret: config.wechatAppSecret,
    clock,
    takeCode: store.sharedState ? (code, now, forgetBefore) => store.shared.takeCode(`wechat:${code}`, now, forgetBefore) : undefined,
  });
  const speechCredentials = new SpeechCredentialService(
    { secretId: config.asrSecretId, secretKey: config.asrSecretKey },
    clock,
    {
      ttlMs: config.asrCredentialTtlMinutes * 60_000,
      burst: config.asrCredentialsBurst,
      perHour: config.asrCredentialsPerHour,
    },
    limiterFor(store, 'asr-credentials', config.asrCredentialsBurst, config.asrCredentialsPerHour / 60),
  );
  accountRoutes(app, { accounts, sms, sessions, wechatCodes, speechCredentials });
  catalogueRoutes(app, { catalogue, sessions });
  messageRoutes(app, {
    chat,
    sessions,
    voice: deps.voice ?? voiceServiceFor(config, store, deps.speech),
    sendFile: deps.sendFile ?? sendFileWithRange,
    publicUrl: config.publicUrl,
    // Every process must accept the speech URLs the others sign.
    links: new MediaLinks(store.sharedState ? store.shared.key('media-links', randomBytes(32).toString('hex')) : null),
  });
  await staticRoutes(app, {
    staticDir: deps.staticDir ?? path.join(serverRoot, 'static'),
    pagesDir: deps.pagesDir ?? path.join(serverRoot, 'pages'),
  });
  return app;
}

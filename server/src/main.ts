import { existsSync } from 'node:fs';
import path from 'node:path';
import { replyEngineLine, speechEngineLine } from './banner.js';
import { shownUrl, startApiOnly, startCore, startPartnerOnly, type ApiOnly, type Core } from './bootstrap.js';
import { loadConfig, type ServerConfig } from './config.js';
import { speechEngineAvailable, synthesisPackage } from './speech/espeak.js';
import { speechFor } from './speech/speech_for.js';
import { recognizerPackages, startAsrStandIn, type RunningAsrStandIn } from './standins/asr.js';
import type { RunningStandIn } from './standins/http_util.js';
import { startWechatOAuthStandIn } from './standins/wechat_oauth.js';
import { describeStartupFault } from './startup_fault.js';

// A clean stop takes well under a second; this only ends a stop that hangs.
const forcedExitMs = 3000;

let config: ServerConfig | null = null;
const running: { close(): Promise<void> }[] = [];

/** What stopped the start, as one line, then everything started so far is closed again. */
async function failStart(err: unknown): Promise<never> {
  console.error(describeStartupFault(err, config));
  await Promise.allSettled(running.reverse().map((r) => r.close()));
  process.exit(1);
}

type Started<C> = { c: ServerConfig; core: C; oauth: RunningStandIn; asr: RunningAsrStandIn };

async function start<C extends { close(): Promise<void> }>(c: ServerConfig, startServer: typeof startCore | typeof startApiOnly): Promise<Started<C>> {
  let oauthPort = c.oauthPort;
  const core = (await startServer(c, {
    speech: speechFor(c),
    speakScriptsAhead: true,
    wechatOAuthUrl: () => `http://${c.host === '0.0.0.0' ? '127.0.0.1' : c.host}:${oauthPort}`,
  })) as unknown as C;
  running.push(core);
  const oauth = await startWechatOAuthStandIn({
    host: c.host,
    port: c.oauthPort,
    appId: c.wechatAppId,
    appSecret: c.wechatAppSecret,
    webOrigins: c.webOrigins,
    devUser: {
      nickname: '开发用户',
      headimgurl: `${c.publicUrl}/static/avatars/dev_user.svg`,
      openid: 'o_dev_user_0000000000000001',
      unionid: 'u_dev_user_0000000000000001',
      sex: 0,
      province: 'Shanghai',
      city: 'Shanghai',
      country: 'CN',
    },
  });
  running.push(oauth);
  oauthPort = oauth.port;
  const asr = await startAsrStandIn({
    host: c.host,
    port: c.asrPort,
    secretId: c.asrSecretId,
    secretKey: c.asrSecretKey,
    webOrigins: c.webOrigins,
  });
  running.push(asr);
  return { c, core, oauth, asr };
}

/** The whole backend: store, HTTP API, broker, partner and the stand-ins; returns what a stop closes. */
async function runAll(c: ServerConfig): Promise<() => Promise<unknown>> {
  const { core, oauth, asr } = await start<Core>(c, startCore).catch(failStart);
  const synthesis = await speechEngineAvailable();

  const hostShown = c.host === '0.0.0.0' || c.host === '127.0.0.1' ? 'localhost' : c.host;
  const missing = (what: string, packages: string) => `missing: ${what}\n                      install with: sudo apt-get install -y ${packages}`;
  console.log('Quorlet server');
  console.log(`  Partner replies     ${replyEngineLine(c)}`);
  console.log(`  HTTP API            http://${hostShown}:${core.httpPort}`);
  console.log(`  MQTT (TCP)          mqtt://${hostShown}:${core.broker.tcpPort}`);
  console.log(`  MQTT (WebSocket)    ws://${hostShown}:${core.broker.wsPort}`);
  console.log(`  WeChat OAuth stand-in  http://${hostShown}:${oauth.port}`);
  console.log(`  Speech recognition stand-in  http://${hostShown}:${asr.port}`);
  console.log(`  Data directory      ${c.dataDir}`);
  if (c.databaseUrl !== null) console.log(`  Database            PostgreSQL at ${shownUrl(c.databaseUrl)}`);
  console.log(
    `  App broker logins   ${c.mqttUsername === '' ? 'per session only' : `per session, and the shared login "${c.mqttUsername}" (QUORLET_MQTT_USERNAME)`}`,
  );
  console.log(`  Speech synthesis    ${speechEngineLine(c, synthesis, missing('no espeak-ng, so the play button gets no speech', synthesisPackage))}`);
  console.log(
    `  Speech recognition  ${asr.recognizer ?? missing('no pocketsphinx with its US-English model, so every spoken turn comes back empty', recognizerPackages)}`,
  );
  if (c.partnerShareGroup !== null && c.partnerMqttUrl === null) {
    console.log('  Note: the embedded broker has no shared subscriptions; the share group only works with an outside broker.');
  }
  if (core.web !== null && c.webDir !== null) {
    if (!existsSync(path.join(c.webDir, 'index.html'))) {
      console.log(`  Note: ${c.webDir} has no index.html; build the web app first (npm start at the repo root does).`);
    }
    console.log(`Open http://localhost:${core.web.port}`);
  }
  return () => Promise.allSettled([oauth.close(), asr.close(), core.close()]);
}

/** The HTTP API and the stand-ins on a shared database; several such processes serve the same users. */
async function runApi(c: ServerConfig): Promise<() => Promise<unknown>> {
  const { core, oauth, asr } = await start<ApiOnly>(c, startApiOnly).catch(failStart);
  const hostShown = c.host === '0.0.0.0' || c.host === '127.0.0.1' ? 'localhost' : c.host;
  console.log('Quorlet API');
  console.log(`  HTTP API            http://${hostShown}:${core.httpPort}`);
  console.log(`  WeChat OAuth stand-in  http://${hostShown}:${oauth.port}`);
  console.log(`  Speech recognition stand-in  http://${hostShown}:${asr.port}`);
  console.log(`  Database            PostgreSQL at ${shownUrl(c.databaseUrl ?? '')}`);
  console.log(`  Speech cache        ${path.join(c.dataDir, 'voice')}`);
  console.log('API ready');
  return () => Promise.allSettled([oauth.close(), asr.close(), core.close()]);
}

/** One partner worker against the outside broker; several such processes share its turns. */
async function runPartner(c: ServerConfig): Promise<() => Promise<unknown>> {
  const partner = await startPartnerOnly(c).catch(failStart);
  running.push(partner);
  console.log('Quorlet partner');
  console.log(`  Partner replies     ${replyEngineLine(c)}`);
  console.log(`  MQTT broker         ${partner.url.replace(/\/\/[^@/]*@/, '//')}`);
  console.log(`  Share group         ${c.partnerShareGroup ?? 'none: this process takes every turn it is sent'}`);
  console.log(`  Data directory      ${c.dataDir}`);
  if (c.databaseUrl !== null) console.log(`  Database            PostgreSQL at ${shownUrl(c.databaseUrl)}`);
  console.log('Partner ready');
  return () => partner.close();
}

const loaded = await Promise.resolve()
  .then(() => loadConfig())
  .catch(failStart);
config = loaded;
const stop = loaded.role === 'partner' ? await runPartner(loaded) : loaded.role === 'api' ? await runApi(loaded) : await runAll(loaded);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  // npm start passes Ctrl-C on as well: the same stop may be asked for twice.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  const timer = setTimeout(() => {
    console.error(`still stopping after ${forcedExitMs} ms: exiting anyway`);
    process.exit(1);
  }, forcedExitMs);
  timer.unref();
  await stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

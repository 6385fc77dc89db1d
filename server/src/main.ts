import { existsSync } from 'node:fs';
import path from 'node:path';
import { startCore, type Core } from './bootstrap.js';
import { loadConfig, type ServerConfig } from './config.js';
import { speechEngineAvailable, synthesisPackage } from './speech/espeak.js';
import { createSpeechSynth } from './speech/tts.js';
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

type Started = { c: ServerConfig; core: Core; oauth: RunningStandIn; asr: RunningAsrStandIn };

async function start(): Promise<Started> {
  const c = loadConfig();
  config = c;
  const core = await startCore(c, { speech: createSpeechSynth({ cacheDir: path.join(c.dataDir, 'voice'), maxCacheBytes: c.speechCacheBytes }) });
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

const { c, core, oauth, asr } = await start().catch(failStart);
const synthesis = await speechEngineAvailable();

const hostShown = c.host === '0.0.0.0' || c.host === '127.0.0.1' ? 'localhost' : c.host;
const missing = (what: string, packages: string) =>
  `missing: ${what}\n                      install with: sudo apt-get install -y ${packages}`;
console.log(`Quorlet server (reply engine: ${core.engine.name})`);
console.log(`  HTTP API            http://${hostShown}:${core.httpPort}`);
console.log(`  MQTT (TCP)          mqtt://${hostShown}:${core.broker.tcpPort}`);
console.log(`  MQTT (WebSocket)    ws://${hostShown}:${core.broker.wsPort}`);
console.log(`  WeChat OAuth stand-in  http://${hostShown}:${oauth.port}`);
console.log(`  Speech recognition stand-in  http://${hostShown}:${asr.port}`);
console.log(`  Data directory      ${c.dataDir}`);
console.log(`  Speech synthesis    ${synthesis ?? missing('no espeak-ng, so the play button gets no speech', synthesisPackage)}`);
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
  await Promise.allSettled([oauth.close(), asr.close(), core.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

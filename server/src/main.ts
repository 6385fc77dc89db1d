import { existsSync } from 'node:fs';
import path from 'node:path';
import { startCore } from './bootstrap.js';
import { loadConfig } from './config.js';
import { createSpeechSynth } from './speech/tts.js';
import { startAsrStandIn } from './standins/asr.js';
import { startWechatOAuthStandIn } from './standins/wechat_oauth.js';

const config = loadConfig();
const core = await startCore(config, { speech: createSpeechSynth({ cacheDir: path.join(config.dataDir, 'voice') }) });

// A stand-in that cannot start (port taken) must not leave the core running without a way to stop it.
async function orStop<T>(start: Promise<T>): Promise<T> {
  try {
    return await start;
  } catch (err) {
    console.error(`start-up failed: ${err instanceof Error ? err.message : String(err)}`);
    await core.close();
    process.exit(1);
  }
}

const oauth = await orStop(startWechatOAuthStandIn({
  host: config.host,
  port: config.oauthPort,
  appId: config.wechatAppId,
  appSecret: config.wechatAppSecret,
  webOrigins: config.webOrigins,
  devUser: {
    nickname: '开发用户',
    headimgurl: `${config.publicUrl}/static/avatars/dev_user.svg`,
    openid: 'o_dev_user_0000000000000001',
    unionid: 'u_dev_user_0000000000000001',
    sex: 0,
    province: 'Shanghai',
    city: 'Shanghai',
    country: 'CN',
  },
}));
const asr = await orStop(
  startAsrStandIn({
    host: config.host,
    port: config.asrPort,
    secretId: config.asrSecretId,
    secretKey: config.asrSecretKey,
    webOrigins: config.webOrigins,
  }),
);

const hostShown = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
console.log(`Quorlet server (reply engine: ${core.engine.name})`);
console.log(`  HTTP API            http://${hostShown}:${core.httpPort}`);
console.log(`  MQTT (TCP)          mqtt://${hostShown}:${core.broker.tcpPort}`);
console.log(`  MQTT (WebSocket)    ws://${hostShown}:${core.broker.wsPort}`);
console.log(`  WeChat OAuth stand-in  http://${hostShown}:${oauth.port}`);
console.log(`  Speech recognition stand-in  http://${hostShown}:${asr.port}`);
console.log(`  Data directory      ${config.dataDir}`);
if (config.partnerShareGroup !== null && config.partnerMqttUrl === null) {
  console.log('  Note: the embedded broker has no shared subscriptions; the share group only works with an outside broker.');
}
if (core.web !== null && config.webDir !== null) {
  if (!existsSync(path.join(config.webDir, 'index.html'))) {
    console.log(`  Note: ${config.webDir} has no index.html; build the web app first (npm start at the repo root does).`);
  }
  console.log(`Open http://localhost:${core.web.port}`);
}

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  const timer = setTimeout(() => process.exit(1), 10_000);
  timer.unref();
  try {
    await Promise.allSettled([oauth.close(), asr.close()]);
    await core.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// Runs every benchmark in one go (npm run bench), prints one table and writes bench/results.md.
// Loopback only; each section is bounded in time and reports why when it cannot run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { apiWechatLogin, type Session } from '../e2e/src/app_kit.js';
import { WEB_URL, buildWebExport, goForwardWav, launchBrowser, startBackend, type Backend } from '../e2e/src/harness.js';
import * as abuseBench from './abuse_bench.js';
import * as apiBench from './api_bench.js';
import * as bundleBench from './bundle_bench.js';
import * as chatListBench from './chat_list_bench.js';
import * as handsFreeBench from './hands_free_bench.js';
import * as handsFreeBrowserBench from './hands_free_browser_bench.js';
import { ROOT, buildBenchPages } from './lib/expo_pages.js';
import { formatTable, type BenchRow, type Section } from './lib/rows.js';
import { serveDir, type StaticServer } from './lib/static_server.js';
import * as partnerBench from './partner_bench.js';
import * as recognitionBench from './recognition_bench.js';
import * as speechBench from './speech_bench.js';
import * as startupBench from './startup_bench.js';
import * as turnBench from './turn_bench.js';
import * as voiceBench from './voice_bench.js';
import * as voicePlayBench from './voice_play_bench.js';

// BENCH_ONLY=bundle,startup,chat,turn,partner,postgres,voice,play,recognition,abuse,handsfree runs a subset while working on one of them.
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (key: string) => only === null || only.has(key);

async function section(title: string, limitMs: number, body: () => Promise<BenchRow[]> | BenchRow[]): Promise<Section> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    const rows = await Promise.race([
      Promise.resolve().then(body),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`over its ${limitMs / 1000} s limit`)), limitMs);
      }),
    ]);
    console.error(`${title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { title, rows };
  } catch (error) {
    const note = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    console.error(`${title} failed:`, error);
    return { title, rows: [], note };
  } finally {
    clearTimeout(timer);
  }
}

const sections: Section[] = [];
const started = Date.now();
console.error('Building the app export and the two reference pages...');
// Inside this checkout: benches of other checkouts on the machine would otherwise build over this one's export.
const appDist = buildWebExport(path.join(ROOT, 'node_modules', '.cache', 'quorlet-bench-web'));
const pages = buildBenchPages();
let backend: Backend | undefined;
let blankServer: StaticServer | undefined;
let listServer: StaticServer | undefined;
let browser: Browser | undefined;
let micBrowser: Browser | undefined;
let handsFreeBrowser: Browser | undefined;
try {
  if (wanted('bundle')) sections.push(await section('Web bundle', 30_000, () => bundleBench.run(appDist, pages.blankDist)));

  // The bench sends turns faster than a person: lift the per-thread turn limits for its backend only.
  process.env.QUORLET_TURNS_BURST ??= '1000000';
  process.env.QUORLET_TURNS_PER_MINUTE ??= '1000000';
  // Short, so the row after an idle period need not wait two minutes for the engine to be let go.
  process.env.QUORLET_SPEECH_IDLE_SECONDS ??= '3';
  process.env.QUORLET_TURNS_PER_CLIENT_BURST ??= '1000000';
  process.env.QUORLET_TURNS_PER_CLIENT_PER_MINUTE ??= '1000000';
  backend = await startBackend(appDist);
  blankServer = await serveDir(pages.blankDist);
  listServer = await serveDir(pages.flatListDist);
  const session: Session = await apiWechatLogin('bench_user', 'Bench');
  browser = await launchBrowser();
  const b = browser;
  if (wanted('startup')) sections.push(await section('Cold start', 180_000, () => startupBench.run(b, WEB_URL, blankServer!.url, session)));
  if (wanted('chat')) sections.push(await section('Chat room, long history', 240_000, () => chatListBench.run(b, WEB_URL, listServer!.url, session)));
  if (wanted('play')) {
    sections.push(await section('Speech on tap', 120_000, () => voicePlayBench.run(b, WEB_URL, appDist)));
    // Tapped the moment the replies are drawn: only speech made before the tap can keep up.
    sections.push(await section('Speech on tap, cold', 120_000, () => voicePlayBench.run(b, WEB_URL, appDist, { readMs: 0 })));
    sections.push(await section('Speech on tap, after idle', 150_000, () => voicePlayBench.run(b, WEB_URL, appDist, { readMs: 0, idleMs: 5000 })));
  }

  if (wanted('turn')) {
    micBrowser = await launchBrowser(goForwardWav());
    const mb = micBrowser;
    const talker = await apiWechatLogin('bench_talker', 'Talker');
    const echoUser = await apiWechatLogin('bench_echo', 'Echo');
    sections.push(await section('Voice turn', 240_000, () => turnBench.run(mb, WEB_URL, talker, echoUser)));
  }
  if (wanted('handsfree')) {
    handsFreeBrowser = await handsFreeBrowserBench.launchMicBrowser();
    const hb = handsFreeBrowser;
    const learner = await apiWechatLogin('bench_hands_free', 'HandsFree');
    sections.push(await section('Hands-free in the browser', 180_000, () => handsFreeBrowserBench.run(hb, WEB_URL, learner)));
  }
} finally {
  await handsFreeBrowser?.close();
  await micBrowser?.close();
  await browser?.close();
  await blankServer?.close();
  await listServer?.close();
  await backend?.stop();
  pages.cleanup();
}
if (wanted('partner')) sections.push(await section('Partner', 120_000, () => partnerBench.run()));
// Partner and API processes on one PostgreSQL database (skipped, with the reason, without Debian's postgresql).
if (wanted('postgres')) sections.push(await section('PostgreSQL', 240_000, async () => [...(await partnerBench.runPostgres()), ...(await apiBench.run())]));
if (wanted('voice')) sections.push(await section('Voice', 60_000, () => voiceBench.run()));
if (wanted('speech')) sections.push(await section('Speech synthesis', 120_000, () => speechBench.run()));
if (wanted('recognition')) sections.push(await section('Recognition stand-in', 60_000, () => recognitionBench.run()));
if (wanted('abuse')) sections.push(await section('One address attacking', 180_000, () => abuseBench.run()));
if (wanted('handsfree')) sections.push(await section('Hands-free', 120_000, () => handsFreeBench.run()));

const fixtures = handsFreeBench.fixturesTable();
const table = formatTable(sections) + (fixtures ? `\n\n## Hands-free listening on the audio fixtures\n\n${fixtures}` : '');
const when = new Date().toISOString();
const header =
  `# Benchmarks\n\nRun ${when} on ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} threads), Node ${process.version}, ` +
  `in ${((Date.now() - started) / 1000).toFixed(0)} s. Ratio = value / baseline, both measured in this run.\n\n`;
console.log(table);
// A partial run is for working on the bench; only a full run replaces the results.
if (only === null) fs.writeFileSync(path.join(ROOT, 'bench', 'results.md'), `${header}${table}\n`);

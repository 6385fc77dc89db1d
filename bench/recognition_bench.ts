// The recognition stand-in's answer time for a human recording, signed and sent as the app sends it,
// against the decoder's own run on the same file (pocketsphinx_continuous, model load included).
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { startAsrStandIn } from '../server/src/standins/asr.js';
import { findPocketsphinx } from '../server/src/standins/recognizer.js';
import { recognizeWav } from '../server/test/asr_request.js';
import { median, row, type BenchRow } from './lib/rows.js';

const GOFORWARD_RAW = '/usr/share/pocketsphinx/test/data/goforward.raw';
const EXPECTED = 'go forward ten meters';
const KEYS = { secretId: 'AKIDqu0rletDev0000000000000000000001', secretKey: 'qu0rletDevKey0000000000000000001' };
const execFileAsync = promisify(execFile);

async function timed(work: () => Promise<string>): Promise<number> {
  const started = performance.now();
  const heard = await work();
  const ms = performance.now() - started;
  if (heard !== EXPECTED) throw new Error(`heard "${heard}" instead of "${EXPECTED}"`);
  return ms;
}

export async function run(samples = 7): Promise<BenchRow[]> {
  const setup = await findPocketsphinx();
  if (!setup) throw new Error('pocketsphinx with its en-us model is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'recognition-bench-'));
  const asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, ...KEYS, log: (line) => console.error(line) });
  try {
    const wavPath = join(dir, 'goforward.wav');
    execFileSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', GOFORWARD_RAW, wavPath]);
    const wav = readFileSync(wavPath);
    const standIn = async (): Promise<string> => {
      const reply = await recognizeWav(`127.0.0.1:${asr.port}`, KEYS, wav);
      if (reply.Error) throw new Error(`${reply.Error.Code}: ${reply.Error.Message}`);
      return reply.Result ?? '';
    };
    const continuous = join(dirname(setup.executable), 'pocketsphinx_continuous');
    const model = setup.modelDir;
    const decoder = async (): Promise<string> => {
      const args = ['-infile', wavPath, '-hmm', join(model, 'en-us'), '-lm', join(model, 'en-us.lm.bin'), '-dict', join(model, 'cmudict-en-us.dict')];
      const { stdout } = await execFileAsync(continuous, args, { maxBuffer: 1 << 20 });
      return stdout.trim().split('\n').join(' ');
    };

    // The first answer also waits for the pool's model load; the rows are about a server already up.
    await standIn();
    const answer: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < samples; i++) {
      answer.push(await timed(standIn));
      baseline.push(await timed(decoder));
    }
    return [
      row(`stand-in answer for the goforward recording, median of ${samples} (vs pocketsphinx_continuous on the file)`, median(answer), 'ms', median(baseline)),
    ];
  } finally {
    await asr.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
}

// Speech synthesis costs on the server, each against the way it was done before, in the same run and on the
// same texts: eSpeak NG kept between texts vs a fresh WebAssembly instance per text; LAME compiled to
// WebAssembly vs the pure-JS lamejs on the same PCM (22050 Hz mono, 64 kbit/s CBR); and the CPU a new line
// costs the server now (synthesis + MP3) against the old path.
import { Mp3Encoder } from '@breezystack/lamejs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadWasmEngine } from '../server/src/speech/espeak.js';
import { encodeMp3 } from '../server/src/speech/mp3.js';
import { parseWav, type PcmWav } from '../server/src/speech/wav.js';
import { median, row, type BenchRow } from './lib/rows.js';

const TEXTS = [
  'Sure. Would you like that hot or iced?',
  'Great choice! Would you like anything else with that? We have fresh muffins today.',
  'Good morning. What can I get for you?',
  "That's three dollars fifty, please.",
];

type Factory = (module: Record<string, unknown>) => Promise<{ FS: { readFile(p: string): Uint8Array; writeFile(p: string, d: string): void } }>;

/** The old way: a fresh instance (and file system) per text, main() run once by the factory. */
async function freshInstanceEngine(): Promise<(text: string) => Promise<PcmWav>> {
  const dir = dirname(fileURLToPath(import.meta.resolve('espeak-ng')));
  const factory = (await import('espeak-ng')).default as Factory;
  const compiled = await WebAssembly.compile(await readFile(join(dir, 'espeak-ng.wasm')));
  return async (text) => {
    const m = await factory({
      arguments: ['-v', 'en-us', '-f', '/in.txt', '-w', '/out.wav'],
      preRun: [(mod: { FS: { writeFile(p: string, d: string): void } }) => mod.FS.writeFile('/in.txt', text)],
      instantiateWasm: (imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance, m: WebAssembly.Module) => void) => {
        void WebAssembly.instantiate(compiled, imports).then((inst) => receive(inst, compiled));
        return {};
      },
      quit: (_status: number, toThrow: unknown) => {
        throw toThrow;
      },
      print: () => {},
      printErr: () => {},
    });
    return parseWav(m.FS.readFile('/out.wav'));
  };
}

function lamejsEncode(wav: PcmWav): Buffer {
  const encoder = new Mp3Encoder(1, wav.sampleRate, 64);
  const parts: Buffer[] = [];
  for (let i = 0; i < wav.samples.length; i += 1152) {
    const chunk = encoder.encodeBuffer(wav.samples.subarray(i, i + 1152));
    if (chunk.length > 0) parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  return Buffer.concat(parts);
}

/** CPU milliseconds of each call, median over `rounds` rounds of every text. */
async function cpuMs(rounds: number, job: (text: string, i: number) => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const [i, text] of TEXTS.entries()) {
      const start = process.cpuUsage();
      await job(text, i);
      const used = process.cpuUsage(start);
      samples.push((used.user + used.system) / 1000);
    }
  }
  return median(samples);
}

export async function run(rounds = 5): Promise<BenchRow[]> {
  const kept = await loadWasmEngine();
  const fresh = await freshInstanceEngine();
  const pcm = await Promise.all(TEXTS.map((t) => kept.synthesizeWav(t)));
  // Warm both encoders and engines once.
  await encodeMp3(pcm[0]!);
  lamejsEncode(pcm[0]!);
  await fresh(TEXTS[0]!);

  const keptMs = await cpuMs(rounds, (t) => kept.synthesizeWav(t));
  const freshMs = await cpuMs(rounds, (t) => fresh(t));
  const wasmLame = await cpuMs(rounds, (_t, i) => encodeMp3(pcm[i]!));
  const jsLame = await cpuMs(rounds, (_t, i) => lamejsEncode(pcm[i]!));
  const nowMs = await cpuMs(rounds, async (t) => encodeMp3(await kept.synthesizeWav(t)));
  const beforeMs = await cpuMs(rounds, async (t) => lamejsEncode(await fresh(t)));
  const sizes = `${Math.round((pcm.reduce((s, w) => s + w.samples.length / w.sampleRate, 0) / pcm.length) * 10) / 10} s of speech`;
  return [
    row(`eSpeak NG per text, one instance kept (no goal; vs a fresh instance per text), CPU median, ${sizes}`, keptMs, 'ms', freshMs),
    row('MP3 encoding, LAME in WebAssembly (no goal; vs lamejs on the same PCM, 22050 Hz mono 64 kbit/s)', wasmLame, 'ms', jsLame),
    row('a new line spoken, synthesis + MP3, server CPU; goal ≤ 100 ms (vs the old path: fresh instance + lamejs)', nowMs, 'ms', beforeMs),
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} → ratio ${r.ratio}`);
}

// Voice path costs, each against a baseline measured in the same run:
// - TC3 signing through the app's signer (the body of OneSentenceASRController._signature; the
//   controller itself imports react-native, so the bench loads the signer module it delegates to)
//   against the same steps done with Node's built-in crypto;
// - the app's WAV encoder (and the web path: 48 kHz resampling then encoding), as seconds of audio
//   per second of CPU, against the floor of the same job (copying the samples into a WAV-sized buffer;
//   for the web path, keeping every third sample first).
// App TypeScript is imported straight from ../app/src; tsx transpiles it.
import { createHash, createHmac } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { tc3Authorization, tc3Date } from '../app/src/asr/tc3_signer.ts';
import { resample } from '../app/src/utils/audio/resample.ts';
import { encodeWav, floatToPcm16 } from '../app/src/utils/audio/wav.ts';

export type BenchRow = { name: string; value: number; unit: string; baseline: number; ratio: number };
export type BenchOptions = { phaseMs?: number };

type SignInput = Parameters<typeof tc3Authorization>[0];

function nodeAuthorization(input: SignInput): string {
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  const date = tc3Date(input.timestamp);
  const canonical = `POST\n/\n\ncontent-type:${input.contentType}\nhost:${input.host}\n\ncontent-type;host\n${hex(input.body)}`;
  const scope = `${date}/asr/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${input.timestamp}\n${scope}\n${hex(canonical)}`;
  let key = createHmac('sha256', `TC3${input.secretKey}`).update(date).digest();
  key = createHmac('sha256', key).update('asr').digest();
  key = createHmac('sha256', key).update('tc3_request').digest();
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

/** Runs `work` for about `phaseMs` of CPU time; returns calls per CPU second. */
function perCpuSecond(work: () => unknown, phaseMs: number): number {
  for (let i = 0; i < 3; i++) work(); // warm-up
  const start = process.cpuUsage();
  let calls = 0;
  let usedUs = 0;
  while (usedUs < phaseMs * 1000) {
    work();
    calls++;
    const used = process.cpuUsage(start);
    usedUs = used.user + used.system;
  }
  return calls / (usedUs / 1e6);
}

const round = (n: number, digits = 3) => Number(n.toPrecision(digits + 2));

function signingRows(phaseMs: number): BenchRow[] {
  const rows: BenchRow[] = [];
  const bodies: [string, string][] = [
    ['empty audio', '{"EngSerViceType":"16k_en","VoiceFormat":"wav","SourceType":1,"Data":"","DataLen":0}'],
    // 3 s of 16 kHz 16-bit audio is 96 KB, 128 KB of Base64.
    ['3 s recording', `{"EngSerViceType":"16k_en","VoiceFormat":"wav","SourceType":1,"Data":"${'A'.repeat(128_060)}","DataLen":128060}`],
  ];
  for (const [label, body] of bodies) {
    const input: SignInput = {
      secretId: 'AKIDqu0rletDev0000000000000000000001',
      secretKey: 'qu0rletDevKey0000000000000000001',
      timestamp: 1797723000,
      contentType: 'application/json; charset=utf-8',
      host: 'localhost:18006',
      body,
    };
    if (tc3Authorization(input) !== nodeAuthorization(input)) throw new Error('The two signers disagree');
    const ours = perCpuSecond(() => tc3Authorization(input), phaseMs);
    const node = perCpuSecond(() => nodeAuthorization(input), phaseMs);
    rows.push({
      name: `TC3 signing, ${label}; no goal, a cost report that cannot fail (@noble/hashes vs node:crypto)`,
      value: round(ours),
      unit: 'signatures/s',
      baseline: round(node),
      ratio: round(ours / node),
    });
  }
  return rows;
}

function tone(rate: number, seconds: number): Float32Array {
  const out = new Float32Array(rate * seconds);
  for (let i = 0; i < out.length; i++) out[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

/** The floor of any encoder: one pass writing every byte of a WAV file of that many samples (header plus a copy of the data). */
function copyFloor(samples: Int16Array): Uint8Array {
  const file = new Uint8Array(44 + samples.length * 2);
  file.set(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength), 44);
  return file;
}

function encoderRows(phaseMs: number): BenchRow[] {
  const seconds = 3;
  const at16k = tone(16000, seconds);
  const at48k = tone(48000, seconds);
  const pcm16k = floatToPcm16(at16k);
  const pcm48k = floatToPcm16(at48k);
  const encode = perCpuSecond(() => encodeWav(floatToPcm16(at16k), 16000), phaseMs) * seconds;
  const encodeFloor = perCpuSecond(() => copyFloor(pcm16k), phaseMs) * seconds;
  const web = perCpuSecond(() => encodeWav(floatToPcm16(resample(at48k, 48000, 16000)), 16000), phaseMs) * seconds;
  // The cheapest 48 to 16 kHz path: keep every third sample, then the same copy.
  const webFloor = perCpuSecond(() => copyFloor(pcm48k.filter((_, i) => i % 3 === 0)), phaseMs) * seconds;
  return [
    {
      name: 'WAV encoding, 16 kHz float to 16-bit WAV; no goal, a cost report that cannot fail (vs copying the samples into a WAV-sized buffer)',
      value: round(encode),
      unit: 'audio s/CPU s',
      baseline: round(encodeFloor),
      ratio: round(encode / encodeFloor),
    },
    {
      name: 'Web recording path, 48 kHz resampled then encoded; no goal, a cost report that cannot fail (vs keeping every third sample, then copying)',
      value: round(web),
      unit: 'audio s/CPU s',
      baseline: round(webFloor),
      ratio: round(web / webFloor),
    },
  ];
}

export async function run(opts: BenchOptions = {}): Promise<BenchRow[]> {
  const phaseMs = opts.phaseMs ?? 1000;
  return [...signingRows(phaseMs), ...encoderRows(phaseMs)];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) {
    console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
  }
}

// Hands-free listening on the audio fixtures (app/test/fixtures/hands_free): for each fixture and thinking
// time, the turns the app's listener sends, whether the hesitation split the turn, and end of speech → turn
// handed to the recogniser (the detector's wait in audio time, plus encoding and writing the WAV in CPU time).
// The recogniser's own time and the publication follow (rows "Recognition stand-in" and "Voice turn").
// Also the listening cost per second of audio at the web's 48 kHz, against the hold-to-talk recording path.
// App TypeScript is imported straight from ../app/src; tsx transpiles it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HandsFreeListener } from '../app/src/module/chat_room/viewModel/hands_free_listener.ts';
import { utteranceWav } from '../app/src/module/chat_room/viewModel/utterance_files.ts';
import type { RecordingFormat } from '../app/src/utils/audio/audio_platform_types.ts';
import { resample } from '../app/src/utils/audio/resample.ts';
import { StreamDownsampler } from '../app/src/utils/audio/stream_downsampler.ts';
import { VAD_FRAME_MS, VAD_FRAME_SAMPLES, VoiceActivityDetector } from '../app/src/utils/audio/voice_activity_detector.ts';
import { encodeWav, floatToPcm16 } from '../app/src/utils/audio/wav.ts';
import { row, type BenchRow } from './lib/rows.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'test', 'fixtures', 'hands_free');
const FORMAT: RecordingFormat = {
  codec: 'pcm16WAV',
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  voiceProcessing: false,
  audioSource: 'defaultSource',
};
const THINKING_MS = [1500, 2500, 4000];
const CHUNK = 1024;

// speechEndsS: the last sound above 200 Hz (the goforward recording closes on a low thump of the microphone).
type Fixture = { name: string; file: string; pauseMs: number | undefined; speechEndsS: number | undefined };
const CASES: Fixture[] = [
  { name: 'goforward, 1.2 s hesitation', file: 'speech_pause_1200.wav', pauseMs: 1200, speechEndsS: 3.4 },
  { name: 'goforward, 2.0 s hesitation', file: 'speech_pause_2000.wav', pauseMs: 2000, speechEndsS: 4.2 },
  { name: 'espeak-ng, 1.2 s hesitation', file: 'espeak_pause_1200.wav', pauseMs: 1200, speechEndsS: 4.21 },
  { name: 'goforward over room noise (~15 dB SNR)', file: 'speech_over_noise.wav', pauseMs: 1200, speechEndsS: 3.4 },
  { name: '20 s room noise, cough, click, beep', file: 'room_noise_20s.wav', pauseMs: undefined, speechEndsS: undefined },
  { name: '20 s silent room', file: '', pauseMs: undefined, speechEndsS: undefined },
];

function readWav(file: string): Float32Array {
  const bytes = fs.readFileSync(path.join(FIXTURES, file));
  const count = (bytes.length - 44) / 2;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = bytes.readInt16LE(44 + 2 * i) / 0x8000;
  return out;
}

function quietRoom(seconds: number): Float32Array {
  let seed = 7;
  const out = new Float32Array(seconds * 16000);
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = ((seed / 0x7fffffff) * 2 - 1) * 0.0005;
  }
  return out;
}

type Outcome = { turns: number; split: boolean | undefined; endToHandOverMs: number | undefined; overThinkingMs: number | undefined };

/** Plays the fixture (then 6 s of a quiet room) into the app's listener, frame time standing for the clock. */
async function listen(audio: Float32Array, fixture: Fixture, thinkingMs: number): Promise<Outcome> {
  let deliver: ((samples: Float32Array, rate: number) => void) | undefined;
  let frames = 0;
  let decidedAtFrame = 0;
  let decidedAtWall = 0;
  const handOvers: { decidedS: number; cpuMs: number; seconds: number }[] = [];
  const detector = new VoiceActivityDetector();
  const listener = new HandsFreeListener({
    format: FORMAT,
    createSource: () => ({
      start: async (_format, onChunk) => {
        deliver = onChunk;
      },
      stop: async () => {
        deliver = undefined;
      },
    }),
    classifier: () => ({
      classify: (frame) => {
        frames++;
        return detector.classify(frame);
      },
    }),
    // The app's hand-over less the file system: the WAV as the recogniser gets it.
    handOver: async (samples, rate) => {
      const { seconds } = utteranceWav(samples, rate, FORMAT.sampleRate);
      handOvers.push({ decidedS: (decidedAtFrame * VAD_FRAME_MS) / 1000, cpuMs: performance.now() - decidedAtWall, seconds });
    },
    thinkingMs,
  });
  let last = listener.state;
  listener.addListener(() => {
    if (last === 'speaking' && listener.state === 'listening') {
      decidedAtFrame = frames;
      decidedAtWall = performance.now();
    }
    last = listener.state;
  });
  await listener.start();
  const all = new Float32Array(audio.length + 6 * 16000);
  all.set(audio);
  all.set(quietRoom(6), audio.length);
  for (let at = 0; at < all.length; at += CHUNK) {
    deliver!(all.slice(at, at + CHUNK), 16000);
    // The turn's file is written between chunks, as it would be between the microphone's deliveries.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await listener.settled();
  await listener.stop();
  const lastTurn = handOvers.at(-1);
  const endToHandOverMs = lastTurn && fixture.speechEndsS !== undefined ? (lastTurn.decidedS - fixture.speechEndsS) * 1000 + lastTurn.cpuMs : undefined;
  return {
    turns: handOvers.length,
    split: fixture.pauseMs === undefined ? undefined : handOvers.length > 1,
    endToHandOverMs,
    overThinkingMs: endToHandOverMs === undefined ? undefined : endToHandOverMs - thinkingMs,
  };
}

let table = '';

/** The fixtures' table in Markdown, filled by run(). */
export function fixturesTable(): string {
  return table;
}

/** Audio seconds per CPU second of `work` over `audio`, best of a few rounds. */
function audioPerCpuSecond(seconds: number, work: () => void): number {
  work();
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = process.cpuUsage();
    work();
    const used = process.cpuUsage(start);
    best = Math.min(best, (used.user + used.system) / 1e6);
  }
  return seconds / best;
}

export async function run(): Promise<BenchRow[]> {
  const lines = [
    '| Fixture | Thinking time | Turns sent | Hesitation split the turn | End of speech → turn to the recogniser | Over the thinking time |',
    '|---|---:|---:|---|---:|---:|',
  ];
  const rows: BenchRow[] = [];
  for (const fixture of CASES) {
    const audio = fixture.file ? readWav(fixture.file) : quietRoom(20);
    for (const thinkingMs of THINKING_MS) {
      const outcome = await listen(audio, fixture, thinkingMs);
      const split = outcome.split === undefined ? '—' : outcome.split ? 'yes' : 'no';
      const end = outcome.endToHandOverMs === undefined ? '—' : `${Math.round(outcome.endToHandOverMs)} ms`;
      const over = outcome.overThinkingMs === undefined ? '—' : `${Math.round(outcome.overThinkingMs)} ms`;
      lines.push(`| ${fixture.name} | ${thinkingMs / 1000} s | ${outcome.turns} | ${split} | ${end} | ${over} |`);
      if (fixture.file === 'speech_pause_1200.wav' && outcome.endToHandOverMs !== undefined) {
        rows.push(
          row(
            `goforward 1.2 s hesitation, ${thinkingMs / 1000} s thinking: end of speech → turn to the recogniser (vs the thinking time)`,
            outcome.endToHandOverMs,
            'ms',
            thinkingMs,
          ),
        );
      }
    }
  }
  table = lines.join('\n');

  // Listening at the web's rate: the stream converter and the detector on every 20 ms, against the hold-to-talk
  // path for the same audio (resample the whole take to 16 kHz, then encode the WAV).
  const speech = readWav('speech_pause_1200.wav');
  const at48k = resample(speech, 16000, 48000);
  const seconds = speech.length / 16000;
  const listening = audioPerCpuSecond(seconds, () => {
    const down = new StreamDownsampler(48000, 16000);
    const detector = new VoiceActivityDetector();
    let pending = new Float32Array(0);
    for (let at = 0; at < at48k.length; at += 2048) {
      const converted = down.push(at48k.subarray(at, at + 2048));
      const joined = new Float32Array(pending.length + converted.length);
      joined.set(pending);
      joined.set(converted, pending.length);
      let offset = 0;
      for (; offset + VAD_FRAME_SAMPLES <= joined.length; offset += VAD_FRAME_SAMPLES) detector.classify(joined.subarray(offset, offset + VAD_FRAME_SAMPLES));
      pending = joined.slice(offset);
    }
  });
  const recording = audioPerCpuSecond(seconds, () => encodeWav(floatToPcm16(resample(at48k, 48000, 16000)), 16000));
  rows.push(row('listening at 48 kHz: stream conversion and detector (vs the web recording path on the same audio)', listening, 'audio s/CPU s', recording));
  return rows;
}

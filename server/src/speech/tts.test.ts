import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { SpeakerId } from './engine.js';
import { chooseSpeechEngine, debianEngine, loadWasmEngine, type SpeechEngine } from './espeak.js';
import { speechFileName, speechKey } from './speech_key.js';
import { createSpeechSynth } from './tts.js';
import { findExecutable } from './which.js';

type FrameInfo = { version: string; layer: number; bitrateKbps: number; sampleRate: number };

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<string, number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** Walks every MPEG audio frame of the file; throws at the first byte that is not a frame header. */
function readMp3Frames(mp3: Buffer): { frames: FrameInfo[]; durationS: number } {
  let pos = 0;
  if (mp3.toString('latin1', 0, 3) === 'ID3') {
    const size = ((mp3[6]! & 0x7f) << 21) | ((mp3[7]! & 0x7f) << 14) | ((mp3[8]! & 0x7f) << 7) | (mp3[9]! & 0x7f);
    pos = 10 + size;
  }
  const frames: FrameInfo[] = [];
  let durationS = 0;
  while (pos < mp3.length) {
    assert.ok(pos + 4 <= mp3.length, `truncated frame header at ${pos}`);
    const h = mp3.readUInt32BE(pos);
    assert.equal(h >>> 21, 0x7ff, `frame sync expected at byte ${pos}`);
    const version = { 0: '2.5', 2: '2', 3: '1' }[(h >>> 19) & (3 as 0 | 2 | 3)];
    assert.ok(version, `reserved MPEG version at byte ${pos}`);
    const layer = 4 - ((h >>> 17) & 3);
    assert.equal(layer, 3, 'Layer III expected');
    const bitrateKbps = (version === '1' ? BITRATES_V1_L3 : BITRATES_V2_L3)[(h >>> 12) & 15];
    assert.ok(bitrateKbps, `bad bitrate index at byte ${pos}`);
    const sampleRate = RATES[version]![(h >>> 10) & 3];
    assert.ok(sampleRate, `bad sample rate index at byte ${pos}`);
    const padding = (h >>> 9) & 1;
    const samplesPerFrame = version === '1' ? 1152 : 576;
    const length = Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + padding;
    frames.push({ version, layer, bitrateKbps, sampleRate });
    durationS += samplesPerFrame / sampleRate;
    pos += length;
  }
  assert.equal(pos, mp3.length, 'the last frame runs past the end of the file');
  return { frames, durationS };
}

async function withCacheDir(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tts-test-'));
  try {
    await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Counts syntheses so cache behaviour is visible. */
function counting(engine: SpeechEngine): SpeechEngine & { calls: number } {
  const wrapped = {
    name: engine.name,
    engine: engine.engine,
    voice: engine.voice,
    calls: 0,
    synthesizeWav(text: string) {
      wrapped.calls++;
      return engine.synthesizeWav(text);
    },
  };
  return wrapped;
}

const nameOf = (speaker: SpeakerId, text: string) => speechFileName(speechKey({ ...speaker, text }));

const debianEspeak = await findExecutable('espeak-ng');
const engines: Array<[string, () => Promise<SpeechEngine>, string | false]> = [
  ['npm WebAssembly build', loadWasmEngine, false],
  ['Debian espeak-ng', async () => debianEngine(debianEspeak!), debianEspeak ? false : 'Debian espeak-ng is not installed'],
];

describe('speech synthesis to MP3', () => {
  for (const [name, load, skip] of engines) {
    test(`${name}: a sentence becomes a valid MP3 of plausible length`, { skip }, async () => {
      await withCacheDir(async (dir) => {
        const text = 'Good morning. Would you like to talk about your favourite food today?';
        const engine = await load();
        const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine });
        const path = await synth.synthesize(text);
        assert.equal(path, join(dir, nameOf(engine, text)));
        const { frames, durationS } = readMp3Frames(await readFile(path));
        assert.ok(frames.length > 10);
        assert.deepEqual(frames[0], { version: '2', layer: 3, bitrateKbps: 64, sampleRate: 22050 });
        // Twelve words at an ordinary speaking rate: between about two and ten seconds.
        assert.ok(durationS > 2 && durationS < 10, `duration ${durationS}s`);
      });
    });
  }

  test('by default it synthesises on a worker thread, several messages at once', async () => {
    await withCacheDir(async (dir) => {
      const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9 });
      const texts = ['Nice to meet you.', 'What did you do last weekend?', 'I see. Tell me more about it.'];
      const paths = await Promise.all(texts.map((text) => synth.synthesize(text)));
      const speaker = await chooseSpeechEngine();
      assert.ok(speaker);
      assert.deepEqual(
        paths,
        texts.map((text) => join(dir, nameOf(speaker, text))),
      );
      const durations = await Promise.all(paths.map(async (p) => readMp3Frames(await readFile(p)).durationS));
      // Each file holds its own text: the three-word greeting is the shortest.
      assert.ok(
        durations.every((d) => d > 0.5 && d < 6),
        String(durations),
      );
      assert.ok(durations[0]! < durations[1]!, String(durations));
    });
  });

  test('a second request, and requests at the same time, share one synthesis', async () => {
    await withCacheDir(async (dir) => {
      const engine = counting(await loadWasmEngine());
      const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine });
      const [a, b] = await Promise.all([synth.synthesize('Hello there.'), synth.synthesize('Hello there.')]);
      assert.equal(a, b);
      const firstWrite = (await stat(a)).mtimeMs;
      assert.equal(await synth.synthesize('Hello there.'), a);
      assert.equal(engine.calls, 1);
      assert.equal((await stat(a)).mtimeMs, firstWrite);
      // A new synthesiser over the same folder finds the file too.
      const again = counting(engine);
      assert.equal(await createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine: again }).synthesize('Hello there.'), a);
      assert.equal(again.calls, 0);
      assert.deepEqual(await readdir(dir), [nameOf(engine, 'Hello there.')], 'no temporary files are left behind');
      // Another voice of the same engine is another file.
      const otherVoice = counting({ name: engine.name, engine: engine.engine, voice: 'en-gb', synthesizeWav: (t) => engine.synthesizeWav(t) });
      assert.notEqual(await createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine: otherVoice }).synthesize('Hello there.'), a);
      assert.equal(otherVoice.calls, 1);
    });
  });

  test('the kept WebAssembly engine speaks each text exactly as a fresh one does', async () => {
    const kept = await loadWasmEngine();
    const texts = ['Yes.', 'It costs 3.50 dollars, is that "fine"?', 'Yes.'];
    const spoken = [];
    for (const text of texts) spoken.push(await kept.synthesizeWav(text));
    for (const [i, text] of texts.entries()) {
      const fresh = await (await loadWasmEngine()).synthesizeWav(text);
      assert.equal(spoken[i]!.sampleRate, fresh.sampleRate);
      assert.ok(Buffer.from(spoken[i]!.samples.buffer).equals(Buffer.from(fresh.samples.buffer)), `text ${i} differs from a fresh engine's`);
    }
    assert.ok(spoken[1]!.samples.length > spoken[0]!.samples.length);
  });

  test('text that starts like an option is spoken, not obeyed', async () => {
    await withCacheDir(async (dir) => {
      const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine: await loadWasmEngine() });
      const path = await synth.synthesize('-w /tmp/evil.wav --version');
      assert.ok(readMp3Frames(await readFile(path)).durationS > 0.5);
    });
  });

  const failures: Array<[string, string, RegExp]> = [
    ['empty text', '', /no text/],
    ['blank text', '  \n ', /no text/],
  ];
  for (const [name, text, expected] of failures) {
    test(`rejects ${name} without writing anything`, async () => {
      await withCacheDir(async (dir) => {
        const engine = counting(await loadWasmEngine());
        await assert.rejects(createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine }).synthesize(text), expected);
        assert.equal(engine.calls, 0);
        assert.deepEqual(await readdir(dir), []);
      });
    });
  }

  test('an engine failure rejects and leaves no file', async () => {
    await withCacheDir(async (dir) => {
      const broken: SpeechEngine = { name: 'broken', engine: 'broken', voice: 'none', synthesizeWav: () => Promise.reject(new Error('engine down')) };
      await assert.rejects(createSpeechSynth({ cacheDir: dir, maxCacheBytes: 1e9, engine: broken }).synthesize('Hi.'), /engine down/);
      assert.deepEqual(await readdir(dir), []);
    });
  });

  test('keeps the cache under its size, letting the least recently used file go', async () => {
    await withCacheDir(async (dir) => {
      // Every text gives the same half second of tone, so every file has the same size.
      const engine: SpeechEngine = {
        name: 'tone',
        engine: 'tone',
        voice: 'flat',
        synthesizeWav: async () => ({ sampleRate: 22050, channels: 1, bitsPerSample: 16, samples: new Int16Array(11025).fill(3000) }),
      };
      const probe = join(dir, 'probe');
      const size = (await stat(await createSpeechSynth({ cacheDir: probe, maxCacheBytes: 1e9, engine }).synthesize('x'))).size;
      await rm(probe, { recursive: true });
      const files = async () => (await readdir(dir)).sort();

      const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes: size * 2.5, engine });
      await synth.synthesize('one');
      await synth.synthesize('two');
      await synth.synthesize('one');
      await synth.synthesize('three');
      assert.deepEqual(await files(), [nameOf(engine, 'one'), nameOf(engine, 'three')].sort());

      // After a restart with a smaller cache, the older file goes at the first use.
      await createSpeechSynth({ cacheDir: dir, maxCacheBytes: size * 1.5, engine }).synthesize('three');
      assert.deepEqual(await files(), [nameOf(engine, 'three')]);
    });
  });

  test('leaves a floor of free space on its disk: the oldest files go first, then no new file is kept, and the log says so once', async () => {
    await withCacheDir(async (dir) => {
      const engine: SpeechEngine = {
        name: 'tone',
        engine: 'tone',
        voice: 'flat',
        synthesizeWav: async () => ({ sampleRate: 22050, channels: 1, bitsPerSample: 16, samples: new Int16Array(11025).fill(3000) }),
      };
      // The disk stands in: its free space is what the test says, less what the cache holds.
      let diskFree = 0;
      const held = async () => {
        let total = 0;
        for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
        return total;
      };
      let heldNow = 0;
      const logged: string[] = [];
      const floor = 1_000_000;
      const synth = createSpeechSynth({
        cacheDir: dir,
        maxCacheBytes: 1e9,
        engine,
        minFreeBytes: floor,
        freeBytes: () => diskFree - heldNow,
        log: (l) => logged.push(l),
      });
      const say = async (id: number) => {
        const file = await synth.synthesize(`line ${id}`);
        heldNow = await held();
        return file;
      };
      diskFree = floor + 1e9;
      await say(1);
      await say(2);
      const size = (await stat(join(dir, nameOf(engine, 'line 1')))).size;
      // Room above the floor for one more file only: the oldest goes to make it.
      diskFree = floor + heldNow + size * 0.5;
      await say(3);
      assert.deepEqual((await readdir(dir)).sort(), [nameOf(engine, 'line 2'), nameOf(engine, 'line 3')].sort());
      // Less free than the floor even with the cache empty: nothing is kept, and one line says why.
      diskFree = floor / 2;
      await assert.rejects(say(4), /too full/);
      await assert.rejects(say(5), /too full/);
      assert.deepEqual(await readdir(dir), []);
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, /less than 1 MB free \(QUORLET_DISK_FREE_FLOOR_MB\)/);
    });
  });
});

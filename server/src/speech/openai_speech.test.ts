/*
 * Runs the endpoint's speech and the eSpeak fallback together against a fake HTTP endpoint, from
 * request to stored file. The endpoint plays back a tone instead of speech, so comparing a file's
 * bytes with that tone tells which of the two engines made it. The endpoint, the cache folder, the
 * eSpeak synth and the log are shared by the tests; those that use the fake therefore set its
 * answer before they speak, and choose texts or voices that no earlier test has left in the cache.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FakeSpeechEndpoint, toneMp3 } from '../../test/fake_speech_endpoint.js';
import { loadWasmEngine } from './espeak.js';
import { looksLikeMp3, speechEndpointCacheDir, speechEndpointMaker, withFallback } from './openai_speech.js';
import { createSpeechSynth } from './tts.js';
import type { SpeechSynth } from './types.js';

describe('speech from an OpenAI-compatible endpoint, eSpeak behind it', () => {
  let endpoint: FakeSpeechEndpoint;
  let dir: string;
  let espeak: SpeechSynth;
  // Grows over the whole suite, so tests compare its length with the one they noted before
  // speaking.
  const logged: string[] = [];
  let natural: Buffer;

  before(async () => {
    endpoint = await new FakeSpeechEndpoint().start();
    natural = await toneMp3(660);
    dir = await mkdtemp(join(tmpdir(), 'quorlet-endpoint-'));
    // The WebAssembly engine is loaded once here and serves as the fallback in every test.
    espeak = createSpeechSynth({ cacheDir: join(dir, 'voice'), maxCacheBytes: 1e9, engine: await loadWasmEngine() });
  });
  after(async () => {
    await endpoint.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A fresh synth on the endpoint (its own folder per voice), with eSpeak behind it and no rest after a failure. */
  function speech(voice = 'alloy', timeoutMs = 2000): SpeechSynth {
    const opts = { baseUrl: endpoint.baseUrl, apiKey: 'sk-speech', model: 'tts-1', voice, timeoutMs };
    const primary = createSpeechSynth({ cacheDir: speechEndpointCacheDir(join(dir, 'voice'), opts), maxCacheBytes: 1e9, maker: speechEndpointMaker(opts) });
    // With a rest of 0 the time until which the endpoint rests equals the moment of failure, so
    // the strict "earlier than" test in withFallback no longer holds on the next call and the
    // endpoint is asked again at once.
    return withFallback(primary, espeak, { log: (l) => logged.push(l), restMs: 0 });
  }

  it('asks for mp3 with the model, the voice and the text, and keeps the bytes it answers', async () => {
    endpoint.answer = { status: 200, type: 'audio/mpeg', body: natural };
    const file = await speech().synthesize('Hello there!');
    assert.deepEqual(await readFile(file), natural);
    const req = endpoint.seen.at(-1)!;
    assert.equal(req.path, '/v1/audio/speech');
    assert.equal(req.authorization, 'Bearer sk-speech');
    assert.deepEqual(req.body, { model: 'tts-1', voice: 'alloy', input: 'Hello there!', response_format: 'mp3' });
  });

  it('another voice is another file: a switch never serves what the old voice said', async () => {
    endpoint.answer = { status: 200, type: 'audio/mpeg', body: natural };
    const alloy = await speech('alloy').synthesize('Good morning.');
    const other = await toneMp3(880);
    endpoint.answer = { status: 200, type: 'audio/mpeg', body: other };
    const nova = speech('nova');
    // Has to be asked before nova speaks: the text is already stored for alloy, and only a
    // separate folder per voice makes this null.
    assert.equal(await nova.cachedFile('Good morning.'), null);
    const novaFile = await nova.synthesize('Good morning.');
    assert.notEqual(novaFile, alloy);
    assert.deepEqual(await readFile(novaFile), other);
    assert.equal(endpoint.seen.at(-1)!.body.voice, 'nova');
  });

  // The first two fail on their HTTP status. The last two arrive as 200 with an audio type, so
  // only the look at the bytes can refuse them: "<html>" starts with neither an ID3 tag nor a
  // frame header, and an empty body is shorter than four bytes.
  const failures: [string, () => void][] = [
    ['HTTP 500', () => (endpoint.answer = { status: 500, type: 'application/json', body: '{"error":{"message":"boom"}}' })],
    ['HTTP 429', () => (endpoint.answer = { status: 429, type: 'application/json', body: '{"error":{"message":"slow down"}}' })],
    ['an answer that is not MP3', () => (endpoint.answer = { status: 200, type: 'audio/mpeg', body: '<html>login</html>' })],
    ['an empty answer', () => (endpoint.answer = { status: 200, type: 'audio/mpeg', body: Buffer.alloc(0) })],
  ];
  let id = 100;
  for (const [name, arrange] of failures) {
    it(`on ${name}, eSpeak speaks that reply and one line says why`, async () => {
      arrange();
      const synth = speech();
      const before = logged.length;
      // The number makes each text new (101 for the first case, 104 for the last), since these
      // tests share alloy's folder and a text already stored there could be answered without
      // asking the endpoint.
      const text = `Nice to meet you, number ${++id}.`;
      const file = await synth.synthesize(text);
      const bytes = await readFile(file);
      assert.ok(looksLikeMp3(bytes));
      assert.notDeepEqual(bytes, natural);
      assert.equal(logged.length, before + 1);
      assert.match(logged.at(-1)!, /^speech endpoint failed, eSpeak speaks this text instead: /);
      // The API key must not reach the log along with the error message.
      assert.ok(!logged.at(-1)!.includes('sk-speech'));
      // eSpeak's file does not count as the natural voice's: the next tap asks the endpoint again.
      assert.equal(await synth.cachedFile(text), null);
      endpoint.answer = { status: 200, type: 'audio/mpeg', body: natural };
      assert.deepEqual(await readFile(await synth.synthesize(text)), natural);
    });
  }

  it('on a time-out, eSpeak speaks that reply', async () => {
    endpoint.answer = { status: 200, type: 'audio/mpeg', body: natural };
    // The answer itself is good and only comes too late: 5000 ms against the 100 ms allowed below.
    endpoint.delayMs = 5000;
    try {
      const before = logged.length;
      const bytes = await readFile(await speech('alloy', 100).synthesize('Are you there?'));
      assert.ok(looksLikeMp3(bytes));
      assert.notDeepEqual(bytes, natural);
      assert.equal(logged.length, before + 1);
    } finally {
      // The endpoint is shared, so a delay left standing would make later tests time out as well.
      endpoint.delayMs = 0;
    }
  });

  it('when the endpoint cannot be reached, eSpeak speaks', async () => {
    // Nothing is expected to listen on this port, so the request fails without any HTTP answer.
    const opts = { baseUrl: 'http://127.0.0.1:9/v1', apiKey: null, model: 'tts-1', voice: 'alloy' };
    const lines: string[] = [];
    const synth = withFallback(
      createSpeechSynth({ cacheDir: speechEndpointCacheDir(join(dir, 'voice'), opts), maxCacheBytes: 1e9, maker: speechEndpointMaker(opts) }),
      espeak,
      { log: (l) => lines.push(l) },
    );
    assert.ok(looksLikeMp3(await readFile(await synth.synthesize('Hello.'))));
    assert.equal(lines.length, 1);
  });

  it('rests after a failure: eSpeak alone speaks until the rest is over', async () => {
    // Moved by hand: the failure at 0 sets the rest to end at 60000, so "Two." at 0 still goes
    // straight to eSpeak, while "Three." at 60001 reaches the endpoint.
    let clock = 0;
    const opts = { baseUrl: endpoint.baseUrl, apiKey: null, model: 'tts-1', voice: 'rest' };
    const synth = withFallback(
      createSpeechSynth({ cacheDir: speechEndpointCacheDir(join(dir, 'voice'), opts), maxCacheBytes: 1e9, maker: speechEndpointMaker(opts) }),
      espeak,
      { log: () => undefined, restMs: 60_000, now: () => clock },
    );
    endpoint.answer = { status: 503, type: 'text/plain', body: 'down' };
    await synth.synthesize('One.');
    // Counted after the failed request; a healthy answer is then set, so an unchanged count shows
    // that the rest, not another failure, kept "Two." away.
    const asked = endpoint.seen.length;
    endpoint.answer = { status: 200, type: 'audio/mpeg', body: natural };
    await synth.synthesize('Two.');
    assert.equal(endpoint.seen.length, asked, 'not asked while resting');
    clock = 60_001;
    assert.deepEqual(await readFile(await synth.synthesize('Three.')), natural);
  });
});

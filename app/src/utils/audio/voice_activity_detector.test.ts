import { FIXTURES, quietRoom, readFixture } from '../../../test/hands_free_fixtures';
import { MAX_TURN_MS, TurnDetector } from './turn_detector';
import { VAD_FRAME_MS, VAD_FRAME_SAMPLES, VoiceActivityDetector } from './voice_activity_detector';

type Turn = { startS: number; endS: number; decidedS: number };

/** Runs the detector over the audio followed by 5 s of a quiet room, as a listening room would hear it. */
function turnsOf(audio: Float32Array, thinkingMs: number): { turns: Turn[]; discarded: number } {
  const all = new Float32Array(audio.length + 5 * 16000);
  all.set(audio);
  all.set(quietRoom(5), audio.length);
  const detector = new TurnDetector(new VoiceActivityDetector(), thinkingMs);
  const turns: Turn[] = [];
  let discarded = 0;
  for (let at = 0; at + VAD_FRAME_SAMPLES <= all.length; at += VAD_FRAME_SAMPLES) {
    const event = detector.push(all.subarray(at, at + VAD_FRAME_SAMPLES));
    const nowS = ((at / VAD_FRAME_SAMPLES) * VAD_FRAME_MS) / 1000;
    if (event?.kind === 'turn') turns.push({ startS: (event.startFrame * VAD_FRAME_MS) / 1000, endS: (event.endFrame * VAD_FRAME_MS) / 1000, decidedS: nowS });
    if (event?.kind === 'discarded') discarded++;
  }
  return { turns, discarded };
}

describe('the turn detector on the audio fixtures', () => {
  it.each([
    ['pause1200', 1500, 1],
    ['pause1200', 2500, 1],
    ['pause1200', 4000, 1],
    ['pause2000', 1500, 2],
    ['pause2000', 2500, 1],
    ['pause2000', 4000, 1],
    ['espeak1200', 1500, 1],
    ['espeak1200', 2500, 1],
    ['overNoise', 1500, 1],
    ['overNoise', 2500, 1],
    ['overNoise', 4000, 1],
    ['roomNoise', 1500, 0],
    ['roomNoise', 2500, 0],
    ['roomNoise', 4000, 0],
  ] as const)('%s with a thinking time of %p ms gives %p turn(s)', (name, thinkingMs, expected) => {
    const fixture = FIXTURES[name];
    const { turns } = turnsOf(readFixture(fixture.file), thinkingMs);
    expect(turns).toHaveLength(expected);
    if (expected === 0) return;
    const last = turns[turns.length - 1]!;
    // The speech starts 0.55 s in; the detector may be a few frames late (the listener's pre-roll covers that).
    expect(turns[0]!.startS).toBeGreaterThan(0.4);
    expect(turns[0]!.startS).toBeLessThan(0.9);
    // The turn reaches the end of the last word, and goes once the thinking time has passed.
    expect(last.endS).toBeGreaterThan(fixture.speechEndsS - 0.1);
    expect(last.endS).toBeLessThanOrEqual(fixture.speechEndsS + 0.1);
    expect(last.decidedS - last.endS).toBeGreaterThanOrEqual(thinkingMs / 1000 - 0.03);
    expect(last.decidedS - last.endS).toBeLessThanOrEqual(thinkingMs / 1000 + 0.03);
  });

  it('splits at a hesitation longer than the thinking time, each half its own turn', () => {
    const { turns } = turnsOf(readFixture(FIXTURES.pause2000.file), 1500);
    // "go forward" ends at 1.23 s, "ten meters" starts at 3.23 s.
    expect(turns[0]!.endS).toBeLessThan(1.4);
    expect(turns[1]!.startS).toBeGreaterThan(3.1);
  });

  it('hears nothing in 20 s of a silent room, and still hears the sentence that follows', () => {
    expect(turnsOf(quietRoom(20), 1500).turns).toHaveLength(0);
    const speech = readFixture(FIXTURES.pause1200.file);
    const both = new Float32Array(20 * 16000 + speech.length);
    both.set(quietRoom(20));
    both.set(speech, 20 * 16000);
    const { turns } = turnsOf(both, 2500);
    expect(turns).toHaveLength(1);
    expect(turns[0]!.startS).toBeGreaterThan(20.4);
  });

  it('closes a turn that never pauses before the recogniser limit', () => {
    const speech = readFixture(FIXTURES.pause1200.file).subarray(8800, 19000);
    const long = new Float32Array(70 * 16000);
    for (let at = 0; at + speech.length <= long.length; at += speech.length) long.set(speech, at);
    const { turns } = turnsOf(long, 4000);
    expect(turns.length).toBeGreaterThan(1);
    expect(turns[0]!.endS - turns[0]!.startS).toBeLessThanOrEqual(MAX_TURN_MS / 1000);
  });

  it('keeps a steady fan under its floor however loud it is', () => {
    // A hum at a speech-like pitch, 20 dB louder than the room fixtures, from the start.
    const hum = new Float32Array(10 * 16000);
    for (let i = 0; i < hum.length; i++) hum[i] = 0.05 * Math.sin((2 * Math.PI * 150 * i) / 16000) + 0.03 * Math.sin((2 * Math.PI * 300 * i) / 16000);
    expect(turnsOf(hum, 1500).turns).toHaveLength(0);
  });
});

describe('VoiceActivityDetector', () => {
  it('takes only whole frames', () => {
    expect(() => new VoiceActivityDetector().classify(new Float32Array(100))).toThrow(RangeError);
  });
});

import { FIXTURES, FixtureMicrophone, readFixture, readWav } from '../../../../test/hands_free_fixtures';
import { RECORDING_FORMAT } from '../../../utils/audio_play_utils';
import { HandsFreeListener, PRE_ROLL_MS } from './hands_free_listener';
import { sendUtterance } from './utterance_files';

type Sent = { path: string; seconds: number; bytes: Uint8Array };

function makeListener(mic: FixtureMicrophone, thinkingMs = 2500) {
  const files = new Map<string, Uint8Array>();
  const sent: Sent[] = [];
  let clock = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock++);
  const listener = new HandsFreeListener({
    format: RECORDING_FORMAT,
    createSource: () => mic,
    handOver: (samples, rate) =>
      sendUtterance(samples, rate, 16000, {
        temporaryDirectory: async () => '/tmp/app',
        writeFile: async (path, bytes) => void files.set(path, bytes),
        send: async (path, seconds) => void sent.push({ path, seconds, bytes: files.get(path)! }),
      }),
    thinkingMs,
  });
  return { listener, files, sent };
}

afterEach(() => jest.restoreAllMocks());

describe('HandsFreeListener', () => {
  it.each([16000, 48000, 44100])('turns a sentence with a hesitation into one 16 kHz WAV, its start kept (microphone at %p Hz)', async (rate) => {
    const mic = new FixtureMicrophone(rate, 2048);
    const { listener, sent } = makeListener(mic);
    expect(await listener.start()).toBe('listening');
    mic.play(readFixture(FIXTURES.pause1200.file));
    mic.silence(3);
    await listener.settled();
    expect(sent).toHaveLength(1);
    const { path, seconds, bytes } = sent[0]!;
    expect(path).toMatch(/^\/tmp\/app\/\d{13}\.wav$/);
    const { samples, sampleRate } = readWav(bytes);
    expect(sampleRate).toBe(16000);
    // "go forward" starts 0.55 s into the fixture and "ten meters" ends at 3.63 s.
    const durationS = samples.length / 16000;
    expect(durationS).toBeGreaterThan(3.0);
    expect(durationS).toBeLessThan(3.8);
    expect(seconds).toBe(Math.trunc(durationS));
    // The pre-roll: the file opens on the quiet room, and the first loud sample comes after it.
    const firstLoud = samples.findIndex((s) => Math.abs(s) > 0.05) / 16000;
    expect(firstLoud).toBeGreaterThan(0.05);
    expect(firstLoud).toBeLessThan(PRE_ROLL_MS / 1000 + 0.1);
    expect(listener.state).toBe('listening');
  });

  it('counts the thinking time down while the learner is silent mid-sentence', () => {
    const mic = new FixtureMicrophone();
    const { listener } = makeListener(mic, 2500);
    return listener.start().then(() => {
      // Into the hesitation: "go forward" ended at 1.23 s.
      mic.play(readFixture(FIXTURES.pause1200.file), 2.1);
      expect(listener.state).toBe('speaking');
      expect(listener.remainingMs).toBeGreaterThan(1400);
      expect(listener.remainingMs).toBeLessThan(2000);
    });
  });

  it('stops at once mid-utterance: the microphone closes and no file is written', async () => {
    const mic = new FixtureMicrophone();
    const { listener, files, sent } = makeListener(mic);
    await listener.start();
    mic.play(readFixture(FIXTURES.pause1200.file), 3.0);
    expect(listener.state).toBe('speaking');
    await listener.stop();
    expect(mic.running).toBe(false);
    expect(listener.state).toBe('stopped');
    await listener.settled();
    expect(files.size).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('sends the utterance under way on sendNow, without waiting out the thinking time', async () => {
    const mic = new FixtureMicrophone();
    const { listener, sent } = makeListener(mic, 4000);
    await listener.start();
    mic.play(readFixture(FIXTURES.pause1200.file), 1.8);
    listener.sendNow();
    await listener.settled();
    expect(sent).toHaveLength(1);
    // Only "go forward", with its pre-roll and tail.
    expect(readWav(sent[0]!.bytes).samples.length / 16000).toBeLessThan(1.6);
    // Nothing under way: a second tap sends nothing.
    listener.sendNow();
    await listener.settled();
    expect(sent).toHaveLength(1);
  });

  it('writes nothing for 20 s of room noise with a cough, a click and a beep', async () => {
    const mic = new FixtureMicrophone(48000, 2048);
    const { listener, files } = makeListener(mic, 1500);
    await listener.start();
    mic.play(readFixture(FIXTURES.roomNoise.file));
    await listener.settled();
    expect(files.size).toBe(0);
    expect(listener.state).toBe('listening');
  });

  it('closes a microphone that opened after the stop', async () => {
    const mic = new FixtureMicrophone();
    const { listener } = makeListener(mic);
    const starting = listener.start();
    await listener.stop();
    expect(await starting).toBe('cancelled');
    expect(mic.running).toBe(false);
    expect(listener.state).toBe('stopped');
  });

  it('reports a microphone that cannot open', async () => {
    const mic = new FixtureMicrophone();
    mic.failStart = new Error('NotAllowedError');
    const { listener } = makeListener(mic);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await listener.start()).toBe('failed');
    expect(listener.state).toBe('stopped');
  });
});

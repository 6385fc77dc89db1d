import { createAudioPlayer } from 'expo-audio';
import { silenceConsole } from '../../../test/console_capture';
import { FakeAudioPlatform } from '../../../test/fake_audio_platform';
import { AudioPlayUtils } from '../audio_play_utils';
import { type AudioPlatform } from './audio_platform_types';
import { ExpoPlayer } from './expo_player';

type Made = { source: unknown; options: unknown; player: ReturnType<typeof fakePlayer> };
const made: Made[] = [];

type Status = { didJustFinish: boolean; currentTime: number; duration: number; isLoaded: boolean; error: string | null };

/** What the next player does after play(): expo-audio loads on its own and says how it went in a status. */
let loadOutcome: 'loads' | 'fails' | 'hangs' = 'loads';

function fakePlayer() {
  let listener: ((status: Status) => void) | undefined;
  const update = (status: Partial<Status>) =>
    listener?.({ didJustFinish: false, currentTime: 0, duration: 0, isLoaded: player.isLoaded, error: null, ...status });
  const player = {
    playing: false,
    removed: false,
    isLoaded: false,
    shouldCorrectPitch: false,
    // What the player would play at once play() runs: expo-audio applies the rate to the loaded source.
    rate: { rate: 1, pitchKept: false, quality: undefined as string | undefined },
    setPlaybackRate: jest.fn((rate: number, quality?: string) => {
      player.rate = { rate, pitchKept: player.shouldCorrectPitch, quality };
    }),
    play: jest.fn(() => {
      player.playing = true;
      const outcome = loadOutcome;
      void Promise.resolve().then(() => {
        if (outcome === 'loads') update({ isLoaded: (player.isLoaded = true) });
        if (outcome === 'fails') update({ error: 'Source error: HTTP 404' });
      });
    }),
    pause: jest.fn(() => void (player.playing = false)),
    remove: jest.fn(() => void (player.removed = true)),
    addListener: jest.fn((_event: string, l: typeof listener) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    }),
    status: (didJustFinish: boolean) => update({ didJustFinish, currentTime: 1.5, duration: 2 }),
    update,
  };
  return player;
}

beforeEach(() => {
  made.length = 0;
  loadOutcome = 'loads';
  jest.mocked(createAudioPlayer).mockImplementation(((source: unknown, options: unknown) => {
    const player = fakePlayer();
    made.push({ source, options, player });
    return player;
  }) as unknown as typeof createAudioPlayer);
});

describe('ExpoPlayer', () => {
  const consoleOut = silenceConsole('log');

  it('plays a file through its resolved URI with the asked interval and reports the end once', async () => {
    const player = new ExpoPlayer(async (path) => `file://${path}`);
    await player.open();
    await player.setProgressInterval(10);
    const progress = jest.fn();
    player.onProgress(progress);
    const finished = jest.fn();
    await player.start({ kind: 'file', path: '/cache/1.wav', codec: 'pcm16WAV' }, 20480, finished);
    expect(made[0]).toMatchObject({ source: { uri: 'file:///cache/1.wav' }, options: { updateInterval: 10 } });
    expect(player.isPlaying).toBe(true);
    made[0]!.player.status(false);
    made[0]!.player.status(true);
    made[0]!.player.status(true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ positionMs: 1500, durationMs: 2000 });
  });

  it('a new start or a stop silences the earlier playback', async () => {
    const player = new ExpoPlayer(async (path) => path);
    await player.open();
    const first = jest.fn();
    const second = jest.fn();
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, first);
    await player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, second);
    made[0]!.player.status(true);
    expect(first).not.toHaveBeenCalled();
    expect(made[0]!.player.removed).toBe(true);
    await player.stop();
    made[1]!.player.status(true);
    expect(second).not.toHaveBeenCalled();
    expect([made[1]!.player.removed, player.isPlaying]).toEqual([true, false]);
  });

  it('prepares the audio session before every playback, before the player exists', async () => {
    const order: string[] = [];
    const player = new ExpoPlayer(
      async (path) => path,
      async () => void order.push(`prepare ${made.length}`),
    );
    await player.open();
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn());
    await player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, jest.fn());
    expect(order).toEqual(['prepare 0', 'prepare 1']);
  });

  it.each([
    ['a slow playback runs at 0.75 with the pitch corrected, by the algorithm for speech', 0.75, { rate: 0.75, pitchKept: true, quality: 'medium' }, true],
    ['a normal playback leaves the rate alone', undefined, { rate: 1, pitchKept: false, quality: undefined }, false],
  ])('%s, set before play()', async (_name, rate, expected, setsRate) => {
    const player = new ExpoPlayer(async (path) => path);
    await player.open();
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn(), rate);
    const made0 = made[0]!.player;
    expect(made0.rate).toEqual(expected);
    expect(made0.setPlaybackRate.mock.calls.length > 0).toBe(setsRate);
    if (setsRate) expect(made0.setPlaybackRate.mock.invocationCallOrder[0]!).toBeLessThan(made0.play.mock.invocationCallOrder[0]!);
  });

  it('refuses to play when closed', async () => {
    const player = new ExpoPlayer(async (path) => path);
    await expect(player.start({ kind: 'url', url: 'http://x/a.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
    await player.open();
    await player.close();
    await expect(player.start({ kind: 'url', url: 'http://x/a.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
    expect(made).toEqual([]);
  });
  it('a source that cannot load fails the start, ends the playback and never reports its end', async () => {
    loadOutcome = 'fails';
    const player = new ExpoPlayer(async (path) => path);
    await player.open();
    const finished = jest.fn();
    await expect(player.start({ kind: 'url', url: 'http://localhost/missing.mp3' }, 20480, finished)).rejects.toThrow('HTTP 404');
    made[0]!.player.status(true);
    expect(finished).not.toHaveBeenCalled();
    expect([made[0]!.player.removed, player.isPlaying]).toEqual([true, false]);
  });

  it('a stop while the source is still loading does not wait for the load', async () => {
    loadOutcome = 'hangs';
    const player = new ExpoPlayer(async (path) => path);
    await player.open();
    const started = player.start({ kind: 'url', url: 'http://localhost/slow.mp3' }, 20480, jest.fn());
    while (made.length === 0) await Promise.resolve();
    await player.stop();
    await started;
    expect([made[0]!.player.removed, player.isPlaying]).toEqual([true, false]);
  });

  it('a load failure ends the playing animation through AudioPlayUtils, as an interruption', async () => {
    loadOutcome = 'fails';
    const platform: AudioPlatform = new FakeAudioPlatform();
    platform.createPlayer = () => new ExpoPlayer(async (path) => path);
    const utils = AudioPlayUtils.installTestPlatform(platform);
    await utils.player.open();
    const states: boolean[] = [];
    const interrupted = jest.fn();
    await utils.startPlayer('http://localhost/missing.mp3', (done) => states.push(done), interrupted);
    expect(states).toEqual([false]);
    expect(interrupted).toHaveBeenCalledTimes(1);
    // The debug lines of a start, and no line of a playback that ended normally.
    expect(consoleOut.lines('log')).toEqual(['----------isMp3---true', '----------isMp3---播放开始']);
  });
});

import { createAudioPlayer } from 'expo-audio';

import { ExpoPlayer } from './expo_player';

type Made = { source: unknown; options: unknown; player: ReturnType<typeof fakePlayer> };
const made: Made[] = [];

function fakePlayer() {
  let listener: ((status: { didJustFinish: boolean; currentTime: number; duration: number }) => void) | undefined;
  const player = {
    playing: false,
    removed: false,
    play: jest.fn(() => void (player.playing = true)),
    pause: jest.fn(() => void (player.playing = false)),
    remove: jest.fn(() => void (player.removed = true)),
    addListener: jest.fn((_event: string, l: typeof listener) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    }),
    status: (didJustFinish: boolean) => listener?.({ didJustFinish, currentTime: 1.5, duration: 2 }),
  };
  return player;
}

beforeEach(() => {
  made.length = 0;
  jest.mocked(createAudioPlayer).mockImplementation(((source: unknown, options: unknown) => {
    const player = fakePlayer();
    made.push({ source, options, player });
    return player;
  }) as unknown as typeof createAudioPlayer);
});

describe('ExpoPlayer', () => {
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

  it('refuses to play when closed', async () => {
    const player = new ExpoPlayer(async (path) => path);
    await expect(player.start({ kind: 'url', url: 'http://x/a.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
    await player.open();
    await player.close();
    await expect(player.start({ kind: 'url', url: 'http://x/a.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
    expect(made).toEqual([]);
  });
});

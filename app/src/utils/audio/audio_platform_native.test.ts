/*
 * Runs the native `audioPlatform` against an in-memory cache directory and stubbed audio calls, so
 * no device is needed. The file test seeds `mockOnDisk` and reads back what a release left there.
 * The session tests log every stubbed call into the shared `calls` array, whose order is the thing
 * asserted.
 */
import { AUDIO_SESSION_MODULE_NAME, audioPlatform } from './audio_platform.native';

// The cache directory of a phone, as expo-file-system's File sees it: a set of existing paths.
const mockOnDisk = new Set<string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists(): boolean {
      return mockOnDisk.has(this.uri);
    }
    // expo-file-system throws for a file that is not there.
    delete(): void {
      // Set.delete returns false for an absent path, so one call both removes the file and detects
      // a missing one.
      if (!mockOnDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  },
}));

describe('native temporary files', () => {
  it('a released recording is deleted from the cache directory; one already gone is no error', async () => {
    const path = `${await audioPlatform.temporaryDirectory()}/1766227000000.wav`;
    mockOnDisk.add(path);
    mockOnDisk.add('file:///cache/other.wav');
    await audioPlatform.releaseTempFile(path);
    expect([...mockOnDisk]).toEqual(['file:///cache/other.wav']);
    // The path is already gone here, so an unguarded delete() would throw from the mock and reject
    // this promise.
    await expect(audioPlatform.releaseTempFile(path)).resolves.toBeUndefined();
  });
});

describe('the iOS audio session around a recording', () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  const calls: string[] = [];
  const config = {
    android: { usage: 2, contentType: 'speech', flags: 0, focusGain: 1, pauseWhenDucked: true },
    ios: { category: 'playAndRecord', options: 12, mode: 'spokenAudio', routeSharingPolicy: 'default', activationOptions: 0 },
  } as const;

  beforeEach(() => {
    calls.length = 0;
    const expoAudio = jest.requireMock<{ setAudioModeAsync: jest.Mock }>('expo-audio');
    expoAudio.setAudioModeAsync.mockImplementation(async () => void calls.push('setAudioModeAsync'));
    modules[AUDIO_SESSION_MODULE_NAME] = {
      restorePlaybackSession: async (mode: string, options: number) => void calls.push(`restore ${mode} ${options}`),
    };
  });
  // The module registry is global, so the stub is taken out again after each test.
  afterEach(() => delete modules[AUDIO_SESSION_MODULE_NAME]);

  it('before each playback the category, then the mode and rate the stream changed, are put back', async () => {
    await audioPlatform.configureAudioSession(config as unknown as Parameters<typeof audioPlatform.configureAudioSession>[0]);
    expect(calls).toEqual(['setAudioModeAsync']);
    // Drops the entry from configuring, so the next assertion covers only what prepare() does.
    calls.length = 0;
    const player = audioPlatform.createPlayer();
    // The player's hook runs before a playback starts.
    await (player as unknown as { prepare: () => Promise<void> }).prepare();
    // The mode and options are those given to configureAudioSession above: spokenAudio and 12.
    expect(calls).toEqual(['setAudioModeAsync', 'restore spokenAudio 12']);
  });
});

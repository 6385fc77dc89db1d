import { silenceConsole } from '../../test/console_capture';
import { FakeAudioPlatform, gate } from '../../test/fake_audio_platform';
import { AUDIO_SESSION, AudioPlayUtils } from './audio_play_utils';

let platform: FakeAudioPlatform;
let audio: AudioPlayUtils;
const output = silenceConsole('log');

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  platform = new FakeAudioPlatform();
  audio = AudioPlayUtils.installTestPlatform(platform);
  await audio.initRecorder();
  await audio.initPlayer();
});

afterEach(() => jest.useRealTimers());

const lines = (): string[] => output.lines();

/** Lets the microphone run for `ms` and the 10 ms progress events fire. */
function record(ms: number): void {
  platform.microphone.speak(ms);
  jest.advanceTimersByTime(10);
}

describe('initRecorder and initPlayer', () => {
  it('open once, ask for 10 ms progress and apply the audio session each time', async () => {
    await audio.initRecorder();
    await audio.releasePlayer();
    await audio.initPlayer();
    expect(platform.recorder.isOpen).toBe(true);
    expect(platform.sessions).toEqual([AUDIO_SESSION, AUDIO_SESSION]);
    expect(AUDIO_SESSION.ios.options).toBe(12);
    expect([platform.player.opens, platform.player.closes, platform.player.intervalMs, platform.player.isOpen]).toEqual([2, 1, 10, true]);
  });

  it('getInstance gives one shared instance', () => {
    expect(AudioPlayUtils.getInstance()).toBe(AudioPlayUtils.getInstance());
    expect(AudioPlayUtils.getInstance()).toBe(audio);
  });
});

describe('microphone permission', () => {
  it.each([
    ['granted', 'granted', true, 0, 0],
    ['denied', 'granted', true, 1, 0],
    ['denied', 'denied', true, 1, 0],
    ['restricted', 'granted', true, 1, 0],
    ['denied', 'permanentlyDenied', false, 1, 1],
    ['permanentlyDenied', 'granted', false, 0, 1],
    ['limited', 'granted', false, 0, 0],
    ['provisional', 'granted', false, 0, 0],
  ] as const)('status %s, answer %s: %p after %p requests, settings opened %p times', async (status, answer, result, requests, settings) => {
    platform.permission = status;
    platform.requestAnswer = answer;
    expect(await audio.getPermissionStatus()).toBe(result);
    expect([platform.requests, platform.settingsOpened]).toEqual([requests, settings]);
  });
});

describe('isPermissionGranted', () => {
  it.each(['denied', 'restricted', 'permanentlyDenied', 'limited', 'provisional'] as const)(
    'is false for %s without asking or opening the settings',
    async (status) => {
      platform.permission = status;
      expect(await audio.isPermissionGranted()).toBe(false);
      expect([platform.requests, platform.settingsOpened]).toEqual([0, 0]);
    },
  );

  it('is true when granted', async () => {
    platform.permission = 'granted';
    expect(await audio.isPermissionGranted()).toBe(true);
  });
});

describe('recording', () => {
  it('records a 16 kHz WAV named by the start time and finishes it before stop resolves', async () => {
    const states: boolean[] = [];
    const before = Date.now();
    await audio.startRecorder((idle) => states.push(idle));
    expect(states).toEqual([false]);
    expect(audio.recordingPath).toMatch(/^\/tmp\/fake-cache\/\d{13}\.wav$/);
    const stamp = Number(/(\d+)\.wav$/.exec(audio.recordingPath ?? '')?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());

    record(1200);
    await audio.stopRecorder();
    const file = platform.files.get(audio.recordingPath ?? '');
    expect(file?.length).toBe(44 + 1200 * 16 * 2);
    expect(new DataView(file!.buffer).getUint32(24, true)).toBe(16000);
    expect(audio.recordedSeconds).toBe(1);
    expect(audio.recorderSubscription).toBeUndefined();
    expect(platform.recorder.isRecording).toBe(false);
  });

  it.each([
    [[999], 0],
    [[1000], 1],
    [[1200], 1],
    [[500, 499], 0],
    [[500, 500], 1],
    [[2999], 2],
  ])('after %p ms of audio recordedSeconds is %p', async (chunks, seconds) => {
    await audio.startRecorder(() => undefined);
    for (const ms of chunks) record(ms);
    expect(audio.recordedSeconds).toBe(seconds);
    await audio.stopRecorder();
    expect(audio.recordedSeconds).toBe(seconds);
  });

  it('starts each recording from 0 in a new file', async () => {
    await audio.startRecorder(() => undefined);
    record(2500);
    await audio.stopRecorder();
    const first = audio.recordingPath;
    jest.advanceTimersByTime(5);
    await audio.startRecorder(() => undefined);
    expect(audio.recordedSeconds).toBe(0);
    expect(audio.recordingPath).not.toBe(first);
    record(400);
    expect(audio.recordedSeconds).toBe(0);
    await audio.stopRecorder();
  });

  it('refuses to record under a permanent denial: settings page, callback true, nothing recorded', async () => {
    platform.permission = 'permanentlyDenied';
    const states: boolean[] = [];
    await audio.startRecorder((idle) => states.push(idle));
    expect(states).toEqual([true]);
    expect(platform.settingsOpened).toBe(1);
    expect(platform.microphone.starts).toBe(0);
    expect(audio.recordingPath).toBeUndefined();
  });

  it.each([
    ['the recorder is already recording', async () => audio.startRecorder(() => undefined), 'already recording'],
    ['the microphone refuses', async () => void (platform.microphone.failStart = new Error('NotAllowedError')), 'NotAllowedError'],
  ])('logs "错误:::" when %s, keeping the new path', async (_name, arrange, text) => {
    await arrange();
    const states: boolean[] = [];
    await audio.startRecorder((idle) => states.push(idle));
    expect(states).toEqual([false]);
    expect(lines().some((line) => line.startsWith('错误:::') && line.includes(text))).toBe(true);
    expect(audio.recordingPath).toMatch(/\.wav$/);
  });

  it('a stop during the permission check leaves nothing recording and 0 seconds', async () => {
    await audio.startRecorder(() => undefined);
    record(2000);
    await audio.stopRecorder();
    expect(audio.recordedSeconds).toBe(2);

    platform.holdPermission = gate();
    const starting = audio.startRecorder(() => undefined);
    await audio.stopRecorder();
    platform.holdPermission.open();
    await starting;
    expect(platform.microphone.starts).toBe(1);
    expect(platform.recorder.isRecording).toBe(false);
    expect(audio.recordedSeconds).toBe(0);
  });

  it('a stop while the microphone is still starting runs after the start and ends the recording', async () => {
    platform.microphone.holdStart = gate();
    const starting = audio.startRecorder(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.microphone.starts).toBe(1);
    const stopping = audio.stopRecorder();
    platform.microphone.holdStart.open();
    await Promise.all([starting, stopping]);
    expect(platform.microphone.running).toBe(false);
    expect(platform.recorder.isRecording).toBe(false);
    expect(platform.files.get(audio.recordingPath ?? '')?.length).toBe(44);
  });

  it('stopRecorder with nothing recording does nothing and reports nothing', async () => {
    await expect(audio.stopRecorder()).resolves.toBeUndefined();
    expect(platform.files.size).toBe(0);
    expect(lines()).toEqual([]);
  });
});

describe('playback', () => {
  async function wavFile(path: string): Promise<string> {
    platform.files.set(path, new Uint8Array(44));
    return path;
  }

  it.each([[null], [undefined], ['']])('does nothing for the path %p', async (path) => {
    const callback = jest.fn();
    await audio.startPlayer(path, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(platform.player.plays).toEqual([]);
    expect(audio.playerSubscription).toBeUndefined();
  });

  it('does not play a missing local file but still subscribes to progress', async () => {
    const callback = jest.fn();
    await audio.startPlayer('/tmp/fake-cache/1.wav', callback);
    expect(callback).not.toHaveBeenCalled();
    expect(platform.player.plays).toEqual([]);
    expect(audio.playerSubscription).toBeDefined();
    expect(platform.player.progressListeners).toBe(1);
  });

  it.each([
    ['http://localhost:18003/speech/1.mp3', 'true'],
    ['https://cdn.example.com/speech/1?fmt=wav', 'false'],
    ['/data/cache/http_speech/2.mp3', 'true'],
  ])('plays %p as a remote URL (isMp3 %s) and reports its end', async (url, isMp3) => {
    const states: boolean[] = [];
    await audio.startPlayer(url, (idle) => states.push(idle));
    expect(platform.player.plays.map((p) => [p.source, p.bufferSize])).toEqual([[{ kind: 'url', url }, 20480]]);
    expect(states).toEqual([false]);
    platform.player.plays[0]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, true]);
    expect(lines()).toEqual([`----------isMp3---${isMp3}`, '----------isMp3---播放开始', '----------isMp3---播放结束']);
    expect(platform.player.stops).toBe(1);
  });

  it('plays a local file as 16-bit PCM WAV and keeps one progress subscription', async () => {
    const path = await wavFile('/tmp/fake-cache/2.wav');
    const states: boolean[] = [];
    await audio.startPlayer(path, (idle) => states.push(idle));
    await audio.startPlayer(path, (idle) => states.push(idle));
    expect(platform.player.plays[1]!.source).toEqual({ kind: 'file', path, codec: 'pcm16WAV' });
    expect(platform.player.progressListeners).toBe(1);
    platform.player.plays[1]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, false, true]);
    expect(lines()).toEqual([]);
  });

  it('a new playback stops the earlier one, whose callback never gets true', async () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    const firstCut = jest.fn();
    const secondCut = jest.fn();
    await audio.startPlayer('http://localhost/a.mp3', (idle) => first.push(idle), firstCut);
    await audio.startPlayer(await wavFile('/tmp/fake-cache/3.wav'), (idle) => second.push(idle), secondCut);
    platform.player.plays[0]!.finish();
    platform.player.plays[1]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(first).toEqual([false]);
    expect(second).toEqual([false, true]);
    expect([firstCut.mock.calls.length, secondCut.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['stopPlayer', () => audio.stopPlayer()],
    ['releasePlayer', () => audio.releasePlayer()],
  ])('%s ends a playback without calling back true', async (_name, end) => {
    const states: boolean[] = [];
    const cut = jest.fn();
    await audio.startPlayer('http://localhost/b.mp3', (idle) => states.push(idle), cut);
    await end();
    platform.player.plays[0]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false]);
    expect(cut).toHaveBeenCalledTimes(1);
    expect(audio.playerSubscription).toBeUndefined();
  });

  it('swallows a failed start, reporting it only as an interruption', async () => {
    platform.player.failStart = new Error('decoder');
    const states: boolean[] = [];
    const cut = jest.fn();
    await expect(audio.startPlayer('http://localhost/c.mp3', (idle) => states.push(idle), cut)).resolves.toBeUndefined();
    expect(states).toEqual([false]);
    expect(cut).toHaveBeenCalledTimes(1);
  });

  it('releasePlayer writes a close error to the console', async () => {
    jest.spyOn(platform.player, 'close').mockRejectedValueOnce(new Error('busy'));
    await audio.releasePlayer();
    expect(lines()).toEqual(['Error: busy']);
  });

  it('tells its watchers when any playback begins and when it ends, finished, cut short or failed', async () => {
    const told: boolean[] = [];
    const unwatch = audio.watchPlayback((playing) => told.push(playing));
    await audio.startPlayer('http://localhost/a.mp3', () => undefined);
    await audio.startPlayer(await wavFile('/tmp/fake-cache/4.wav'), () => undefined);
    platform.player.plays[1]!.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toEqual([true, false, true, false]);
    platform.player.failStart = new Error('decoder');
    await audio.startPlayer('http://localhost/c.mp3', () => undefined);
    expect(told).toEqual([true, false, true, false, true, false]);
    unwatch();
    platform.player.failStart = undefined;
    await audio.startPlayer('http://localhost/d.mp3', () => undefined);
    expect(told).toHaveLength(6);
  });

  it('unlockPlayback reaches the platform synchronously', () => {
    audio.unlockPlayback();
    expect(platform.unlocks).toBe(1);
  });
});

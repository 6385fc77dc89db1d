import { SILENT_WAV, type AudioElement, WebAudioPlayer } from './web_player.web';

/** An audio element whose playback the test ends; refuses play() until unlocked, as browsers do. */
class FakeElement implements AudioElement {
  private source = '';
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  /** What each play() would sound like: the source, its speed and whether the pitch is kept. */
  speeds: [string, number, boolean][] = [];
  get src(): string {
    return this.source;
  }
  // As a browser's load algorithm does: a new source starts at the default rate.
  set src(value: string) {
    this.source = value;
    this.playbackRate = this.defaultPlaybackRate;
  }
  ended = false;
  currentTime = 0;
  duration = 2;
  onended: AudioElement['onended'] = null;
  unlocked = false;
  plays: string[] = [];
  play(): Promise<void> {
    this.plays.push(this.src);
    this.speeds.push([this.src, this.playbackRate, this.preservesPitch]);
    if (!this.unlocked && !gesture) return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    this.unlocked = true;
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  end(): void {
    this.paused = true;
    this.ended = true;
    this.onended?.call(this as unknown as HTMLAudioElement, new Event('ended'));
  }
}

let gesture = false;
let element: FakeElement;
let player: WebAudioPlayer;

beforeEach(async () => {
  gesture = false;
  element = new FakeElement();
  player = new WebAudioPlayer(
    async (path) => `blob:${path}`,
    () => element,
  );
  await player.open();
});
// A playing element keeps its progress timer running; each test leaves its player closed.
afterEach(() => player.close());

describe('WebAudioPlayer', () => {
  it('refuses a play that no tap unlocked, and plays once a tap has unlocked the element', async () => {
    await expect(player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn())).rejects.toThrow('gesture');
    gesture = true;
    player.unlock();
    gesture = false;
    const finished = jest.fn();
    await player.start({ kind: 'file', path: '/quorlet-tmp/1.wav', codec: 'pcm16WAV' }, 20480, finished);
    expect(element.plays).toEqual(['http://localhost/a.mp3', SILENT_WAV, 'blob:/quorlet-tmp/1.wav']);
    expect(player.isPlaying).toBe(true);
    element.end();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(false);
  });

  it('does not report the end of a source that was replaced or stopped', async () => {
    element.unlocked = true;
    const first = jest.fn();
    const second = jest.fn();
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, first);
    const endOfFirst = element.onended;
    await player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, second);
    endOfFirst?.call(element as unknown as HTMLAudioElement, new Event('ended'));
    expect(first).not.toHaveBeenCalled();
    await player.stop();
    element.end();
    expect(second).not.toHaveBeenCalled();
  });

  it('plays at the asked speed with the pitch kept, and the next source at normal speed again', async () => {
    element.unlocked = true;
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn(), 0.75);
    expect(element.playbackRate).toBe(0.75);
    await player.start({ kind: 'file', path: '/quorlet-tmp/1.wav', codec: 'pcm16WAV' }, 20480, jest.fn());
    expect(element.speeds).toEqual([
      ['http://localhost/a.mp3', 0.75, true],
      ['blob:/quorlet-tmp/1.wav', 1, true],
    ]);
  });

  it('leaves a playing element alone when asked to unlock, and refuses to play when closed', async () => {
    element.unlocked = true;
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn());
    player.unlock();
    expect(element.src).toBe('http://localhost/a.mp3');
    await player.close();
    await expect(player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
  });

  it('an idle player sets the source and calls play() before start() returns, so nothing the caller does next delays the sound', () => {
    element.unlocked = true;
    void player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn());
    expect(element.plays).toEqual(['http://localhost/a.mp3']);
  });

  it('a start issued while a stop is pending waits for it, so the stop never silences the new source', async () => {
    element.unlocked = true;
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn());
    const stopped = player.stop();
    const finished = jest.fn();
    const started = player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, finished);
    expect(element.plays).toEqual(['http://localhost/a.mp3']);
    await Promise.all([stopped, started]);
    expect(player.isPlaying).toBe(true);
    element.end();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

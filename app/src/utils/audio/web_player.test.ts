import { SILENT_WAV, type AudioElement, WebAudioPlayer } from './web_player.web';

/** An audio element whose playback the test ends; refuses play() until unlocked, as browsers do. */
class FakeElement implements AudioElement {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = 2;
  onended: AudioElement['onended'] = null;
  unlocked = false;
  plays: string[] = [];
  play(): Promise<void> {
    this.plays.push(this.src);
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

  it('leaves a playing element alone when asked to unlock, and refuses to play when closed', async () => {
    element.unlocked = true;
    await player.start({ kind: 'url', url: 'http://localhost/a.mp3' }, 20480, jest.fn());
    player.unlock();
    expect(element.src).toBe('http://localhost/a.mp3');
    await player.close();
    await expect(player.start({ kind: 'url', url: 'http://localhost/b.mp3' }, 20480, jest.fn())).rejects.toThrow('not open');
  });
});

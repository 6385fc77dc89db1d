/*
 * Checks, through the fake's list of calls, that a lease releases the shared audio once and only
 * while it is the latest holder. One fake fills both constructor arguments, so recorder, player
 * and online audio calls land in a single ordered list.
 */
import { FakeChatAudio } from '../../../../test/fake_chat_audio';
import { SharedAudioLease } from './shared_audio_lease';

const RELEASED = ['stopRecorder', 'stopPlayer', 'releasePlayer', 'cancelPlayerSubscriptions', 'releaseAudio'];

describe('SharedAudioLease', () => {
  it('prepares the audio on acquire and releases it once', () => {
    const audio = new FakeChatAudio();
    const lease = new SharedAudioLease(audio, audio);
    lease.acquire();
    expect(audio.calls).toEqual(['initRecorder', 'initPlayer']);
    lease.release();
    lease.release();
    expect(audio.calls).toEqual(['initRecorder', 'initPlayer', ...RELEASED]);
  });

  it('leaves the audio to a later lease that took it over', () => {
    const audio = new FakeChatAudio();
    const first = new SharedAudioLease(audio, audio);
    const second = new SharedAudioLease(audio, audio);
    first.acquire();
    second.acquire();
    // Drops the init calls of both acquires, so the list from here on shows releases alone.
    audio.calls.length = 0;
    first.release();
    expect(audio.calls).toEqual([]);
    second.release();
    expect(audio.calls).toEqual(RELEASED);
  });

  it('releases nothing it never acquired', () => {
    const audio = new FakeChatAudio();
    new SharedAudioLease(audio, audio).release();
    expect(audio.calls).toEqual([]);
  });
});

import { FakeAudioPlatform } from '../../test/fake_audio_platform';
import { AudioPlayUtils } from './audio_play_utils';
import { FileUtils } from './file_utils';
import { OnLineAudioUtils } from './online_audio_utils';

describe('FileUtils.transformUint8List', () => {
  it('reads a finished recording whole and passes a missing file error on', async () => {
    const platform = new FakeAudioPlatform();
    const audio = AudioPlayUtils.installTestPlatform(platform);
    await audio.initRecorder();
    await audio.startRecorder(() => undefined);
    platform.microphone.speak(100);
    await audio.stopRecorder();
    const bytes = await FileUtils.transformUint8List(audio.recordingPath!);
    expect(bytes.length).toBe(44 + 1600 * 2);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    await expect(FileUtils.transformUint8List('/tmp/fake-cache/none.wav')).rejects.toThrow('ENOENT');
  });
});

describe('OnLineAudioUtils', () => {
  it('is one instance whose release completes and does nothing', async () => {
    expect(OnLineAudioUtils.getInstance()).toBe(OnLineAudioUtils.getInstance());
    await expect(OnLineAudioUtils.getInstance().releaseAudio()).resolves.toBeUndefined();
  });
});

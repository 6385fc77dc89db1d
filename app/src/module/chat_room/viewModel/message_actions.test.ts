import { silenceConsole } from '../../../../test/console_capture';
import { FakeAudioPlatform, gate } from '../../../../test/fake_audio_platform';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { AiChatModel } from '../model/ai_chat_model';
import { type OnPlay, playAction, playRecordingAction } from './message_actions';

const VOICE_URL = 'http://127.0.0.1:9/media/voice/7.mp3';
const RECORDING = '/tmp/fake-cache/1766232000000.wav';

// The player's debug lines.
silenceConsole('log');

let platform: FakeAudioPlatform;
let audio: AudioPlayUtils;
let steps: string[];

beforeEach(async () => {
  platform = new FakeAudioPlatform();
  platform.files.set(RECORDING, new Uint8Array(44));
  audio = AudioPlayUtils.installTestPlatform(platform);
  await audio.initPlayer();
  steps = [];
  const start = platform.player.start.bind(platform.player);
  jest.spyOn(platform.player, 'start').mockImplementation((...args) => {
    steps.push('player asked');
    return start(...args);
  });
});

const calls = { translateByMessageId: async () => undefined, voiceUrlByMessageId: async () => VOICE_URL };

function tap(action: OnPlay): void {
  action(
    () => steps.push('started'),
    () => steps.push('finished'),
  );
}

// The partner's speech and the learner's own recording go through the same player under the same rules.
const actions: [string, () => OnPlay][] = [
  ["the partner's speech", () => playAction(new AiChatModel({ id: 7, type: 2, message: 'Hi.' }), calls, audio)],
  ['an own recording', () => playRecordingAction(RECORDING, audio)],
];

describe.each(actions)('playing %s', (_name, make) => {
  it('starts the animation, then asks the player to start, and ends the animation when the sound ends', async () => {
    // The sound has not begun yet: the animation is already running.
    const sound = gate();
    platform.player.holdStart = sound;
    tap(make());
    await waitUntil(() => steps.length === 2);
    expect(steps).toEqual(['started', 'player asked']);
    sound.open();
    await flush();
    platform.player.plays[0]!.finish();
    await waitUntil(() => steps.length === 3);
    expect(steps).toEqual(['started', 'player asked', 'finished']);
  });

  it('ends the animation when the player cannot start', async () => {
    platform.player.failStart = new Error('decoder refused');
    tap(make());
    await waitUntil(() => steps.length === 3);
    expect(steps).toEqual(['started', 'player asked', 'finished']);
  });

  it('ends the animation when another playback cuts this one short', async () => {
    tap(make());
    await waitUntil(() => steps.length === 2);
    void audio.startPlayer(VOICE_URL, () => undefined);
    await waitUntil(() => steps.length === 4);
    expect(steps).toEqual(['started', 'player asked', 'finished', 'player asked']);
  });
});

it('a recording that is gone starts neither the animation nor the player', async () => {
  tap(playRecordingAction('/tmp/fake-cache/gone.wav', audio));
  await flush();
  expect(steps).toEqual([]);
});

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error(`gave up waiting; steps so far: ${steps.join(', ')}`);
}

/*
 * Checks when the hands-free controller opens the microphone, sends an utterance and plays a
 * reply. `setup` wires a real controller and the real listener to a fixture microphone, in-memory
 * files and preferences, and a player whose playback ends only when the test says so. Sound played
 * into the microphone runs through the listener, becomes a file and reaches the fake voice side.
 * Microphone and player write to one `events` list, so the order between them can be asserted.
 * Much of the controller's work runs in promise chains, so tests call `flush` or `settled` before
 * looking at the outcome.
 */
import { FIXTURES, FixtureMicrophone, readFixture } from '../../../../test/hands_free_fixtures';
import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import type { AppLifecycleState } from '../../tabbar_view/app_lifecycle';
import { AiChatModel } from '../model/ai_chat_model';
import type { ChatEntry } from '../model/chat_entry';
import { HANDS_FREE_KEY, HandsFreeController, type HandsFreeRoom, THINKING_TIME_KEY } from './hands_free_controller';
import { HandsFreeListener } from './hands_free_listener';

class FakeVoice extends BaseChangeNotifier {
  isRecording = false;
  readonly sent: { path: string; seconds: number }[] = [];
  constructor(private readonly files: Map<string, Uint8Array>) {
    super();
  }
  // Takes the file over, as the recognition path does.
  async sendRecording(path: string, seconds: number): Promise<void> {
    // Removing the file here means that whatever is still in `files` afterwards is an utterance
    // written but never taken over.
    this.files.delete(path);
    this.sent.push({ path, seconds });
  }
  hold(on: boolean): void {
    // The flag must change before the notification, because the controller reads `isRecording`
    // inside its listener.
    this.isRecording = on;
    this.notifyListeners();
  }
}

/**
 * Getters answer undefined for a missing key and also for a value of the other type, so a thinking
 * time has to be stored as a string to be found.
 */
class FakePrefs {
  readonly values = new Map<string, string | boolean>();
  getBool = (key: string) => (typeof this.values.get(key) === 'boolean' ? (this.values.get(key) as boolean) : undefined);
  getString = (key: string) => (typeof this.values.get(key) === 'string' ? (this.values.get(key) as string) : undefined);
  setBool = async (key: string, value: boolean) => (this.values.set(key, value), true);
  setString = async (key: string, value: string) => (this.values.set(key, value), true);
}

type Play = { url: string; finish(): void; interrupt(): void };

function setup(options: { granted?: boolean; remembered?: boolean } = {}) {
  const mic = new FixtureMicrophone();
  const files = new Map<string, Uint8Array>();
  const voice = new FakeVoice(files);
  const prefs = new FakePrefs();
  // Seeded before `attach()`, which is when the controller reads the remembered choice.
  if (options.remembered) prefs.values.set(HANDS_FREE_KEY, true);
  const room: HandsFreeRoom & { urls: number[] } = {
    isClosed: false,
    urls: [],
    viewModel: { voiceUrlByMessageId: async (id: number) => (room.urls.push(id), `http://speech/${id}.mp3`) },
    onLiveEntry: undefined,
  };
  const plays: Play[] = [];
  const events: string[] = [];
  // The originals are bound before being replaced; otherwise the wrappers below would call
  // themselves.
  const origStart = mic.start.bind(mic);
  const origStop = mic.stop.bind(mic);
  mic.start = async (f, c) => (events.push('mic open'), origStart(f, c));
  // The event is pushed before the real stop is called, in the synchronous part of the function,
  // so a test can see the closing without awaiting anything.
  mic.stop = async () => (events.push('mic closed'), origStop());
  const watchers = new Set<(playing: boolean) => void>();
  const tell = (playing: boolean) => watchers.forEach((watcher) => watcher(playing));
  const audio = {
    unlockPlayback: jest.fn(),
    isPermissionGranted: jest.fn(async () => options.granted ?? true),
    // Returns the unsubscriber that the controller calls on detach.
    watchPlayback: (watcher: (playing: boolean) => void) => (watchers.add(watcher), () => void watchers.delete(watcher)),
    startPlayer: jest.fn(async (url: string | null | undefined, callback: (idle: boolean) => void, onInterrupted?: () => void) => {
      // Follows one playback: watchers hear that the speaker is busy, then `callback(false)`
      // reports a start. The controller treats only `true` as the end, so the reply stays under
      // way until the test finishes or interrupts it.
      events.push(`play ${url}`);
      tell(true);
      callback(false);
      plays.push({
        url: url!,
        // Watchers are told first, while the controller still counts the reply as playing. The
        // microphone therefore reopens on the callback, not on the watcher.
        finish: () => (tell(false), callback(true)),
        // A cut-short playback never reports idle. Only the interruption callback tells the
        // controller that the reply is over.
        interrupt: () => (tell(false), onInterrupted?.()),
      });
    }),
  };
  let lifecycle: ((state: AppLifecycleState) => void) | undefined;
  const dialogs: number[] = [];
  const controller = new HandsFreeController({
    room,
    voice,
    audio,
    prefs: async () => prefs,
    // Unsubscribing clears the listener, so `moveTo` after a detach reaches nobody.
    lifecycle: (listener) => ((lifecycle = listener), () => (lifecycle = undefined)),
    showPermissionDialog: () => dialogs.push(1),
    mic: { createSource: () => mic, writeFile: async (path, bytes) => void files.set(path, bytes) },
    temporaryDirectory: async () => '/tmp/app',
    loadListener: async () => HandsFreeListener,
  });
  const reply = (id: number) => {
    const entry: ChatEntry = {
      kind: 'custom',
      author: { id: 'ai' },
      id: `e${id}`,
      metadata: { ai_chat_model: new AiChatModel({ id, type: 2, message: 'Hi' }) },
    };
    room.onLiveEntry?.(entry);
  };
  const moveTo = (state: AppLifecycleState) => lifecycle?.(state);
  return { controller, mic, files, voice, prefs, room, audio, plays, events, dialogs, reply, moveTo, tell };
}

/** A room with hands-free switched on and the microphone open. */
async function listening() {
  const t = setup();
  t.controller.attach();
  t.controller.setEnabled(true);
  await flush();
  return t;
}

const flush = async () => {
  // Each setImmediate lets the pending promise callbacks run first, so ten rounds carry a chain
  // such as permission, loading, stop and start to its end. It does not wait for timers of any
  // length.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

afterEach(() => jest.restoreAllMocks());

describe('HandsFreeController', () => {
  it('is off by default: the microphone stays closed and a tap sends nothing', async () => {
    const t = setup();
    t.controller.attach();
    await flush();
    expect(t.controller.enabled).toBe(false);
    expect(t.controller.status).toBe('off');
    t.controller.sendNow();
    expect(t.mic.starts).toBe(0);
    expect(t.prefs.values.has(HANDS_FREE_KEY)).toBe(false);
  });

  it('switched on: remembers it, unlocks playback in the tap, listens and sends one turn per utterance', async () => {
    const t = setup();
    t.controller.attach();
    t.controller.setEnabled(true);
    // Asserted before the flush on purpose: browsers tie playback permission to the user's
    // gesture, so the unlock must happen inside the tap and not after the permission answer.
    expect(t.audio.unlockPlayback).toHaveBeenCalled();
    await flush();
    expect(t.prefs.values.get(HANDS_FREE_KEY)).toBe(true);
    expect(t.mic.running).toBe(true);
    expect(t.controller.status).toBe('listening');
    t.mic.play(readFixture(FIXTURES.pause1200.file));
    await t.controller.settled();
    // With the default thinking time of 2500 ms the whole fixture comes out as one turn of at
    // least 3 seconds.
    expect(t.voice.sent).toHaveLength(1);
    expect(t.voice.sent[0]!.seconds).toBeGreaterThanOrEqual(3);
  });

  it('listens on entry when it was left on, with the remembered thinking time', async () => {
    const t = setup({ remembered: true });
    // Stored as text. The controller converts it to a number and accepts it because 4000 is one of
    // the offered times; another value would fall back to 2500.
    t.prefs.values.set(THINKING_TIME_KEY, '4000');
    t.controller.attach();
    await flush();
    expect(t.controller.enabled).toBe(true);
    expect(t.controller.thinkingMs).toBe(4000);
    expect(t.mic.running).toBe(true);
  });

  it('without the microphone permission shows the permission prompt and stays off', async () => {
    const t = setup({ granted: false });
    t.controller.attach();
    t.controller.setEnabled(true);
    await flush();
    expect(t.dialogs).toHaveLength(1);
    expect(t.controller.enabled).toBe(false);
    expect(t.mic.starts).toBe(0);
  });

  // All four ways out make the controller's `wanted` false, and its next sync stops the listener.
  // Inactive counts like paused, since only `resumed` is treated as foreground.
  it.each([
    ['leaving the room', (t: ReturnType<typeof setup>) => t.controller.detach()],
    ['switching the mode off', (t: ReturnType<typeof setup>) => t.controller.setEnabled(false)],
    ['the app going to the background', (t: ReturnType<typeof setup>) => t.moveTo('paused')],
    ['the app going inactive', (t: ReturnType<typeof setup>) => t.moveTo('inactive')],
  ])('%s mid-utterance closes the microphone at once and leaves no file', async (_what, act) => {
    const t = await listening();
    // Stops the fixture while the learner is still talking. The rest is played below from sample
    // 48000, which is 3.0 seconds at 16000 samples a second.
    t.mic.play(readFixture(FIXTURES.pause1200.file), 3.0);
    expect(t.controller.status).toBe('speaking');
    act(t);
    // Synchronously: nothing more of the microphone reaches the detector.
    expect(t.events[t.events.length - 1]).toBe('mic closed');
    t.mic.play(readFixture(FIXTURES.pause1200.file).subarray(48000));
    await t.controller.settled();
    expect(t.files.size).toBe(0);
    expect(t.voice.sent).toHaveLength(0);
  });

  it('listens again when the app comes back to the foreground', async () => {
    const t = await listening();
    t.moveTo('paused');
    await flush();
    expect(t.mic.running).toBe(false);
    t.moveTo('resumed');
    // Reopening is asynchronous, because the controller waits for the previous stop to complete
    // before it starts the listener again.
    await flush();
    expect(t.mic.running).toBe(true);
  });

  it("plays the partner's reply by itself with the microphone closed, then listens again", async () => {
    const t = await listening();
    t.reply(7);
    await flush();
    // The order matters: the controller awaits the stop before calling the player, so the
    // microphone is closed by the time the reply sounds.
    expect(t.events.slice(-2)).toEqual(['mic closed', 'play http://speech/7.mp3']);
    expect(t.controller.status).toBe('partnerSpeaking');
    // The partner's own voice in the microphone is never heard as the learner's.
    t.mic.play(readFixture(FIXTURES.pause1200.file));
    t.plays[0]!.finish();
    await flush();
    expect(t.mic.running).toBe(true);
    expect(t.controller.status).toBe('listening');
    await t.controller.settled();
    expect(t.voice.sent).toHaveLength(0);
  });

  it('listens again after a reply whose playback was cut short', async () => {
    const t = await listening();
    t.reply(7);
    await flush();
    t.plays[0]!.interrupt();
    await flush();
    expect(t.mic.running).toBe(true);
  });

  it('holds a reply that arrives mid-utterance until that utterance has gone', async () => {
    const t = await listening();
    t.mic.play(readFixture(FIXTURES.pause1200.file), 2.0);
    // The listener is in its speaking state, so the reply is only kept as pending. The rest of the
    // fixture, from sample 32000 (2.0 seconds), lets the utterance end.
    t.reply(8);
    await flush();
    expect(t.audio.startPlayer).not.toHaveBeenCalled();
    t.mic.play(readFixture(FIXTURES.pause1200.file).subarray(32000));
    await t.controller.settled();
    // Once the utterance is handed over, fetching the voice URL and starting the player still take
    // a few promise steps.
    await flush();
    expect(t.voice.sent).toHaveLength(1);
    expect(t.events.slice(-2)).toEqual(['mic closed', 'play http://speech/8.mp3']);
  });

  it("ignores the learner's own echoes and does not play replies when off", async () => {
    const t = setup();
    t.controller.attach();
    // This entry is turned away by its kind, before the mode is looked at. The reply after it has
    // the right kind but is dropped because the mode is off, and is not kept for later.
    t.room.onLiveEntry?.({ kind: 'text', author: { id: 'me' }, id: 'x', text: 'go forward' });
    t.reply(9);
    await flush();
    expect(t.audio.startPlayer).not.toHaveBeenCalled();
  });

  it("closes the microphone while anything else plays (a bubble's replay), and listens again after", async () => {
    const t = await listening();
    // Playback the controller did not start itself: it hears of it only through the watcher, and
    // no reply is pending.
    t.tell(true);
    expect(t.events[t.events.length - 1]).toBe('mic closed');
    expect(t.controller.status).toBe('partnerSpeaking');
    t.tell(false);
    await flush();
    expect(t.mic.running).toBe(true);
  });

  it('closes the microphone while the voice bar is held, and listens again on release', async () => {
    const t = await listening();
    // Holding the bar raises the recording flag, and the controller gives the microphone up so
    // that the two recordings never overlap.
    t.voice.hold(true);
    expect(t.events[t.events.length - 1]).toBe('mic closed');
    t.voice.hold(false);
    await flush();
    expect(t.mic.running).toBe(true);
  });

  it('a tap off while the permission answer is still out wins', async () => {
    const t = setup();
    t.controller.attach();
    t.controller.setEnabled(true);
    // Each call raises the toggle counter, here to 1 and then 2. The permission answer belonging
    // to 1 finds 2 and does nothing, although the mode was still off at the second tap.
    t.controller.setEnabled(false);
    await flush();
    expect(t.controller.enabled).toBe(false);
    expect(t.mic.starts).toBe(0);
  });

  it('turns itself off with the permission prompt when the microphone cannot be opened', async () => {
    const t = setup();
    // Permission is granted here; it is the opening itself that fails, so the mode is switched on
    // first and then taken back.
    t.mic.failStart = new Error('NotReadableError');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    t.controller.attach();
    t.controller.setEnabled(true);
    await flush();
    expect(t.controller.enabled).toBe(false);
    expect(t.dialogs).toHaveLength(1);
    // True was stored when the permission came through, and the failed start overwrites it, so the
    // next visit does not try again by itself.
    expect(t.prefs.values.get(HANDS_FREE_KEY)).toBe(false);
  });

  it('stays on when a start is cancelled by a quick background and foreground', async () => {
    const t = await listening();
    // The four moves run without a flush between them, so the second pause comes before the start
    // queued by the first resume has had a chance to run. A start given up this way must not count
    // as a failed microphone, which would switch the mode off and show the dialog.
    t.moveTo('paused');
    t.moveTo('resumed');
    t.moveTo('paused');
    t.moveTo('resumed');
    await flush();
    expect(t.controller.enabled).toBe(true);
    expect(t.dialogs).toHaveLength(0);
    expect(t.mic.running).toBe(true);
  });

  it('keeps only the offered thinking times', async () => {
    const t = setup();
    t.controller.attach();
    t.controller.setThinkingMs(1500);
    // 900 is not among the offered 1500, 2500 and 4000, so the call returns before anything is
    // changed or stored.
    t.controller.setThinkingMs(900);
    await flush();
    expect(t.controller.thinkingMs).toBe(1500);
    expect(t.prefs.values.get(THINKING_TIME_KEY)).toBe('1500');
  });
});

import { act, configure, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import React from 'react';
import { ChatRoomPeers } from '../../../../test/chat_room_peers';
import { ChatRoomScreen } from '../../../../test/chat_room_screen';
import { silenceConsole } from '../../../../test/console_capture';
import { gate } from '../../../../test/fake_audio_platform';
import { forgetSpeechCredentials } from '../../../asr/speech_credentials';
import { getSettings, overrideSettings } from '../../../config/settings';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { UserInfoModel } from '../../login/model/login_model';
import { ChatRoomStrings as S } from '../strings';

// The vibrator is a device.
jest.mock('expo-haptics', () => ({ ImpactFeedbackStyle: { Heavy: 'heavy' }, impactAsync: jest.fn(async () => undefined) }));

const THREAD = '/topic/thread/u1';
const SENTENCE = 'go forward ten meters';

let peers: ChatRoomPeers;

// Real sockets under a loaded parallel run can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });
silenceConsole('log', 'error');

beforeAll(async () => {
  peers = await ChatRoomPeers.start();
});

beforeEach(async () => {
  await peers.reset();
  peers.asrScript.body = { Response: { Result: SENTENCE, AudioDuration: 1500, WordSize: 0, WordList: null, RequestId: 'r-1' } };
  jest.mocked(impactAsync).mockClear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await peers.afterEach();
});

afterAll(() => peers.close());

async function openRoom() {
  render(<ChatRoomScreen bannerId={5} userInfo={new UserInfoModel({ userId: 'u1' })} />);
  await act(() => peers.broker.until(() => peers.broker.subscribes.includes(THREAD)));
}

const voiceBar = () => screen.getByRole('button', { name: S.holdToTalk });
const published = () => peers.broker.publishes.filter((p) => p.topic === THREAD).map((p) => JSON.parse(p.payload.toString('utf8')));
const utterance = (message: string | null) => ({ bannerId: 5, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId: 'u1' });

/** Holds the voice bar while the microphone hears `ms` of sound, then lets go. */
async function hold(ms: number) {
  const bar = voiceBar();
  const starts = peers.platform.microphone.starts;
  fireEvent(bar, 'longPress');
  await waitFor(() => expect(peers.platform.microphone.running).toBe(true));
  expect(peers.platform.microphone.starts).toBe(starts + 1);
  expect(bar).toBeBusy();
  act(() => peers.platform.microphone.speak(ms));
  // The recorder reports its progress every 10 ms.
  const seconds = Math.trunc(ms / 1000);
  await waitFor(() => expect(AudioPlayUtils.getInstance().recordedSeconds).toBe(seconds));
  fireEvent(bar, 'pressOut');
  expect(bar).not.toBeBusy();
  await waitFor(() => expect(peers.platform.microphone.running).toBe(false));
}

describe('hold to talk', () => {
  it("a hold of more than a second is recognised and published once; its echo shows as the user's bubble", async () => {
    await openRoom();
    await hold(1500);
    expect(await screen.findByText(SENTENCE)).toBeTruthy();
    expect(published()).toEqual([utterance(SENTENCE)]);
    expect(impactAsync).toHaveBeenCalledWith(ImpactFeedbackStyle.Heavy);

    expect(peers.asr.requests).toHaveLength(1);
    const request = peers.asr.lastRequest;
    const body = JSON.parse(request.body);
    const wav = Buffer.from(body.Data, 'base64');
    expect([body.EngSerViceType, body.VoiceFormat, body.SourceType, body.DataLen]).toEqual(['16k_en', 'wav', 1, body.Data.length]);
    expect([wav.subarray(0, 4).toString(), wav.length]).toEqual(['RIFF', 44 + 1500 * 16 * 2]);
    expect(request.headers.authorization).toContain(`Credential=${getSettings().asrSecretId}/`);
    // Recognised and sent, the recording is kept for its bubble while the room is open.
    expect([...peers.platform.files.keys()]).toHaveLength(1);
  });

  it('sends nothing for a tap or a hold under a second', async () => {
    await openRoom();
    // The microphone may open at the touch-down; a tap leaves it closed again, sends nothing and keeps no file.
    await userEvent.setup().press(voiceBar());
    await waitFor(() => expect(peers.platform.microphone.running).toBe(false));
    await waitFor(() => expect([...peers.platform.files.keys()]).toEqual([]));
    await hold(800);
    // A proper hold afterwards is the only thing that reaches the service and the thread.
    await hold(1200);
    expect(await screen.findByText(SENTENCE)).toBeTruthy();
    expect(peers.asr.requests).toHaveLength(1);
    expect(published()).toEqual([utterance(SENTENCE)]);
    expect(JSON.parse(peers.asr.requests[0]!.body).Data.length).toBe(Math.ceil((44 + 1200 * 32) / 3) * 4);
    // The short one was never sent and is let go; the one sent stays for its bubble.
    await waitFor(() => expect([...peers.platform.files.keys()]).toHaveLength(1));
    expect(screen.getAllByRole('button', { name: S.playMyRecording })).toHaveLength(1);
  });

  it('publishes an empty result as it came', async () => {
    peers.asrScript.body = { Response: { Result: '', RequestId: 'r' } };
    await openRoom();
    await hold(1100);
    await act(() => peers.broker.until(() => published().length > 0));
    expect(published()).toEqual([utterance('')]);
  });

  it('keeps the audio from the touch-down on: what was said before the long press is in the recording', async () => {
    await openRoom();
    const bar = voiceBar();
    fireEvent(bar, 'pressIn');
    await waitFor(() => expect(peers.platform.microphone.running).toBe(true));
    act(() => peers.platform.microphone.speak(600));
    fireEvent(bar, 'longPress');
    await waitFor(() => expect(bar).toBeBusy());
    act(() => peers.platform.microphone.speak(900));
    await waitFor(() => expect(AudioPlayUtils.getInstance().recordedSeconds).toBe(1));
    fireEvent(bar, 'pressOut');
    expect(await screen.findByText(SENTENCE)).toBeTruthy();
    expect(peers.platform.microphone.starts).toBe(1);
    const wav = Buffer.from(JSON.parse(peers.asr.lastRequest.body).Data, 'base64');
    expect(wav.length).toBe(44 + 1500 * 16 * 2);
  });

  it('a tap after the microphone opened throws the audio away: nothing recognised, nothing sent, no file', async () => {
    await openRoom();
    const bar = voiceBar();
    fireEvent(bar, 'pressIn');
    await waitFor(() => expect(peers.platform.microphone.running).toBe(true));
    act(() => peers.platform.microphone.speak(1200));
    fireEvent(bar, 'pressOut');
    await waitFor(() => expect(peers.platform.microphone.running).toBe(false));
    await waitFor(() => expect([...peers.platform.files.keys()]).toEqual([]));
    expect(peers.asr.requests).toHaveLength(0);
    expect(published()).toEqual([]);
    expect(bar).not.toBeBusy();
  });
});

describe('a turn that cannot go out', () => {
  it.each([
    ['the service answers with an error', { Response: { Error: { Code: 'FailedOperation.ErrorRecognize', Message: 'no speech' }, RequestId: 'r' } }],
    ['the answer is not JSON', 'not json'],
  ])('when %s: nothing is published, the turn is marked with its recording kept, and "重新发送" sends it once', async (_name, body) => {
    peers.asrScript.body = body;
    await openRoom();
    await hold(1100);
    expect(await screen.findByText(S.notSent)).toBeTruthy();
    expect(screen.getByText(S.unrecognised)).toBeTruthy();
    expect(published()).toEqual([]);
    expect([...peers.platform.files.keys()]).toHaveLength(1);

    peers.asrScript.body = { Response: { Result: SENTENCE, RequestId: 'r-2' } };
    fireEvent.press(screen.getByRole('button', { name: S.resend }));
    expect(await screen.findByText(SENTENCE)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(S.notSent)).toBeNull());
    expect(screen.queryByRole('button', { name: S.resend })).toBeNull();
    expect(peers.asr.requests).toHaveLength(2);
    // The same recording both times.
    expect(JSON.parse(peers.asr.requests[1]!.body).Data).toBe(JSON.parse(peers.asr.requests[0]!.body).Data);
    expect(published()).toEqual([utterance(SENTENCE)]);
    // Sent at last, the recording now belongs to its bubble.
    expect(screen.getByRole('button', { name: S.playMyRecording })).toBeTruthy();
  });
});

describe('hold to talk, built without the speech key', () => {
  beforeEach(() => {
    forgetSpeechCredentials();
    overrideSettings({ asrSecretId: '', asrSecretKey: '' });
  });
  const temporary = {
    tmpSecretId: 'AKIDtemporary000000000000000000001',
    tmpSecretKey: 'tmp-key',
    token: 'tmp-token',
    expiredTime: Math.floor(Date.now() / 1000) + 600,
  };

  it('signs the recognition with the temporary credentials from the backend and their token', async () => {
    peers.script.credential = { code: 1, data: temporary };
    await openRoom();
    await hold(1100);
    await waitFor(() => expect(published()).toEqual([utterance(SENTENCE)]));
    expect(peers.calls('/ai/asr/credential')).toHaveLength(1);
    const [request] = peers.asr.requests;
    expect(request!.headers['x-tc-token']).toBe('tmp-token');
    expect(request!.headers.authorization).toContain(`Credential=${temporary.tmpSecretId}/`);
  });

  it('credentials the service no longer takes (the backend restarted with new keys) are asked for anew, once', async () => {
    peers.script.credential = { code: 1, data: temporary };
    const answers = [
      { Response: { Error: { Code: 'AuthFailure.TokenFailure', Message: 'made with another key' }, RequestId: 'r-1' } },
      { Response: { Result: SENTENCE, RequestId: 'r-2' } },
    ];
    Object.defineProperty(peers.asrScript, 'body', { get: () => answers.shift() ?? answers[0], configurable: true });
    try {
      await openRoom();
      await hold(1100);
      await waitFor(() => expect(published()).toEqual([utterance(SENTENCE)]));
      expect(peers.asr.requests).toHaveLength(2);
      expect(peers.calls('/ai/asr/credential')).toHaveLength(2);
      expect(screen.queryByText(S.notSent)).toBeNull();
    } finally {
      Object.defineProperty(peers.asrScript, 'body', { value: {}, writable: true, configurable: true, enumerable: true });
    }
  });

  it("shows the backend's refusal (the user's limit) and sends nothing; the turn stays, marked, to be sent again", async () => {
    peers.script.credential = { code: 429, message: '语音识别过于频繁，请稍后再试' };
    await openRoom();
    await hold(1100);
    expect(await screen.findByText('语音识别过于频繁，请稍后再试')).toBeTruthy();
    expect(await screen.findByText(S.notSent)).toBeTruthy();
    expect(peers.asr.requests).toHaveLength(0);
    expect(published()).toEqual([]);
    // Kept for "重新发送" once the limit has passed.
    expect([...peers.platform.files.keys()]).toHaveLength(1);
  });
});

describe('hear yourself', () => {
  const myRecording = () => screen.getByRole('button', { name: S.playMyRecording });

  it('a tap on the bubble plays the recording it echoes, with the animation until the end; leaving deletes the file', async () => {
    await openRoom();
    await hold(1500);
    await screen.findByText(SENTENCE);
    const [path] = [...peers.platform.files.keys()];
    const bubble = myRecording();
    expect(bubble).toHaveTextContent(SENTENCE);
    fireEvent.press(bubble);
    await waitFor(() => expect(bubble).toBeBusy());
    expect(peers.platform.unlocks).toBe(1);
    expect(peers.platform.player.plays.map((p) => p.source)).toEqual([{ kind: 'file', path, codec: 'pcm16WAV' }]);
    act(() => peers.platform.player.plays[0]!.finish());
    await waitFor(() => expect(bubble).not.toBeBusy());

    fireEvent.press(screen.getByRole('button', { name: S.back }));
    expect(await screen.findByText('home')).toBeTruthy();
    await waitFor(() => expect([...peers.platform.files.keys()]).toEqual([]));
  });

  it("the learner's recording and the partner's speech stop each other", async () => {
    peers.script.voice = { code: 1, data: 'http://127.0.0.1/voice/7.mp3' };
    await openRoom();
    await act(() => peers.broker.deliver(THREAD, JSON.stringify({ id: 7, type: 2, message: 'Where to?' })));
    await hold(1500);
    await screen.findByText(SENTENCE);
    const play = screen.getByRole('button', { name: S.play });
    fireEvent.press(myRecording());
    await waitFor(() => expect(myRecording()).toBeBusy());
    fireEvent.press(play);
    await waitFor(() => expect(play).toBeBusy());
    expect(myRecording()).not.toBeBusy();
    fireEvent.press(myRecording());
    await waitFor(() => expect(myRecording()).toBeBusy());
    expect(play).not.toBeBusy();
    expect(peers.platform.player.plays.map((p) => p.source.kind)).toEqual(['file', 'url', 'file']);
  });

  it.each<[string, { history?: unknown[]; live?: object }]>([
    ['history', { history: [{ id: 1, type: 1, message: SENTENCE }] }],
    ['another device', { live: { id: 2, type: 1, bannerId: 5, userId: 'u1', message: SENTENCE } }],
  ])('a bubble from %s shows no control and a tap plays nothing', async (_name, from) => {
    if (from.history) peers.script.history = from.history;
    await openRoom();
    if (from.live) await act(() => peers.broker.deliver(THREAD, JSON.stringify(from.live)));
    fireEvent.press(await screen.findByText(SENTENCE));
    expect(screen.queryByRole('button', { name: S.playMyRecording })).toBeNull();
    expect(peers.platform.player.plays).toEqual([]);
  });

  it('an empty recognition shows its empty bubble without a control, and its recording is gone', async () => {
    peers.asrScript.body = { Response: { Result: '', RequestId: 'r' } };
    await openRoom();
    await hold(1100);
    await act(() => peers.broker.until(() => published().length > 0));
    await waitFor(() => expect([...peers.platform.files.keys()]).toEqual([]));
    expect(screen.queryByRole('button', { name: S.playMyRecording })).toBeNull();
  });

  it('an unsent turn keeps its recording until the room is left', async () => {
    peers.asrScript.body = 'not json';
    await openRoom();
    await hold(1100);
    expect(await screen.findByText(S.notSent)).toBeTruthy();
    expect([...peers.platform.files.keys()]).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: S.back }));
    expect(await screen.findByText('home')).toBeTruthy();
    await waitFor(() => expect([...peers.platform.files.keys()]).toEqual([]));
  });
});

describe('microphone permission', () => {
  it('a release while the permission check is still out leaves nothing recording', async () => {
    await openRoom();
    const slow = gate();
    peers.platform.holdPermission = slow;
    fireEvent(voiceBar(), 'longPress');
    fireEvent(voiceBar(), 'pressOut');
    await act(async () => slow.open());
    await waitFor(() => expect(peers.platform.microphone.starts).toBe(0));
    peers.platform.holdPermission = undefined;
    // The next hold is a normal one: exactly one start, one sentence.
    await hold(1200);
    expect(await screen.findByText(SENTENCE)).toBeTruthy();
    expect(peers.platform.microphone.starts).toBe(1);
    expect(voiceBar()).not.toBeBusy();
  });

  it('a press lifted before the recorder started does not send the previous recording again', async () => {
    await openRoom();
    await hold(1500);
    expect(await screen.findByText(SENTENCE)).toBeTruthy();

    const slow = gate();
    peers.platform.holdPermission = slow;
    fireEvent(voiceBar(), 'longPress');
    fireEvent(voiceBar(), 'pressOut');
    await act(async () => slow.open());
    peers.platform.holdPermission = undefined;

    // A later proper hold, with its own sentence: everything the lifted press could have sent came before it.
    peers.asrScript.body = { Response: { Result: 'turn left', RequestId: 'r-2' } };
    await hold(1200);
    expect(await screen.findByText('turn left')).toBeTruthy();
    expect(peers.asr.requests).toHaveLength(2);
    expect(published()).toEqual([utterance(SENTENCE), utterance('turn left')]);
    expect(peers.platform.microphone.starts).toBe(2);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    '%s: the dialog on the press and again on the release; "下一步" asks the system and records nothing',
    async (status) => {
      peers.platform.permission = status;
      await openRoom();
      const bar = voiceBar();
      fireEvent(bar, 'longPress');
      expect(await screen.findByText(S.micPermission)).toBeTruthy();
      fireEvent(bar, 'pressOut');
      await waitFor(() => expect(screen.getAllByText(S.micPermission, { includeHiddenElements: true })).toHaveLength(2));
      expect(peers.platform.microphone.starts).toBe(0);

      fireEvent.press(screen.getByText(S.micPermissionConfirm));
      await waitFor(() => expect(screen.getAllByText(S.micPermission, { includeHiddenElements: true })).toHaveLength(1));
      expect(peers.platform.requests).toBe(1);
      expect(peers.platform.microphone.starts).toBe(0);
      fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(screen.queryByText(S.micPermission, { includeHiddenElements: true })).toBeNull());

      // Granted now: the next hold records and sends.
      await hold(1200);
      expect(await screen.findByText(SENTENCE)).toBeTruthy();
      expect(published()).toHaveLength(1);
    },
  );
});

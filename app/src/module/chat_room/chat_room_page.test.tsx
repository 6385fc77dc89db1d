import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ChatRoomPeers } from '../../../test/chat_room_peers';
import { ChatRoomScreen } from '../../../test/chat_room_screen';
import { silenceConsole } from '../../../test/console_capture';
import { gate } from '../../../test/fake_audio_platform';
import { EasyLoading } from '../../widget/easy_loading';
import { UserInfoModel } from '../login/model/login_model';
import { getCustomMessage } from './chat_room_page';
import { AiChatModel } from './model/ai_chat_model';
import type { CustomEntry } from './model/chat_entry';
import { ChatRoomStrings as S } from './strings';
import * as playAnimation from './view/use_play_animation';
import { AiChatViewModel } from './viewModel/ai_chat_view_model';

const THREAD = '/topic/thread/u1';
const VOICE_URL = 'http://127.0.0.1/voice/7.mp3';

let peers: ChatRoomPeers;
silenceConsole('log');

// Real sockets under a loaded parallel run can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });

beforeAll(async () => {
  peers = await ChatRoomPeers.start();
});

beforeEach(async () => {
  await peers.reset();
  peers.script.voice = { code: 1, data: VOICE_URL };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await peers.afterEach();
});

afterAll(() => peers.close());

async function openRoom(userId = 'u1', bannerId = 5) {
  render(<ChatRoomScreen bannerId={bannerId} userInfo={new UserInfoModel({ userId })} />);
  await act(() => peers.broker.until(() => peers.broker.subscribes.includes(THREAD)));
}

const ai = (id: number | undefined, message: string, extra: Record<string, unknown> = {}) => ({ id, type: 2, message, ...extra });
const translateButtons = () => screen.queryAllByRole('button', { name: S.translate });
const playButtons = () => screen.queryAllByRole('button', { name: S.play });

describe('the conversation', () => {
  it('shows "暂无消息" while there is nothing, and the partner bar', async () => {
    await openRoom();
    expect(screen.getByText(S.empty)).toBeTruthy();
    expect(screen.getByText('Zed')).toBeTruthy();
    expect(screen.getByRole('button', { name: S.holdToTalk })).toBeTruthy();
  });

  it("draws the history: AI records get both controls, the user's are plain text", async () => {
    peers.script.history = [ai(1, 'Hi, I am Zed.'), { id: 2, type: 1, message: 'hello zed' }, ai(3, 'How are you today?')];
    await openRoom();
    await screen.findByText('How are you today?');
    expect(screen.queryByText(S.empty)).toBeNull();
    expect(screen.getByText('Hi, I am Zed.')).toBeTruthy();
    expect(screen.getByText('hello zed')).toBeTruthy();
    expect([translateButtons().length, playButtons().length]).toEqual([2, 2]);
  });

  it('keeps a long conversation virtual: a few thousand records draw only a window, the newest included', async () => {
    peers.script.history = Array.from({ length: 3000 }, (_, i) => ai(i + 1, `Reply number ${i + 1}.`));
    await openRoom();
    expect(await screen.findByText('Reply number 3000.')).toBeTruthy();
    expect(playButtons().length).toBeLessThan(100);
    expect(screen.queryByText('Reply number 1.')).toBeNull();
  });

  it('shows live records as they arrive on the thread', async () => {
    await openRoom();
    // The room takes the record in, and the list draws it, inside the act.
    await act(() => peers.broker.deliver(THREAD, JSON.stringify(ai(9, 'Live reply'))));
    expect(await screen.findByText('Live reply')).toBeTruthy();
    expect(playButtons()).toHaveLength(1);
  });

  it('a new entry draws its own bubble only; the bubbles already drawn are left as they are', async () => {
    peers.script.history = [ai(1, 'Hi, I am Zed.'), { id: 2, type: 1, message: 'hello zed' }, ai(3, 'How are you today?')];
    await openRoom();
    await screen.findByText('How are you today?');
    // Every bubble, own or the partner's, runs the play animation's hook once per drawing.
    const drawn = jest.spyOn(playAnimation, 'usePlayAnimation');
    await act(() => peers.broker.deliver(THREAD, JSON.stringify({ id: 4, type: 1, message: 'fine thanks', userId: 'u1' })));
    expect(await screen.findByText('fine thanks')).toBeTruthy();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hi, I am Zed.')).toBeTruthy();
    expect(playButtons()).toHaveLength(2);
  });

  it('leaving runs the closing steps and closes the loading overlay', async () => {
    await openRoom();
    act(() => EasyLoading.show());
    fireEvent.press(screen.getByRole('button', { name: S.back }));
    expect(await screen.findByText('home')).toBeTruthy();
    await act(() => peers.broker.until(() => peers.broker.unsubscribes.includes(THREAD) && peers.broker.connectedIds().length === 0));
    expect(EasyLoading.isShow).toBe(false);
    expect(peers.platform.player.closes).toBeGreaterThan(0);
  });
});

describe('translate', () => {
  it('fetches on the first tap and toggles later taps without a call', async () => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    peers.script.translations = [{ code: 1, data: '很高兴认识你。' }];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.translate });
    fireEvent.press(button);
    expect(await screen.findByText('很高兴认识你。')).toBeTruthy();
    fireEvent.press(button);
    await waitFor(() => expect(screen.queryByText('很高兴认识你。')).toBeNull());
    fireEvent.press(button);
    expect(await screen.findByText('很高兴认识你。')).toBeTruthy();
    expect(peers.calls('/ai/message/translate')).toEqual(['/ai/message/translate?messageId=7']);
  });

  it.each([
    ['a translation that came with the record shows without a call', ai(8, 'Good morning.', { translate: '早上好。' }), '早上好。', []],
    ['a record without id asks for message 0', ai(undefined, 'No id here.'), '这里没有编号。', ['/ai/message/translate?messageId=0']],
  ])('%s', async (_name, record, shown, calls) => {
    peers.script.history = [record];
    peers.script.translations = [{ code: 1, data: '这里没有编号。' }];
    await openRoom();
    fireEvent.press(await screen.findByRole('button', { name: S.translate }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(peers.calls('/ai/message/translate')).toEqual(calls);
  });

  it.each([
    ['a failed call', { code: 0, message: 'busy' }],
    ['a success without data', { code: 1 }],
  ])('after %s: the toast "翻译失败！", nothing shown, and the next tap asks again', async (_name, failure) => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    peers.script.translations = [failure, { code: 1, data: '很高兴认识你。' }];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.translate });
    fireEvent.press(button);
    expect(await screen.findByText(S.translateFailed)).toBeTruthy();
    expect(button).not.toBeExpanded();
    fireEvent.press(button);
    expect(await screen.findByText('很高兴认识你。')).toBeTruthy();
    expect(peers.calls('/ai/message/translate')).toHaveLength(2);
  });
});

describe('getCustomMessage', () => {
  it("builds the bubble of the entry's own record, so a fetched translation stays with the entry", async () => {
    peers.script.translations = [{ code: 1, data: '你好。' }];
    const record = new AiChatModel({ id: 4, type: 2, message: 'Hello.' });
    const entry: CustomEntry = { kind: 'custom', author: { id: 'ai' }, id: 'e1', metadata: { ai_chat_model: record } };
    render(getCustomMessage(entry, 300, new AiChatViewModel()));
    expect(screen.getByText('Hello.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: S.translate }));
    expect(await screen.findByText('你好。')).toBeTruthy();
    expect(record.translate).toBe('你好。');
    expect(peers.calls('/ai/message/translate')).toEqual(['/ai/message/translate?messageId=4']);
  });
});

describe('play', () => {
  it('runs the animation from the start of playback to its end, fetching the URL on every tap', async () => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.play });
    fireEvent.press(button);
    await waitFor(() => expect(button).toBeBusy());
    expect(peers.platform.unlocks).toBe(1);
    expect(peers.platform.player.plays.map((p) => p.source)).toEqual([{ kind: 'url', url: VOICE_URL }]);
    act(() => peers.platform.player.plays[0]!.finish());
    await waitFor(() => expect(button).not.toBeBusy());
    fireEvent.press(button);
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(2));
    expect(peers.calls('/ai/message/voice_gen')).toEqual(['/ai/message/voice_gen?messageId=7', '/ai/message/voice_gen?messageId=7']);
  });

  it('mounts an animation player only in the bubble that is playing; the others show the still picture', async () => {
    peers.script.history = [ai(7, 'First.'), ai(8, 'Second.'), ai(9, 'Third.')];
    await openRoom();
    const [, second] = await screen.findAllByRole('button', { name: S.play });
    expect([screen.queryAllByTestId('play-still').length, screen.queryAllByTestId('play-animation').length]).toEqual([3, 0]);
    fireEvent.press(second!);
    await waitFor(() => expect(second).toBeBusy());
    expect(within(second!).getByTestId('play-animation')).toBeTruthy();
    expect([screen.queryAllByTestId('play-still').length, screen.queryAllByTestId('play-animation').length]).toEqual([2, 1]);
    act(() => peers.platform.player.plays[0]!.finish());
    await waitFor(() => expect(second).not.toBeBusy());
    expect([screen.queryAllByTestId('play-still').length, screen.queryAllByTestId('play-animation').length]).toEqual([3, 0]);
  });

  it.each([
    ['a failed call', { code: 0, message: 'no' }],
    ['an empty URL', { code: 1, data: '' }],
  ])('after %s: the toast "转换失败！" and no animation', async (_name, answer) => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    peers.script.voice = answer;
    await openRoom();
    fireEvent.press(await screen.findByRole('button', { name: S.play }));
    expect(await screen.findByText(S.voiceFailed)).toBeTruthy();
    expect(screen.getByRole('button', { name: S.play })).not.toBeBusy();
    expect(peers.platform.player.plays).toHaveLength(0);
  });

  it('starts the animation as the player is asked to play, before the sound has begun', async () => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    const sound = gate();
    peers.platform.player.holdStart = sound;
    await openRoom();
    const button = await screen.findByRole('button', { name: S.play });
    fireEvent.press(button);
    await waitFor(() => expect(button).toBeBusy());
    expect(peers.platform.player.plays.map((p) => p.source)).toEqual([{ kind: 'url', url: VOICE_URL }]);
    await act(async () => sound.open());
    expect(button).toBeBusy();
  });

  it('a playback cut short before its sound began stops its animation; the new one runs', async () => {
    peers.script.history = [ai(7, 'First.'), ai(8, 'Second.')];
    const firstSound = gate();
    peers.platform.player.holdStart = firstSound;
    await openRoom();
    const [first, second] = await screen.findAllByRole('button', { name: S.play });
    fireEvent.press(first);
    await waitFor(() => expect(first).toBeBusy());
    peers.platform.player.holdStart = undefined;
    fireEvent.press(second);
    await waitFor(() => expect(second).toBeBusy());
    expect(first).not.toBeBusy();
    await act(async () => firstSound.open());
    expect(first).not.toBeBusy();
    expect(second).toBeBusy();
  });

  it('stops the animation when playback cannot start', async () => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    peers.platform.player.failStart = new Error('decoder refused');
    await openRoom();
    const start = jest.spyOn(peers.platform.player, 'start');
    const button = await screen.findByRole('button', { name: S.play });
    fireEvent.press(button);
    await waitFor(() => expect(start).toHaveBeenCalled());
    await waitFor(() => expect(button).not.toBeBusy());
  });

  it.each([
    ['a long press', (button: ReturnType<typeof screen.getByRole>) => fireEvent(button, 'longPress')],
    [
      `the screen reader's action "${S.slowPlay}"`,
      (button: ReturnType<typeof screen.getByRole>) => fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }),
    ],
  ])('%s plays the speech at 0.75 with the same animation; a tap plays it at normal speed', async (_name, slow) => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.play });
    expect(button.props.accessibilityActions).toEqual([{ name: 'longpress', label: S.slowPlay }]);
    slow(button);
    await waitFor(() => expect(button).toBeBusy());
    expect(peers.platform.unlocks).toBe(1);
    expect(peers.platform.player.plays.map((p) => [p.source, p.rate])).toEqual([[{ kind: 'url', url: VOICE_URL }, 0.75]]);
    act(() => peers.platform.player.plays[0]!.finish());
    await waitFor(() => expect(button).not.toBeBusy());
    fireEvent.press(button);
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(2));
    expect(peers.platform.player.plays[1]!.rate).toBe(1);
    expect(peers.calls('/ai/message/voice_gen')).toEqual(['/ai/message/voice_gen?messageId=7', '/ai/message/voice_gen?messageId=7']);
  });

  it('a tap on a bubble that is playing starts it anew, and the animation runs on until that playback ends', async () => {
    peers.script.history = [ai(7, 'Nice to meet you.')];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.play });
    fireEvent.press(button);
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(1));
    fireEvent(button, 'longPress');
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(2));
    expect(button).toBeBusy();
    act(() => peers.platform.player.plays[1]!.finish());
    await waitFor(() => expect(button).not.toBeBusy());
  });

  it("stops the first bubble's animation when another bubble's playback cuts it short", async () => {
    peers.script.history = [ai(7, 'First.'), ai(8, 'Second.')];
    await openRoom();
    const [first, second] = await screen.findAllByRole('button', { name: S.play });
    fireEvent.press(first);
    await waitFor(() => expect(first).toBeBusy());
    fireEvent.press(second);
    await waitFor(() => expect(second).toBeBusy());
    expect(first).not.toBeBusy();
  });
});

describe('a lost connection', () => {
  it('shows "连接已断开" with "重新连接"; the tap connects anew, the banner goes and the history is not doubled', async () => {
    peers.script.history = [ai(1, 'Hi, I am Zed.')];
    await openRoom();
    await screen.findByText('Hi, I am Zed.');
    expect(screen.queryByText(S.disconnected)).toBeNull();
    const first = peers.broker.connects[0]!;
    act(() => peers.broker.drop(first));
    expect(await screen.findByText(S.disconnected)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: S.reconnect }));
    await act(() => peers.broker.until(() => peers.broker.subscribes.filter((t) => t === THREAD).length === 2));
    await waitFor(() => expect(screen.queryByText(S.disconnected)).toBeNull());
    expect(peers.broker.connects).toHaveLength(2);
    expect(peers.broker.connects[1]).not.toBe(first);
    await waitFor(() => expect(translateButtons()).toHaveLength(1));
    expect(screen.getAllByText('Hi, I am Zed.')).toHaveLength(1);
  });
});

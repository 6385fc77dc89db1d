/*
 * Drives the hands-free switch through a whole rendered chat room, with recorded audio standing in
 * for the microphone and the shared peers for the broker and the recogniser. A case opens the
 * room, switches hands-free on and waits until the fixture microphone runs before it plays audio
 * into it. The outcome is read from the accessibility tree, the stored preference and the requests
 * that reached the recogniser. The peers are started once for all cases and reset before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ChatRoomPeers } from '../../../../test/chat_room_peers';
import { ChatRoomScreen } from '../../../../test/chat_room_screen';
import { silenceConsole } from '../../../../test/console_capture';
import { FIXTURES, FixtureMicrophone, readFixture } from '../../../../test/hands_free_fixtures';
import { SpUtils } from '../../../utils/sp_utils';
import { UserInfoModel } from '../../login/model/login_model';
import { ChatRoomStrings as S } from '../strings';
import { HANDS_FREE_KEY } from '../viewModel/hands_free_controller';

// The microphone is the platform edge: the listening stream comes from a fixture.
const mockMic = new FixtureMicrophone();
// Jest hoists this call above the imports and lets the factory name only outer variables that
// begin with "mock", so the prefix of mockMic must stay.
jest.mock('../../../utils/audio/listening_mic', () => ({
  listeningMic: {
    // Reading mockMic inside the arrow delays it until a source is asked for; the hoisted factory
    // itself may run before the constant is assigned.
    createSource: () => mockMic,
    writeFile: async (path: string, bytes: Uint8Array) => {
      // Looked up at each write, so the bytes land in the file map of the platform that is current
      // at that moment.
      const { currentAudioPlatform } = jest.requireActual('../../../utils/audio/current_platform');
      (currentAudioPlatform() as { files: Map<string, Uint8Array> }).files.set(path, bytes);
    },
  },
}));

const THREAD = '/topic/thread/u1';
let peers: ChatRoomPeers;
silenceConsole('log');
configure({ asyncUtilTimeout: 4000 });

beforeAll(async () => {
  peers = await ChatRoomPeers.start();
});
beforeEach(async () => {
  await peers.reset();
  // Each case starts as a first visit: nothing remembered.
  await AsyncStorage.clear();
  SpUtils.resetForTests();
});
afterEach(() => peers.afterEach());
afterAll(() => peers.close());

async function openRoom() {
  const view = render(<ChatRoomScreen bannerId={5} userInfo={new UserInfoModel({ userId: 'u1' })} />);
  await act(() => peers.broker.until(() => peers.broker.subscribes.includes(THREAD)));
  return view;
}

const handsFreeSwitch = () => screen.getByRole('switch', { name: S.handsFree });

describe('the hands-free switch', () => {
  it('is off by default beside the voice bar; on, it is remembered for the next visit', async () => {
    const first = await openRoom();
    expect(handsFreeSwitch()).not.toBeChecked();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(handsFreeSwitch());
    await waitFor(() => expect(handsFreeSwitch()).toBeChecked());
    expect(screen.getByRole('radio', { name: '2.5秒' })).toBeChecked();
    expect((await SpUtils.getInstance()).getBool(HANDS_FREE_KEY)).toBe(true);
    await waitFor(() => expect(mockMic.running).toBe(true));
    first.unmount();
    // No waitFor here: leaving the room has to stop the microphone synchronously, not some time
    // later.
    expect(mockMic.running).toBe(false);

    await openRoom();
    await waitFor(() => expect(handsFreeSwitch()).toBeChecked());
    fireEvent.press(handsFreeSwitch());
    expect(handsFreeSwitch()).not.toBeChecked();
    expect(mockMic.running).toBe(false);
    expect((await SpUtils.getInstance()).getBool(HANDS_FREE_KEY)).toBe(false);
  });

  it('on: an utterance with a hesitation is recognised and published as one turn, by the held-turn path', async () => {
    peers.asrScript.body = { Response: { Result: 'go forward ten meters', RequestId: 'r-1' } };
    await openRoom();
    fireEvent.press(handsFreeSwitch());
    await waitFor(() => expect(mockMic.running).toBe(true));
    await act(async () => mockMic.play(readFixture(FIXTURES.pause1200.file)));
    await waitFor(() => expect(screen.getByText('go forward ten meters')).toBeTruthy());
    // A turn cut at the hesitation would have produced two requests.
    expect(peers.asr.requests).toHaveLength(1);
    expect(JSON.parse(peers.asr.requests[0]!.body).VoiceFormat).toBe('wav');
  });

  it('a tap on the voice bar sends the utterance under way at once; off, a tap does nothing', async () => {
    peers.asrScript.body = { Response: { Result: 'go forward', RequestId: 'r-2' } };
    await openRoom();
    // Pressed while hands-free is still off; the zero requests asserted further down cover this
    // tap too.
    fireEvent.press(screen.getByRole('button', { name: S.holdToTalk }));
    fireEvent.press(handsFreeSwitch());
    await waitFor(() => expect(mockMic.running).toBe(true));
    // "go forward", then into the hesitation: the thinking time (2.5 s) is far from over.
    await act(async () => mockMic.play(readFixture(FIXTURES.pause1200.file), 1.8));
    expect(peers.asr.requests).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: S.holdToTalk }));
    await waitFor(() => expect(screen.getByText('go forward')).toBeTruthy());
    // With none before the second tap, this single request can only stem from that tap.
    expect(peers.asr.requests).toHaveLength(1);
  });
});

/*
 * Follows a suggested wording from the remark on a partner's reply to the learner's bubble, mostly
 * in the whole rendered room and once in the parsing function alone. The remark is a JSON string
 * whose utteranceId names the learner's record it corrects. It arrives either in the scripted
 * history or in live broker messages, and the cases then check where it is drawn, how it opens and
 * plays, and which remarks must leave the screen unchanged.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ChatRoomPeers } from '../../../../test/chat_room_peers';
import { ChatRoomScreen } from '../../../../test/chat_room_screen';
import { silenceConsole } from '../../../../test/console_capture';
import { UserInfoModel } from '../../login/model/login_model';
import { AiChatModel } from '../model/ai_chat_model';
import { coachSuggestionOf } from '../model/coach_suggestion';
import { ChatRoomStrings as S } from '../strings';
import { SLOW_RATE } from '../viewModel/message_actions';

const THREAD = '/topic/thread/u1';
const SUGGESTION_URL = 'http://127.0.0.1/voice/1000000000000003.mp3';

let peers: ChatRoomPeers;
silenceConsole('log');
configure({ asyncUtilTimeout: 4000 });

beforeAll(async () => {
  peers = await ChatRoomPeers.start();
});
beforeEach(async () => {
  await peers.reset();
  // Voice requests are answered with this URL, so finding it as the player's source shows that the
  // sound came from the backend's answer.
  peers.script.voice = { code: 1, data: SUGGESTION_URL };
});
afterEach(() => peers.afterEach());
afterAll(() => peers.close());

// What our backend sends: the suggestion rides in the reply's remark.
const remark = (utteranceId: number | null, utterance: string) =>
  JSON.stringify({ suggestion: { text: 'I agree with you.', why: 'agree 本身是动词，前面不用 am。' }, utteranceId, utterance });
/**
 * Type 1 marks the learner's own record and type 2 the partner's reply. The id may be undefined
 * because the live echo below is delivered without one.
 */
const said = (id: number | undefined, message: string) => ({ id, type: 1, message, userId: 'u1' });
const reply = (id: number, message: string, extra: Record<string, unknown> = {}) => ({ id, type: 2, message, userId: 'u1', ...extra });

async function openRoom() {
  render(<ChatRoomScreen bannerId={5} userInfo={new UserInfoModel({ userId: 'u1' })} />);
  // Live messages may be delivered only after this subscription exists; sent earlier, they would
  // find no listener.
  await act(() => peers.broker.until(() => peers.broker.subscribes.includes(THREAD)));
}

/**
 * The queryAll form returns an empty list instead of throwing, so a count of zero can be asserted.
 */
const suggestionButtons = () => screen.queryAllByRole('button', { name: S.suggestion });

describe('the better way to say it', () => {
  it('sits under the own bubble it belongs to, one line until tapped, then shows why and plays its speech', async () => {
    // Two turns, of which only the first is corrected: reply 3 points at utterance 2. Exactly one
    // button proves that neither utterance 4 nor a partner bubble got one.
    peers.script.history = [
      said(2, 'i am agree with you'),
      reply(3, 'Great!', { remark: remark(2, 'i am agree with you') }),
      said(4, 'thank you'),
      reply(5, 'Bye!'),
    ];
    await openRoom();
    const button = await screen.findByRole('button', { name: S.suggestion });
    expect(suggestionButtons()).toHaveLength(1);
    const line = within(button).getByText(/I agree with you\./);
    expect(line).toHaveTextContent(`${S.suggestionLead}I agree with you.`);
    expect(line.props.numberOfLines).toBe(1);
    expect(screen.queryByText('agree 本身是动词，前面不用 am。')).toBeNull();
    expect(button).not.toBeExpanded();

    fireEvent.press(button);
    expect(await screen.findByText('agree 本身是动词，前面不用 am。')).toBeTruthy();
    expect(button).toBeExpanded();
    expect(within(button).getByText(/I agree with you\./).props.numberOfLines).toBeUndefined();

    const play = screen.getByRole('button', { name: S.playSuggestion });
    fireEvent.press(play);
    // Waiting for the first playback before the long press fixes the order of the two entries
    // compared below.
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(1));
    // The slow replay, as on the reply's play control: a long press.
    fireEvent(play, 'longPress');
    await waitFor(() => expect(peers.platform.player.plays).toHaveLength(2));
    // A playback without a rate counts as normal speed, 1.
    expect(peers.platform.player.plays.map((p) => [p.source, p.rate ?? 1])).toEqual([
      [{ kind: 'url', url: SUGGESTION_URL }, 1],
      [{ kind: 'url', url: SUGGESTION_URL }, SLOW_RATE],
    ]);
    // The request carries the id of the reply, 3, not that of the corrected utterance, 2, and
    // part=suggestion asks for the suggestion's speech. The slow replay uses the same request;
    // only the player's rate differs.
    expect(peers.calls('/ai/message/voice_gen')).toEqual([
      '/ai/message/voice_gen?messageId=3&part=suggestion',
      '/ai/message/voice_gen?messageId=3&part=suggestion',
    ]);

    fireEvent.press(button);
    await waitFor(() => expect(screen.queryByText('agree 本身是动词，前面不用 am。')).toBeNull());
  });

  it('comes with a live reply and goes under the echo of the sentence it corrects', async () => {
    await openRoom();
    // The echo has no id, while the remark that follows names utterance 11; the sentence itself is
    // what the two have in common.
    await act(() => peers.broker.deliver(THREAD, JSON.stringify(said(undefined, 'i am agree with you'))));
    await act(() => peers.broker.deliver(THREAD, JSON.stringify(reply(12, 'Great!', { remark: remark(11, 'i am agree with you') }))));
    await screen.findByText('Great!');
    expect(await screen.findByRole('button', { name: S.suggestion })).toBeTruthy();
    // The next turn, without a suggestion, changes nothing of the first one's.
    await act(() => peers.broker.deliver(THREAD, JSON.stringify(said(undefined, 'yes'))));
    await act(() => peers.broker.deliver(THREAD, JSON.stringify(reply(14, 'Good.'))));
    await screen.findByText('Good.');
    expect(suggestionButtons()).toHaveLength(1);
  });

  it.each([
    ['no remark', undefined],
    ['a remark of another kind', 'unanswered: the partner failed'],
    ['a remark that is broken JSON', '{"suggestion": {'],
    ['a suggestion without text', JSON.stringify({ suggestion: { why: 'x' }, utteranceId: 2 })],
    ['a suggestion for an utterance not on screen', remark(99, 'something else')],
  ])('with %s nothing changes on screen', async (_name, value) => {
    // The undefined row leaves the remark key out altogether instead of passing it empty.
    peers.script.history = [said(2, 'i am agree with you'), reply(3, 'Great!', value === undefined ? {} : { remark: value })];
    await openRoom();
    // The reply must be on screen first, or the count of zero would also hold for a room that has
    // drawn nothing yet.
    await screen.findByText('Great!');
    expect(screen.getByText('i am agree with you')).toBeTruthy();
    expect(suggestionButtons()).toHaveLength(0);
  });

  it('reads a suggestion only from a reply, never from the learner’s own record', () => {
    // Both records carry the same valid remark, so the type alone can explain the different
    // results.
    const own = new AiChatModel({ id: 2, type: 1, message: 'x', remark: remark(2, 'x') });
    const partner = new AiChatModel({ id: 3, type: 2, message: 'y', remark: remark(2, 'x') });
    expect(coachSuggestionOf(own)).toBeNull();
    // replyId comes from the record's own id, the other fields from its remark.
    expect(coachSuggestionOf(partner)).toEqual({
      text: 'I agree with you.',
      why: 'agree 本身是动词，前面不用 am。',
      replyId: 3,
      utteranceId: 2,
      utterance: 'x',
    });
  });
});

/*
 * Checks which texts go to speech when a chat turn is stored together with a coach's remark. Turns
 * are committed through a ChatService on a store in a temporary folder; its stored-reply callback
 * hands the message to VoiceService, which speaks through a fake synth that records its calls. The
 * callback has to be registered before the first turn, or nothing would reach the synth.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { FakeSynth, ManualClock, tempDir } from '../../test/harness.js';
import { coachRemark } from '../model/coach_remark.js';
import { Store } from '../store/store.js';
import { ChatService } from './chat_service.js';
import { VoiceService } from './voice_service.js';

describe("speech of the coach's suggestion", () => {
  let tmp: { dir: string; remove(): void };
  let store: Store;
  let chat: ChatService;
  let synth: FakeSynth;

  beforeEach(() => {
    tmp = tempDir();
    store = Store.open(tmp.dir);
    chat = new ChatService(store, new ManualClock().read);
    synth = new FakeSynth(path.join(tmp.dir, 'voice'));
    const voice = new VoiceService(store, synth, { perUser: 2, maxChars: 40 }, () => undefined);
    chat.onReplyStored((m) => voice.replyStored(m));
  });
  afterEach(() => {
    store.close();
    tmp.remove();
  });

  const turn = (remark: string | null) => chat.commitTurn('thread-a', 101, { text: 'i am agree' }, { message: 'Great, we agree!', translate: null, remark })!;

  it('is made ahead with the reply', async () => {
    turn(coachRemark({ text: 'I agree.', why: '不用 am。' }, 1, 'i am agree'));
    // The speech has no promise to await here, so a short pause lets the calls arrive before they
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(
      synth.calls.map((c) => c.text),
      ['Great, we agree!', 'I agree.'],
    );
  });

  it('is not made for a reply without one, nor for one longer than the spoken limit', async () => {
    turn(null);
    turn('unanswered: not a suggestion');
    turn(coachRemark({ text: 'A sentence far longer than the forty characters allowed.', why: 'x' }, 1, 'x'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // All three turns carry the same reply, so sets compare which texts were spoken, not how
    // often.
    assert.deepEqual(new Set(synth.calls.map((c) => c.text)), new Set(['Great, we agree!']));
  });
});

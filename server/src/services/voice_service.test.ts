import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { ManualClock, tempDir } from '../../test/harness.js';
import type { SpeakerId } from '../speech/engine.js';
import { loadWasmEngine, type SpeechEngine } from '../speech/espeak.js';
import { speechFileName, speechKey } from '../speech/speech_key.js';
import { createSpeechSynth } from '../speech/tts.js';
import type { PcmWav } from '../speech/wav.js';
import { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import { ChatService } from './chat_service.js';
import { VoiceService } from './voice_service.js';

const tone = (): PcmWav => ({ sampleRate: 22050, channels: 1, bitsPerSample: 16, samples: new Int16Array(2205).fill(2000) });

/** Speaks a short tone per text, each held until the test lets it go; records the order texts were taken up. */
class HeldEngine implements SpeechEngine {
  readonly name = 'held';
  readonly engine = 'held@1';
  readonly voice = 'tone';
  readonly started: string[] = [];
  private readonly waiting: (() => void)[] = [];
  synthesizeWav(text: string): Promise<PcmWav> {
    this.started.push(text);
    return new Promise((resolve) => this.waiting.push(() => resolve(tone())));
  }
  /** Lets the oldest held synthesis finish. */
  finishOne(): void {
    const next = this.waiting.shift();
    assert.ok(next, 'no synthesis is running');
    next();
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Lets pending promise callbacks and file operations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('speech made ahead of the tap', () => {
  let tmp: { dir: string; remove(): void };
  let store: Store;
  let chat: ChatService;
  let voiceDir: string;
  const logged: string[] = [];

  const user = (openId: string): UserRow => {
    const id = store.users.insert({
      signId: openId,
      userName: openId,
      nickName: openId,
      headImageUrl: null,
      avatar: null,
      openId,
      unionId: null,
      phonenumber: null,
      createBy: 'test',
      createTime: '2026-12-20 10:00:00',
    });
    return store.users.byId(id)!;
  };

  /** A voice service over the real synthesiser, fed every reply `chat` stores. */
  let speaker: SpeakerId;
  const service = (
    engine: SpeechEngine,
    limits: { perUser?: number; maxChars?: number; backfill?: number; maxBackground?: number; perClient?: number } = {},
  ) => {
    speaker = engine;
    const synth = createSpeechSynth({ cacheDir: voiceDir, maxCacheBytes: 1e9, engine, maxBackground: limits.maxBackground });
    const voice = new VoiceService(
      store,
      synth,
      { perUser: limits.perUser ?? 2, maxChars: limits.maxChars ?? 1000, backfill: limits.backfill, perClient: limits.perClient },
      (l) => logged.push(l),
    );
    chat.onReplyStored((m) => voice.replyStored(m));
    return voice;
  };
  const nameOf = (m: { message: string }) => speechFileName(speechKey({ ...speaker, text: m.message }));
  const fileOf = (m: { message: string }) => path.join(voiceDir, nameOf(m));

  beforeEach(() => {
    tmp = tempDir();
    store = Store.open(tmp.dir);
    chat = new ChatService(store, new ManualClock().read);
    voiceDir = path.join(tmp.dir, 'voice');
    logged.length = 0;
  });
  afterEach(() => {
    store.close();
    tmp.remove();
  });

  it('a stored reply gets its file without any request; utterances and overlong lines get none', async () => {
    service(await loadWasmEngine(), { maxChars: 60 });
    const me = user('o_a');
    const turn = chat.commitTurn(me.public_id, 101, { text: 'Hello!' }, { message: 'Hi! What would you like to talk about?', translate: null });
    assert.ok(turn);
    const long = chat.storeReply(me.public_id, 101, 'This line is far too long to be spoken under the limit of sixty.', null);
    const said = chat.storeUserMessage(me.public_id, 101, 'I like tea.');
    await until(() => existsSync(fileOf(turn)));
    await settle();
    assert.deepEqual(await readdir(voiceDir), [nameOf(turn)]);
    assert.ok(!existsSync(fileOf(long)) && !existsSync(fileOf(said)));
    assert.deepEqual(logged, []);
  });

  it('a tap while the reply is being spoken waits for that job instead of starting another', async () => {
    const engine = new HeldEngine();
    const voice = service(engine);
    const me = user('o_b');
    const reply = chat.storeReply(me.public_id, 101, 'Shall we order coffee?', null);
    await until(() => engine.started.length === 1);
    const tapped = voice.speechOf(me, String(reply.id));
    await settle();
    engine.finishOne();
    assert.deepEqual(await tapped, { ok: true, value: fileOf(reply) });
    assert.deepEqual(engine.started, ['Shall we order coffee?']);
    // Once made, a tap is answered from the file.
    assert.deepEqual(await voice.speechOf(me, String(reply.id)), { ok: true, value: fileOf(reply) });
    assert.equal(engine.started.length, 1);
  });

  it("a fetched history gets its newest replies' files, bounded, and a tap goes before all of them", async () => {
    const engine = new HeldEngine();
    const voice = service(engine, { backfill: 3 });
    const me = user('o_c');
    // Stored before the service listens, as by an earlier run.
    const plain = new ChatService(store, new ManualClock().read);
    const lines = Array.from({ length: 8 }, (_, i) => {
      plain.storeUserMessage(me.public_id, 101, `Question ${i}?`);
      return plain.storeReply(me.public_id, 101, `Answer ${i}.`, null);
    });
    const history = chat.history(me, '101', me.public_id);
    assert.ok(history.ok);
    voice.historyFetched(history.value);
    await until(() => engine.started.length === 1);
    // The oldest line is tapped while the backfill works: it runs next, before the two waiting.
    const tapped = voice.speechOf(me, String(lines[0]!.id));
    await settle();
    engine.finishOne();
    await until(() => engine.started.length === 2);
    assert.equal(engine.started[1], 'Answer 0.');
    engine.finishOne();
    assert.equal((await tapped).ok, true);
    for (let i = 0; i < 2; i++) {
      await until(() => engine.started.length === 3 + i);
      engine.finishOne();
    }
    const made = [lines[0]!, lines[5]!, lines[6]!, lines[7]!];
    await until(() => made.every((m) => existsSync(fileOf(m))));
    await settle();
    assert.deepEqual(engine.started, ['Answer 7.', 'Answer 0.', 'Answer 6.', 'Answer 5.']);
    assert.deepEqual((await readdir(voiceDir)).sort(), made.map(nameOf).sort());
    // Fetched again, nothing is made twice.
    voice.historyFetched(history.value);
    await settle();
    assert.equal(engine.started.length, 4);
  });

  it("speech made ahead never takes a user's cap, and the cap still holds for taps", async () => {
    const engine = new HeldEngine();
    const voice = service(engine, { perUser: 2 });
    const me = user('o_d');
    const early = chat.storeReply(me.public_id, 101, 'First reply.', null);
    await until(() => engine.started.length === 1);
    engine.finishOne();
    await until(() => existsSync(fileOf(early)));
    const queued = [1, 2, 3, 4].map((n) => chat.storeReply(me.public_id, 101, `Queued reply ${n}.`, null));
    await until(() => engine.started.length === 2);
    const taps = [voice.speechOf(me, String(queued[3]!.id)), voice.speechOf(me, String(queued[2]!.id))];
    await settle();
    // Two taps running is the cap: a third new one is refused, but a file made ahead is still handed out.
    assert.deepEqual(await voice.speechOf(me, String(queued[1]!.id)), { ok: false, code: 429, message: '语音正在生成，请稍后再试' });
    assert.deepEqual(await voice.speechOf(me, String(early.id)), { ok: true, value: fileOf(early) });
    for (let i = 0; i < 4; i++) {
      await until(() => engine.started.length === 2 + i);
      engine.finishOne();
    }
    for (const t of taps) assert.equal((await t).ok, true);
    await until(() => queued.every((m) => existsSync(fileOf(m))));
    // The taps overtook the two replies still waiting.
    assert.deepEqual(engine.started.slice(1), ['Queued reply 1.', 'Queued reply 4.', 'Queued reply 3.', 'Queued reply 2.']);
  });

  it('lets the oldest speech made ahead go when too much waits, and makes it on the tap instead', async () => {
    const engine = new HeldEngine();
    const voice = service(engine, { maxBackground: 2 });
    const me = user('o_e');
    const replies = [1, 2, 3, 4, 5].map((n) => chat.storeReply(me.public_id, 101, `Reply ${n}.`, null));
    await until(() => engine.started.length === 1);
    // One runs, two wait, the two oldest of the rest were let go.
    for (let i = 0; i < 3; i++) {
      await until(() => engine.started.length === 1 + i);
      engine.finishOne();
    }
    await settle();
    assert.deepEqual(engine.started, ['Reply 1.', 'Reply 4.', 'Reply 5.']);
    assert.deepEqual(logged, [], 'a dropped job is no failure');
    const tapped = voice.speechOf(me, String(replies[1]!.id));
    await until(() => engine.started.length === 4);
    engine.finishOne();
    assert.deepEqual(await tapped, { ok: true, value: fileOf(replies[1]!) });
    assert.ok(!existsSync(fileOf(replies[2]!)));
  });
  it('speaks a line once for every message that says it, and no message gets the speech of another text', async () => {
    const engine = new HeldEngine();
    const voice = service(engine);
    const [a, b] = [user('o_f'), user('o_g')];
    const first = chat.storeReply(a.public_id, 101, 'Would you like a table by the window?', null);
    await until(() => engine.started.length === 1);
    engine.finishOne();
    await until(() => existsSync(fileOf(first)));
    // Another user's reply says the same line: the file is there already.
    const same = chat.storeReply(b.public_id, 101, 'Would you like a table by the window?', null);
    assert.deepEqual(await voice.speechOf(b, String(same.id)), { ok: true, value: fileOf(first) });
    assert.equal(engine.started.length, 1);
  });

  it('after the database is reset, a new reply with an old id gets its own speech, not the old one', async () => {
    const engine = new HeldEngine();
    let voice = service(engine);
    const old = chat.storeReply(user('o_h').public_id, 101, 'The old line of an old user.', null);
    await until(() => engine.started.length === 1);
    engine.finishOne();
    await until(() => existsSync(fileOf(old)));
    // A cache file named by message id, as made before speech was keyed by its text.
    await writeFile(path.join(voiceDir, `${old.id}.mp3`), 'old speech of another message');

    // A fresh database over the same speech cache: ids start again from 1.
    store.close();
    const fresh = tempDir();
    try {
      store = Store.open(fresh.dir);
      chat = new ChatService(store, new ManualClock().read);
      voice = service(engine);
      const me = user('o_i');
      const reply = chat.storeReply(me.public_id, 101, 'A brand new line for a new user.', null);
      assert.equal(reply.id, old.id, 'the new reply reuses the old id');
      await until(() => engine.started.length === 2);
      const tapped = voice.speechOf(me, String(reply.id));
      engine.finishOne();
      assert.deepEqual(await tapped, { ok: true, value: fileOf(reply) });
      assert.notEqual(fileOf(reply), fileOf(old));
      assert.deepEqual(engine.started, ['The old line of an old user.', 'A brand new line for a new user.']);
      // The file named by id is gone, not served to anyone.
      assert.ok(!existsSync(path.join(voiceDir, `${old.id}.mp3`)));
    } finally {
      store.close();
      store = Store.open(tmp.dir);
      fresh.remove();
    }
  });

  it("speaks the scripts' lines ahead one at a time, each once, behind a tap", async () => {
    const engine = new HeldEngine();
    const voice = service(engine);
    const me = user('o_j');
    const ahead = voice.makeAhead(['Line one.', 'Line two.', 'Line one.', '   ', 'Line three.']);
    await until(() => engine.started.length === 1);
    const reply = chat.storeReply(me.public_id, 101, 'A reply tapped at once.', null);
    const tapped = voice.speechOf(me, String(reply.id));
    await settle();
    engine.finishOne();
    await until(() => engine.started.length === 2);
    // The tap went before the next line, and before the stored reply's own job (which it joined).
    assert.equal(engine.started[1], 'A reply tapped at once.');
    engine.finishOne();
    assert.equal((await tapped).ok, true);
    for (let i = 0; i < 2; i++) {
      await until(() => engine.started.length === 3 + i);
      engine.finishOne();
    }
    await ahead;
    assert.deepEqual(engine.started, ['Line one.', 'A reply tapped at once.', 'Line two.', 'Line three.']);
    // Made once: asked again, nothing new is spoken.
    await voice.makeAhead(['Line two.', 'Line three.']);
    assert.equal(engine.started.length, 4);
  });

  it("bounds the taps of one address over all its users, and its many users never keep another address's speech waiting", async () => {
    const engine = new HeldEngine();
    const voice = service(engine, { perClient: 4 });
    const attackers = [1, 2, 3].map((n) => {
      const u = user(`o_many_${n}`);
      store.users.recordLogin(u.id, '10.0.0.1', '2026-12-20 10:00:00');
      return u;
    });
    const victim = user('o_victim');
    store.users.recordLogin(victim.id, '10.0.9.9', '2026-12-20 10:00:00');
    // Stored before the service listens, so only the taps ask for them.
    const plain = new ChatService(store, new ManualClock().read);
    const lines = attackers.flatMap((u, i) => [0, 1].map((j) => ({ u, m: plain.storeReply(u.public_id, 101, `Attack ${i}${j}.`, null) })));
    const taps = lines.slice(0, 4).map(({ u, m }) => voice.speechOf(u, String(m.id), '10.0.0.1'));
    await until(() => engine.started.length === 1);
    // Each user is under their own cap, but the address has four running or waiting.
    const fifth = lines[4]!;
    assert.deepEqual(await voice.speechOf(fifth.u, String(fifth.m.id), '10.0.0.1'), { ok: false, code: 429, message: '语音正在生成，请稍后再试' });
    const mine = chat.storeReply(victim.public_id, 101, 'Your turn now.', null);
    await settle();
    engine.finishOne();
    // The victim's reply, made ahead, goes before the attacker's three waiting taps.
    await until(() => engine.started.length === 2);
    assert.equal(engine.started[1], 'Your turn now.');
    for (let i = 0; i < 4; i++) {
      engine.finishOne();
      if (i < 3) await until(() => engine.started.length === 3 + i);
    }
    for (const t of taps) assert.equal((await t).ok, true);
    assert.deepEqual(await voice.speechOf(victim, String(mine.id), '10.0.9.9'), { ok: true, value: fileOf(mine) });
  });
});

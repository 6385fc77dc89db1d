import { AiChatModel } from '../model/ai_chat_model';
import { OwnRecordings } from './own_recordings';

const mine = (message: string | undefined, extra: Partial<ConstructorParameters<typeof AiChatModel>[0]> = {}) =>
  new AiChatModel({ bannerId: 5, userId: 'u1', message, type: 1, ...extra });

let released: string[];
let recordings: OwnRecordings;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  released = [];
  recordings = new OwnRecordings((path) => void released.push(path));
});

describe('which echo takes a recording', () => {
  it.each([
    ['the same record', true, mine('go forward')],
    [
      'the same record with what the backend adds (an id, a time)',
      true,
      AiChatModel.fromJson({ bannerId: 5, userId: 'u1', message: 'go forward', type: 1, id: 44, createTime: '2026-12-20 10:00:00' }),
    ],
    ['other words', false, mine('go back')],
    ['another topic card', false, mine('go forward', { bannerId: 6 })],
    ['another user', false, mine('go forward', { userId: 'u2' })],
    ["the partner's reply with the same words", false, mine('go forward', { type: 2 })],
  ])('%s takes it: %p', (_name, takes, echo) => {
    recordings.expect(mine('go forward'), '/c/1.wav');
    expect(recordings.claim(echo, 'e1')).toBe(takes);
    expect(recordings.pathOf('e1')).toBe(takes ? '/c/1.wav' : undefined);
  });

  it('gives equal sentences their recordings in the order they were published, each only once', () => {
    recordings.expect(mine('yes'), '/c/1.wav');
    recordings.expect(mine('yes'), '/c/2.wav');
    expect([recordings.claim(mine('yes'), 'e1'), recordings.claim(mine('yes'), 'e2'), recordings.claim(mine('yes'), 'e3')]).toEqual([true, true, false]);
    expect([recordings.pathOf('e1'), recordings.pathOf('e2'), recordings.pathOf('e3')]).toEqual(['/c/1.wav', '/c/2.wav', undefined]);
  });
});

describe('the files', () => {
  it('keeps the newest 20: the 21st recording deletes the oldest, whose bubble loses it', async () => {
    const evictions: boolean[] = [];
    for (let i = 1; i <= 21; i++) {
      evictions.push(recordings.expect(mine(`sentence ${i}`), `/c/${i}.wav`));
      if (i === 1) recordings.claim(mine('sentence 1'), 'e1');
    }
    await settled();
    expect(evictions.indexOf(true)).toBe(20);
    expect(released).toEqual(['/c/1.wav']);
    expect(recordings.pathOf('e1')).toBeUndefined();
    expect(recordings.claim(mine('sentence 21'), 'e21')).toBe(true);
    expect(recordings.pathOf('e21')).toBe('/c/21.wav');
  });

  it('deletes every recording at close, those still waiting for an echo too, and any that comes later at once', async () => {
    recordings.expect(mine('one'), '/c/1.wav');
    recordings.claim(mine('one'), 'e1');
    recordings.expect(mine('two'), '/c/2.wav');
    recordings.close();
    await settled();
    expect(released.sort()).toEqual(['/c/1.wav', '/c/2.wav']);
    expect(recordings.pathOf('e1')).toBeUndefined();
    recordings.expect(mine('late'), '/c/3.wav');
    await settled();
    expect(released).toContain('/c/3.wav');
    expect(recordings.claim(mine('late'), 'e3')).toBe(false);
  });

  it('a delete that fails does not stop the others', async () => {
    const failing = new OwnRecordings((path) => {
      released.push(path);
      if (path === '/c/1.wav') throw new Error('EBUSY');
    });
    failing.expect(mine('one'), '/c/1.wav');
    failing.expect(mine('two'), '/c/2.wav');
    failing.close();
    await settled();
    expect(released).toEqual(['/c/1.wav', '/c/2.wav']);
  });
});

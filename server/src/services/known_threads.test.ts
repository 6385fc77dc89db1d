import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../../test/harness.js';
import { KnownThreads } from './known_threads.js';

describe('known threads', () => {
  function setup(max = 100) {
    const clock = new ManualClock();
    const users = new Set(['a', 'b', 'c']);
    const asked: string[] = [];
    const known = new KnownThreads(
      (id) => {
        asked.push(id);
        return users.has(id);
      },
      clock.read,
      5000,
      max,
    );
    return { clock, users, asked, known };
  }

  it('asks the store once for a user seen again within the time, and again after it', () => {
    const { clock, users, asked, known } = setup();
    assert.equal(known.has('a'), true);
    clock.advance(4999);
    assert.equal(known.has('a'), true);
    assert.deepEqual(asked, ['a']);
    users.delete('a');
    clock.advance(1);
    assert.equal(known.has('a'), false);
    assert.equal(known.has('a'), false);
    assert.deepEqual(asked, ['a', 'a', 'a']);
  });

  it('holds no answer for an unknown id: a user added meanwhile is taken at once', () => {
    const { users, asked, known } = setup();
    assert.equal(known.has('d'), false);
    users.add('d');
    assert.equal(known.has('d'), true);
    assert.deepEqual(asked, ['d', 'd']);
  });

  it('asks again when the clock went back', () => {
    const { clock, asked, known } = setup();
    known.has('a');
    clock.advance(-1);
    known.has('a');
    assert.deepEqual(asked, ['a', 'a']);
  });

  it('lets the least recently used id go first when full', () => {
    const { asked, known } = setup(2);
    known.has('a');
    known.has('b');
    known.has('a');
    known.has('c');
    known.has('a');
    known.has('b');
    assert.deepEqual(asked, ['a', 'b', 'c', 'b']);
  });
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { awaitVerdict, type Verdict } from './verdict.js';

function outcome(judge: () => Verdict | Promise<Verdict>): Promise<string> {
  return new Promise((resolve) =>
    awaitVerdict(
      judge,
      (verdict) => resolve(`settle ${verdict}`),
      (err) => resolve(`fail ${(err as Error).message}`),
    ),
  );
}

test('a verdict had now or later is settled; a throw or a rejection fails', async () => {
  const cases: [string, () => Verdict | Promise<Verdict>, string][] = [
    ['now', () => 'drop', 'settle drop'],
    ['later', () => Promise.resolve('deliver'), 'settle deliver'],
    [
      'thrown',
      () => {
        throw new Error('store down');
      },
      'fail store down',
    ],
    ['rejected', () => Promise.reject(new Error('commit failed')), 'fail commit failed'],
  ];
  for (const [name, judge, expected] of cases) assert.equal(await outcome(judge), expected, name);
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadTc3Vectors } from '../../test/fixtures/tc3_vectors.js';
import { parseTc3Authorization, tc3Authorization, tc3Date, tc3StringToSign } from './tc3.js';

// Vectors made by server/scripts/tc3_vectors.py with Python's hmac and hashlib.
const vectors = loadTc3Vectors();

describe('TC3-HMAC-SHA256 signing', () => {
  for (const v of vectors) {
    test(`matches the reference vector "${v.name}" (${v.utc})`, () => {
      const input = { ...v, service: 'asr' };
      assert.equal(tc3Date(v.timestamp), v.date);
      assert.equal(tc3StringToSign(input), v.stringToSign);
      assert.equal(tc3Authorization(input), v.authorization);
    });
  }

  test('23:30 UTC signs with that UTC day, not the next day of UTC+8', () => {
    const v = vectors.find((x) => x.name === '2330_utc');
    assert.ok(v);
    assert.equal(v.utc, '2026-12-19T23:30:00Z');
    assert.equal(parseTc3Authorization(tc3Authorization({ ...v, service: 'asr' }))?.date, '2026-12-19');
  });

  test('a body differing in one byte gives another signature', () => {
    const v = vectors[0]!;
    const other = tc3Authorization({ ...v, service: 'asr', body: v.body.replace('"SourceType":1', '"SourceType":2') });
    assert.notEqual(other, v.authorization);
  });

  test('parses the header form and refuses others', () => {
    const v = vectors[0]!;
    assert.deepEqual(parseTc3Authorization(v.authorization), {
      secretId: v.secretId,
      date: v.date,
      service: 'asr',
      signedHeaders: 'content-type;host',
      signature: v.authorization.slice(-64),
    });
    for (const bad of [
      '',
      v.authorization.replace('TC3-HMAC-SHA256', 'HMAC-SHA256'),
      v.authorization.replace(', SignedHeaders', ',SignedHeaders'),
      v.authorization.slice(0, -1),
      v.authorization.toUpperCase(),
    ]) {
      assert.equal(parseTc3Authorization(bad), null, bad);
    }
  });
});

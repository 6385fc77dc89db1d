import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { speechFileName, speechFilePattern, speechKey, type SpeechSpec } from './speech_key.js';

const base: SpeechSpec = { engine: 'espeak-ng-wasm@1.0.2', voice: 'en-us', text: 'Hello there.' };

describe('speech key', () => {
  it('is the same for the same text, engine and voice, and names a cache file', () => {
    const key = speechKey({ ...base });
    assert.equal(key, speechKey(base));
    assert.match(speechFileName(key), speechFilePattern);
  });

  for (const [what, other] of [
    ['another text', { ...base, text: 'Hello there!' }],
    ['the text with other spacing', { ...base, text: 'Hello  there.' }],
    ['another voice', { ...base, voice: 'en-gb' }],
    ['another engine version', { ...base, engine: 'espeak-ng-wasm@1.0.3' }],
    // Moving characters between the parts must not give the same input to the hash.
    ['the same characters split otherwise', { engine: 'espeak-ng-wasm@1.0.2en', voice: '-us', text: 'Hello there.' }],
    ['a separator inside the text', { ...base, voice: 'en-us\0Hello', text: ' there.' }],
  ] as const) {
    it(`differs for ${what}`, () => assert.notEqual(speechKey(other), speechKey(base)));
  }

  it('does not take the old names by message id, or a path, for keys', () => {
    assert.doesNotMatch('17.mp3', speechFilePattern);
    assert.doesNotMatch(`../${speechKey(base)}.mp3`, speechFilePattern);
  });
});

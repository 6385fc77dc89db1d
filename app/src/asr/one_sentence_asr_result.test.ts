import { Error as AsrError, OneSentenceASRResult, SentenceWords } from './one_sentence_asr_result';

describe('OneSentenceASRResult.fromJson', () => {
  it('reads every member of a full answer', () => {
    const result = OneSentenceASRResult.fromJson({
      Response: {
        RequestId: 'r-1',
        Result: 'go forward ten meters',
        AudioDuration: 2800,
        WordSize: 2,
        WordList: [{ word: 'go', offset_start_ms: 0, offset_end_ms: 300 }, { word: 'forward' }],
      },
    });
    expect(result).toMatchObject({ requestId: 'r-1', result: 'go forward ten meters', audioDuration: 2800, wordSize: 2, error: undefined });
    expect(result.wordList).toEqual([new SentenceWords('go', 0, 300), new SentenceWords('forward', undefined, undefined)]);
  });

  it('keeps an empty "Result" as the empty text and an absent one as none', () => {
    expect(OneSentenceASRResult.fromJson({ Response: { Result: '' } }).result).toBe('');
    expect(OneSentenceASRResult.fromJson({ Response: { RequestId: 'x' } }).result).toBeUndefined();
    expect(OneSentenceASRResult.fromJson({ Response: { Result: null } }).result).toBeUndefined();
  });

  it('reads an error-only answer without failing', () => {
    const result = OneSentenceASRResult.fromJson({
      Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: 'r-2' },
    });
    expect(result.error).toEqual(new AsrError('AuthFailure.SignatureFailure', 'bad signature'));
    expect(result.requestId).toBe('r-2');
    expect([result.result, result.audioDuration, result.wordSize, result.wordList]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('tells a null "WordList" (none) from an empty one', () => {
    expect(OneSentenceASRResult.fromJson({ Response: { WordList: null } }).wordList).toBeUndefined();
    expect(OneSentenceASRResult.fromJson({ Response: { WordList: [] } }).wordList).toEqual([]);
  });

  it.each([
    ['an empty object', {}],
    ['"Response" not an object', { Response: 'x' }],
    ['"Response" a list', { Response: [] }],
    ['"Result" a number', { Response: { Result: 3 } }],
    ['"RequestId" a number', { Response: { RequestId: 1 } }],
    ['"AudioDuration" a text', { Response: { AudioDuration: '2800' } }],
    ['"WordSize" a fraction', { Response: { WordSize: 1.5 } }],
    ['"WordList" not a list', { Response: { WordList: {} } }],
    ['a word that is not an object', { Response: { WordList: ['go'] } }],
    ['a word offset that is a text', { Response: { WordList: [{ word: 'go', offset_start_ms: '0' }] } }],
    ['"Error" without "Message"', { Response: { Error: { Code: 'X' } } }],
    ['"Error" with a numeric "Code"', { Response: { Error: { Code: 1, Message: 'm' } } }],
    ['"Error" not an object', { Response: { Error: 'boom' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => OneSentenceASRResult.fromJson(json)).toThrow(TypeError);
  });
});

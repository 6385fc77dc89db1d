import { isJsonObject, JsonTypeError, optionalInt, optionalText, requiredText } from '../utils/json_read';

/** A service-side error reported inside "Response". */
export class Error {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): Error {
    if (!isJsonObject(json)) throw new JsonTypeError('Error', 'an object', json);
    return new Error(requiredText(json, 'Code'), requiredText(json, 'Message'));
  }
}

/** One recognised word with its place in the audio. */
export class SentenceWords {
  constructor(
    readonly word?: string,
    readonly offsetStartMs?: number,
    readonly offsetEndMs?: number,
  ) {}

  static fromJson(json: unknown): SentenceWords {
    if (!isJsonObject(json)) throw new JsonTypeError('WordList[]', 'an object', json);
    return new SentenceWords(optionalText(json, 'word'), optionalInt(json, 'offset_start_ms'), optionalInt(json, 'offset_end_ms'));
  }
}

export type OneSentenceASRResultFields = {
  requestId?: string;
  result?: string;
  audioDuration?: number;
  wordSize?: number;
  wordList?: SentenceWords[];
  error?: Error;
};

/** The decoded answer of one recognition request. */
export class OneSentenceASRResult {
  readonly requestId?: string;
  /** The recognised sentence; "" when nothing was heard, none when the service sent no "Result". */
  readonly result?: string;
  readonly audioDuration?: number;
  readonly wordSize?: number;
  readonly wordList?: SentenceWords[];
  readonly error?: Error;
  /** The whole body as received; set by the controller. */
  rawResponse = '';

  constructor(fields: OneSentenceASRResultFields) {
    this.requestId = fields.requestId;
    this.result = fields.result;
    this.audioDuration = fields.audioDuration;
    this.wordSize = fields.wordSize;
    this.wordList = fields.wordList;
    this.error = fields.error;
  }

  static fromJson(json: unknown): OneSentenceASRResult {
    if (!isJsonObject(json)) throw new JsonTypeError('(top level)', 'an object', json);
    const response = json.Response;
    if (!isJsonObject(response)) throw new JsonTypeError('Response', 'an object', response);
    const words = response.WordList;
    let wordList: SentenceWords[] | undefined;
    if (words !== undefined && words !== null) {
      if (!Array.isArray(words)) throw new JsonTypeError('WordList', 'an array or null', words);
      wordList = words.map((word) => SentenceWords.fromJson(word));
    }
    const error = response.Error;
    return new OneSentenceASRResult({
      requestId: optionalText(response, 'RequestId'),
      result: optionalText(response, 'Result'),
      audioDuration: optionalInt(response, 'AudioDuration'),
      wordSize: optionalInt(response, 'WordSize'),
      wordList,
      error: error === undefined || error === null ? undefined : Error.fromJson(error),
    });
  }
}

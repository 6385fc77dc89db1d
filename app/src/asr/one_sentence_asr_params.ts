import { encodeBase64 } from '../utils/base64';

export type AsrParamValue = string | number | boolean | null;

/** The parameters of one one-sentence recognition request; the map becomes the JSON body. */
export class OneSentenceASRParams {
  secretId = '';
  /** Derives the signing key; never sent. */
  secretKey = '';
  /** With temporary credentials, their session token ("X-TC-Token"); "" with a permanent key. */
  token = '';
  readonly params: Record<string, AsrParamValue> = {
    EngSerViceType: '16k_en',
    VoiceFormat: 'wav',
    SourceType: 1,
    Data: '',
  };

  get data(): string {
    const value = this.params.Data;
    return typeof value === 'string' ? value : '';
  }

  /** The service wants the length of the Base64 text here, not of the audio. */
  set data(text: string) {
    this.params.Data = text;
    this.params.DataLen = text.length;
    this.params.SourceType = 1;
    delete this.params.Url;
  }

  set binary_data(bytes: Uint8Array) {
    this.data = encodeBase64(bytes);
  }

  set voice_format(format: string) {
    this.params.VoiceFormat = format;
  }

  /** The compact JSON body. */
  toJsonText(): string {
    return JSON.stringify(this.params);
  }
}

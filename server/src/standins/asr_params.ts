// The body of a SentenceRecognition request, checked as the service checks it, down to the WAV samples.
import { parseWav, type PcmWav } from '../speech/wav.js';

export type ServiceError = { code: string; message: string };
export type Checked<T> = { ok: true; value: T } | { ok: false; error: ServiceError };

const MAX_AUDIO_MS = 60_000; // one-sentence recognition takes up to a minute of audio
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const missing = (name: string): Checked<never> => ({
  ok: false,
  error: { code: 'MissingParameter', message: `The request is missing a required parameter \`${name}\`.` },
});
const invalidValue = (message: string): Checked<never> => ({
  ok: false,
  error: { code: 'InvalidParameterValue', message },
});
const invalidType = (name: string, type: string): Checked<never> => ({
  ok: false,
  error: { code: 'InvalidParameter', message: `The parameter \`${name}\` must be of type ${type}.` },
});

/** Decodes and checks the JSON body; the audio comes back as 16 kHz mono 16-bit PCM. */
export function checkRecognitionBody(body: Buffer): Checked<PcmWav> {
  let params: unknown;
  try {
    params = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return { ok: false, error: { code: 'InvalidParameter', message: 'The request body is not valid UTF-8 JSON.' } };
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return { ok: false, error: { code: 'InvalidParameter', message: 'The request body must be a JSON object.' } };
  }
  const p = params as Record<string, unknown>;

  const engine = p['EngSerViceType'];
  if (engine === undefined) return missing('EngSerViceType');
  if (typeof engine !== 'string') return invalidType('EngSerViceType', 'String');
  if (engine !== '16k_en') return invalidValue(`EngSerViceType \`${clip(engine)}\` is not supported here; use 16k_en.`);

  const sourceType = p['SourceType'];
  if (sourceType === undefined) return missing('SourceType');
  if (!Number.isInteger(sourceType)) return invalidType('SourceType', 'Integer');
  if (sourceType !== 1) return invalidValue('Only SourceType 1 (audio inside the request) is supported.');

  const format = p['VoiceFormat'];
  if (format === undefined) return missing('VoiceFormat');
  if (typeof format !== 'string') return invalidType('VoiceFormat', 'String');
  if (format !== 'wav') return invalidValue(`VoiceFormat \`${clip(format)}\` is not supported here; use wav.`);

  const data = p['Data'];
  if (data === undefined) return missing('Data');
  if (typeof data !== 'string') return invalidType('Data', 'String');
  const dataLen = p['DataLen'];
  if (dataLen === undefined) return missing('DataLen');
  if (!Number.isInteger(dataLen)) return invalidType('DataLen', 'Integer');
  if (dataLen !== data.length) {
    return invalidValue(`DataLen ${String(dataLen)} does not match the length of Data (${data.length}).`);
  }
  if (data.length === 0) return invalidValue('Data is empty.');
  if (!BASE64.test(data)) return invalidValue('Data is not valid Base64.');

  let wav: PcmWav;
  try {
    wav = parseWav(Buffer.from(data, 'base64'));
  } catch (e) {
    return invalidValue(`Data is not a usable WAV file: ${e instanceof Error ? e.message : String(e)}.`);
  }
  if (wav.sampleRate !== 16000 || wav.channels !== 1) {
    return invalidValue(`The audio is ${wav.sampleRate} Hz with ${wav.channels} channel(s); 16k_en takes 16000 Hz mono 16-bit PCM.`);
  }
  if (wav.samples.length === 0) return invalidValue('The audio holds no samples.');
  if (wav.samples.length > (MAX_AUDIO_MS / 1000) * 16000) return invalidValue('The audio is longer than 60 s.');
  return { ok: true, value: wav };
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

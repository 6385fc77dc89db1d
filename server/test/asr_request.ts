// A recognition request as the app sends it: the WAV file in Base64 inside a signed JSON body.
import { tc3Authorization } from '../src/standins/tc3.js';

/** A permanent key, or temporary credentials with their token. */
export type AsrKeys = { secretId: string; secretKey: string; token?: string };
export type RecognitionAnswer = { Result?: string; AudioDuration?: number; RequestId?: string; Error?: { Code: string; Message: string } };

/** The "Response" object the recognition service at host answers for the WAV bytes. */
export async function recognizeWav(host: string, keys: AsrKeys, wav: Buffer): Promise<RecognitionAnswer> {
  const data = wav.toString('base64');
  const body = JSON.stringify({ EngSerViceType: '16k_en', VoiceFormat: 'wav', SourceType: 1, Data: data, DataLen: data.length });
  const timestamp = Math.floor(Date.now() / 1000);
  const contentType = 'application/json; charset=utf-8';
  const res = await fetch(`http://${host}/`, {
    method: 'POST',
    headers: {
      'Content-Type': contentType,
      'X-TC-Action': 'SentenceRecognition',
      'X-TC-Version': '2019-06-14',
      'X-TC-Timestamp': String(timestamp),
      Authorization: tc3Authorization({ secretId: keys.secretId, secretKey: keys.secretKey, service: 'asr', timestamp, contentType, host, body }),
      ...(keys.token === undefined ? {} : { 'X-TC-Token': keys.token }),
    },
    body,
  });
  const json = (await res.json()) as { Response: RecognitionAnswer };
  return json.Response;
}

import { startAsrStandInProcess, type AsrStandInProcess, type TemporaryCredentials } from '../../test/asr_standin_process';
import { noBuiltInSecrets } from '../../test/built_in_secrets';
import { backendForFile, LoopbackServer } from '../../test/loopback_server';
import { getSettings, overrideSettings } from '../config/settings';
import { encodeWav } from '../utils/audio/wav';
import { SpUtils } from '../utils/sp_utils';
import { OneSentenceASRController } from './one_sentence_asr_controller';
import { OneSentenceASRParams } from './one_sentence_asr_params';
import type { OneSentenceASRResult } from './one_sentence_asr_result';
import { applySpeechCredentials, forgetSpeechCredentials, SpeechCredentialError } from './speech_credentials';

const permanent = getSettings();
let answer: unknown = { code: 1, data: null };
const backend = backendForFile((_req, res) => LoopbackServer.json(res, answer));
const credentialRequests = () => backend.requests.filter((r) => r.url === '/ai/asr/credential');

let standIn: AsrStandInProcess;
beforeAll(async () => {
  standIn = await startAsrStandInProcess(permanent.asrSecretId, permanent.asrSecretKey);
}, 30_000);
afterAll(() => standIn.close());

beforeEach(async () => {
  forgetSpeechCredentials();
  overrideSettings({ ...noBuiltInSecrets, asrScheme: 'http', asrApiHost: `127.0.0.1:${standIn.port}` });
  await saveToken('a'.repeat(64));
});
afterAll(() => overrideSettings(permanent));

// The session key the app stores its token under ("user_token").
const saveToken = async (token: string) => (await SpUtils.getInstance()).setString('user_token', token);

const given = (c: TemporaryCredentials) => ({ code: 1, message: '', data: c });

async function recognise(): Promise<OneSentenceASRResult> {
  const p = new OneSentenceASRParams();
  await applySpeechCredentials(p);
  p.binary_data = encodeWav(new Int16Array(16000), 16000);
  return new OneSentenceASRController().recognize(p);
}

describe('speech credentials for a build without the permanent key', () => {
  it("asks the backend with the session's token, and the service takes the temporary credentials with their token", async () => {
    answer = given(standIn.credentials.fresh);
    const result = await recognise();
    expect(result.error).toBeUndefined();
    expect(result.result).toBe('heard 16000 samples at 16000 Hz');
    expect(credentialRequests().at(-1)?.headers.authorization).toBe('a'.repeat(64));
  });

  it('reuses them until shortly before they expire, and asks again for another session', async () => {
    answer = given(standIn.credentials.fresh);
    const before = credentialRequests().length;
    const p = new OneSentenceASRParams();
    const now = Date.now();
    await applySpeechCredentials(p, now);
    await applySpeechCredentials(p, now + 1000);
    expect(credentialRequests().length).toBe(before + 1);
    expect([p.secretId, p.secretKey, p.token]).toEqual([
      standIn.credentials.fresh.tmpSecretId,
      standIn.credentials.fresh.tmpSecretKey,
      standIn.credentials.fresh.token,
    ]);
    await applySpeechCredentials(p, (standIn.credentials.fresh.expiredTime - 30) * 1000);
    expect(credentialRequests().length).toBe(before + 2);
    await saveToken('b'.repeat(64));
    await applySpeechCredentials(p, now);
    expect(credentialRequests().length).toBe(before + 3);
  });

  it('gets expired credentials refused by the service', async () => {
    answer = given(standIn.credentials.expired);
    // Handed credentials that have run out, the service refuses them.
    const result = await recognise();
    expect(result.error?.code).toBe('AuthFailure.TokenFailure');
  });

  it("fails with the backend's message when it gives none (a limit reached)", async () => {
    answer = { code: 429, message: '语音识别过于频繁，请稍后再试', data: null };
    await expect(applySpeechCredentials(new OneSentenceASRParams())).rejects.toEqual(new SpeechCredentialError('语音识别过于频繁，请稍后再试'));
    answer = { code: 1, message: '', data: { tmpSecretId: 'x' } };
    await expect(applySpeechCredentials(new OneSentenceASRParams())).rejects.toBeInstanceOf(SpeechCredentialError);
  });

  it('uses the built-in key, sends no token and asks the backend nothing when the build has one', async () => {
    overrideSettings({ asrSecretId: permanent.asrSecretId, asrSecretKey: permanent.asrSecretKey });
    const before = credentialRequests().length;
    const p = new OneSentenceASRParams();
    await applySpeechCredentials(p);
    expect([p.secretId, p.secretKey, p.token]).toEqual([permanent.asrSecretId, permanent.asrSecretKey, '']);
    expect(new OneSentenceASRController().buildRequest(p).headers['X-TC-Token']).toBeUndefined();
    expect(credentialRequests().length).toBe(before);
  });
});

import { appSessionPort } from '../common/session_port';
import { getSettings } from '../config/settings';
import { netWork } from '../data/net_work';
import { isJsonObject } from '../utils/json_read';
import type { OneSentenceASRParams } from './one_sentence_asr_params';

const CREDENTIAL_PATH = '/ai/asr/credential';
// Taken anew this long before they expire, so no request goes out with credentials about to lapse.
const RENEW_BEFORE_S = 60;

type Temporary = { secretId: string; secretKey: string; token: string; expiredTime: number; session: string };

/** The backend refused or could not give credentials; its message is for the user. */
export class SpeechCredentialError extends Error {}

let cached: Temporary | undefined;

function readTemporary(data: unknown, session: string): Temporary {
  if (isJsonObject(data)) {
    const { tmpSecretId, tmpSecretKey, token, expiredTime } = data;
    if (typeof tmpSecretId === 'string' && typeof tmpSecretKey === 'string' && typeof token === 'string' && typeof expiredTime === 'number') {
      return { secretId: tmpSecretId, secretKey: tmpSecretKey, token, expiredTime, session };
    }
  }
  throw new SpeechCredentialError('语音识别暂不可用');
}

/**
 * Puts the credentials of one recognition request into the parameters: the key built into the app
 * when there is one, otherwise the short-lived credentials the backend gives the signed-in user.
 */
export async function applySpeechCredentials(params: OneSentenceASRParams, nowMs: number = Date.now()): Promise<void> {
  const { asrSecretId, asrSecretKey } = getSettings();
  if (asrSecretId !== '') {
    params.secretId = asrSecretId;
    params.secretKey = asrSecretKey;
    return;
  }
  // Credentials are given to one session: another sign-in asks anew.
  const session = await appSessionPort().readToken();
  if (cached === undefined || cached.session !== session || cached.expiredTime - RENEW_BEFORE_S <= nowMs / 1000) {
    cached = undefined;
    const envelope = await netWork.get(CREDENTIAL_PATH);
    if (!envelope.result()) throw new SpeechCredentialError(envelope.getMessage() || '语音识别暂不可用');
    cached = readTemporary(envelope.data, session);
  }
  params.secretId = cached.secretId;
  params.secretKey = cached.secretKey;
  params.token = cached.token;
}

/** For tests: the next request asks the backend again. */
export function forgetSpeechCredentials(): void {
  cached = undefined;
}

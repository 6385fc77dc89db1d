// Local stand-in for the cloud one-sentence recognition API (action SentenceRecognition, version 2019-06-14).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { wavDurationMs } from '../speech/wav.js';
import { checkRecognitionBody, type ServiceError } from './asr_params.js';
import { BodyTooLarge, handleCors, listen, readBody, sendJson, type RunningStandIn } from './http_util.js';
import { PocketsphinxPool, RecognizerBusy, findPocketsphinx, type Recognizer } from './recognizer.js';
import { checkTemporaryToken } from './sts.js';
import { TC3_SIGNED_HEADERS, parseTc3Authorization, signaturesEqual, tc3Date, tc3Signature } from './tc3.js';

export type { Recognizer } from './recognizer.js';

export type AsrStandInOptions = {
  host: string;
  port: number;
  secretId: string;
  secretKey: string;
  /** Origins of the web app that may call from a browser (the web-origin setting); none when absent. */
  webOrigins?: readonly string[];
  /** Milliseconds since the epoch; the signature's time window is checked against it. */
  now?: () => number;
  /** Defaults to pocketsphinx when installed; null (or nothing installed) answers every request with an error. */
  recognizer?: Recognizer | null;
  /** Where each failed recognition is told, one line each (the server console by default). */
  log?: (line: string) => void;
};

export type RunningAsrStandIn = RunningStandIn & { recognizer: string | null };

/** The Debian packages the stand-in recognises with. */
export const recognizerPackages = 'pocketsphinx pocketsphinx-en-us';

const ACTION = 'SentenceRecognition';
const VERSION = '2019-06-14';
const SERVICE = 'asr';
const WINDOW_S = 300;
const BODY_LIMIT = 8 * 1024 * 1024; // a minute of 16 kHz audio is under 2.6 MB of Base64
const CONTENT_TYPE = 'application/json; charset=utf-8';
const CORS = {
  methods: 'POST, OPTIONS',
  headers: 'Content-Type, Authorization, X-TC-Action, X-TC-Version, X-TC-Timestamp, X-TC-Region, X-TC-Language, X-TC-Token',
};

export async function startAsrStandIn(opts: AsrStandInOptions): Promise<RunningAsrStandIn> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.error(line));
  let recognizer: Recognizer | null;
  let owned: Recognizer | null = null;
  if (opts.recognizer !== undefined) {
    recognizer = opts.recognizer;
  } else {
    const setup = await findPocketsphinx();
    recognizer = owned = setup ? new PocketsphinxPool(setup).warm() : null;
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (handleCors(req, res, { ...CORS, origins: opts.webOrigins ?? [] })) return;
    const requestId = randomUUID();
    const fail = (error: ServiceError, status = 200): void => {
      log(`speech recognition stand-in: request ${requestId} failed: ${error.code}: ${error.message}`);
      sendJson(res, status, { Response: { Error: { Code: error.code, Message: error.message }, RequestId: requestId } }, CONTENT_TYPE);
    };

    if (req.method !== 'POST') {
      fail({ code: 'UnsupportedProtocol', message: 'Only POST requests with a JSON body are supported.' }, 405);
      return;
    }
    if ((req.url ?? '/') !== '/') {
      fail({ code: 'InvalidRequest', message: 'Requests go to the path "/".' }, 404);
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) fail({ code: 'RequestSizeLimitExceeded', message: 'The request is too large.' });
      else res.destroy();
      return;
    }

    const authError = checkRequestHeaders(req, body, opts, Math.floor(now() / 1000));
    if (authError) {
      fail(authError);
      return;
    }
    const checked = checkRecognitionBody(body);
    if (!checked.ok) {
      fail(checked.error);
      return;
    }
    if (!recognizer) {
      fail({
        code: 'FailedOperation.NoRecognizer',
        message: `No speech recogniser is installed on this server: sudo apt-get install -y ${recognizerPackages}`,
      });
      return;
    }
    let result: string;
    try {
      result = await recognizer.recognize(checked.value);
    } catch (e) {
      if (e instanceof RecognizerBusy) {
        fail({ code: 'RequestLimitExceeded', message: `The recogniser is busy (${e.message}); try again shortly.` });
        return;
      }
      fail({ code: 'FailedOperation.ErrorRecognize', message: `Recognition failed: ${e instanceof Error ? e.message : String(e)}` });
      return;
    }
    sendJson(
      res,
      200,
      {
        Response: {
          Result: result,
          AudioDuration: wavDurationMs(checked.value),
          WordSize: 0,
          WordList: null,
          RequestId: requestId,
        },
      },
      CONTENT_TYPE,
    );
  };

  const running = await listen(opts.host, opts.port, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`speech recognition stand-in: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendJson(res, 500, { Response: { Error: { Code: 'InternalError', Message: 'Internal error.' } } }, CONTENT_TYPE);
    });
  });
  return {
    port: running.port,
    recognizer: recognizer?.name ?? null,
    close: async () => {
      try {
        await running.close();
      } finally {
        await owned?.close?.();
      }
    },
  };
}

/** Action, version, timestamp window, key id and signature; null when the request may go on. */
function checkRequestHeaders(req: IncomingMessage, body: Buffer, keys: { secretId: string; secretKey: string }, nowS: number): ServiceError | null {
  const header = (name: string): string | undefined => {
    const value = req.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const action = header('x-tc-action');
  const version = header('x-tc-version');
  const timestampText = header('x-tc-timestamp');
  const authorization = header('authorization');
  for (const [name, value] of [
    ['X-TC-Action', action],
    ['X-TC-Version', version],
    ['X-TC-Timestamp', timestampText],
  ]) {
    if (value === undefined) {
      return { code: 'MissingParameter', message: `The request is missing a required parameter \`${name}\`.` };
    }
  }
  if (action !== ACTION) return { code: 'InvalidAction', message: `The action \`${action}\` is not valid for this service.` };
  if (version !== VERSION) return { code: 'NoSuchVersion', message: `The API version \`${version}\` does not exist.` };
  if (!/^\d{1,15}$/.test(timestampText ?? '')) {
    return { code: 'InvalidParameter', message: 'X-TC-Timestamp must be a Unix time in whole seconds.' };
  }
  const timestamp = Number(timestampText);
  const credential = authorization === undefined ? null : parseTc3Authorization(authorization);
  if (!credential) {
    return { code: 'AuthFailure.InvalidAuthorization', message: 'The Authorization header is missing or not of the TC3-HMAC-SHA256 form.' };
  }
  if (credential.service !== SERVICE || credential.signedHeaders !== TC3_SIGNED_HEADERS) {
    return { code: 'AuthFailure.InvalidAuthorization', message: `The credential must be for service asr and sign ${TC3_SIGNED_HEADERS}.` };
  }
  if (Math.abs(nowS - timestamp) > WINDOW_S) {
    return {
      code: 'AuthFailure.SignatureExpire',
      message: `Signature expired, timestamp ${timestamp} is more than 5 minutes from server time ${nowS}.`,
    };
  }
  // Temporary credentials carry their token; the key they sign with is derived from it.
  const token = header('x-tc-token');
  let signingKey = keys.secretKey;
  if (token !== undefined) {
    const checked = checkTemporaryToken(keys, token, credential.secretId, nowS);
    if (!checked.ok) {
      const why = { foreign: 'was not issued for this account', expired: 'has expired', mismatch: 'belongs to another SecretId' }[checked.reason];
      return { code: 'AuthFailure.TokenFailure', message: `The temporary credential token ${why}.` };
    }
    signingKey = checked.tmpSecretKey;
  } else if (credential.secretId !== keys.secretId) {
    return { code: 'AuthFailure.SecretIdNotFound', message: 'The SecretId is not found, please ensure that your SecretId is correct.' };
  }
  if (credential.date !== tc3Date(timestamp)) {
    return {
      code: 'AuthFailure.SignatureFailure',
      message: `The credential date ${credential.date} is not the UTC date of X-TC-Timestamp (${tc3Date(timestamp)}).`,
    };
  }
  // A browser cannot set Host, so the signature is checked against the Host the request really carries.
  const expected = tc3Signature(
    {
      secretId: credential.secretId,
      secretKey: signingKey,
      service: SERVICE,
      timestamp,
      contentType: header('content-type') ?? '',
      host: header('host') ?? '',
      body,
    },
    credential.date,
  );
  if (!signaturesEqual(expected, credential.signature)) {
    return {
      code: 'AuthFailure.SignatureFailure',
      message: 'The provided credentials could not be validated. Please check your signature is correct.',
    };
  }
  return null;
}

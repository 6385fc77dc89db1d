// Tencent Cloud API 3.0 request signing (TC3-HMAC-SHA256), as the recognition client computes it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
export const TC3_SIGNED_HEADERS = 'content-type;host';

export type Tc3Input = {
  secretId: string;
  secretKey: string;
  service: string;
  /** Whole seconds since the Unix epoch; the signing date is its UTC day. */
  timestamp: number;
  contentType: string;
  host: string;
  body: string | Uint8Array;
};

export type Tc3Credential = {
  secretId: string;
  date: string;
  service: string;
  signedHeaders: string;
  signature: string;
};

/** "yyyy-MM-dd" of the timestamp in UTC. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

const sha256Hex = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Uint8Array, data: string): Buffer => createHmac('sha256', key).update(data, 'utf8').digest();

export function tc3StringToSign(input: Omit<Tc3Input, 'secretId' | 'secretKey'>, date = tc3Date(input.timestamp)): string {
  const canonicalRequest = ['POST', '/', '', `content-type:${input.contentType}`, `host:${input.host}`, '', TC3_SIGNED_HEADERS, sha256Hex(input.body)].join(
    '\n',
  );
  const scope = `${date}/${input.service}/tc3_request`;
  return [TC3_ALGORITHM, String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
}

/** Hex signature; `date` defaults to the timestamp's UTC date, a verifier passes the one the client claimed. */
export function tc3Signature(input: Tc3Input, date = tc3Date(input.timestamp)): string {
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  return createHmac('sha256', signingKey).update(tc3StringToSign(input, date), 'utf8').digest('hex');
}

/** The Authorization header value for a request. */
export function tc3Authorization(input: Tc3Input): string {
  const date = tc3Date(input.timestamp);
  return (
    `${TC3_ALGORITHM} Credential=${input.secretId}/${date}/${input.service}/tc3_request, ` +
    `SignedHeaders=${TC3_SIGNED_HEADERS}, Signature=${tc3Signature(input, date)}`
  );
}

const AUTHORIZATION_FORM =
  /^TC3-HMAC-SHA256 Credential=([^/\s,]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

/** Splits an Authorization header of the TC3 form, or null when it has another form. */
export function parseTc3Authorization(header: string): Tc3Credential | null {
  const m = AUTHORIZATION_FORM.exec(header);
  if (!m) return null;
  const [, secretId = '', date = '', service = '', signedHeaders = '', signature = ''] = m;
  return { secretId, date, service, signedHeaders, signature };
}

/** Constant-time comparison of two hex signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

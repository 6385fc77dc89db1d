// Stand-in for the cloud's security token service: temporary speech credentials derived from the
// permanent key, so the recognition stand-in can check them without keeping any state.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type PermanentKey = { secretId: string; secretKey: string };

/** What the service hands out (the fields of its Credentials answer) and when it stops working. */
export type TemporaryCredentials = {
  tmpSecretId: string;
  tmpSecretKey: string;
  /** Sent by the client in "X-TC-Token" with every request it signs with the temporary key. */
  token: string;
  /** Unix seconds. */
  expiredTime: number;
};

type TokenClaims = { id: string; exp: number; sub: string };

const mac = (key: string, label: string, data: string): Buffer => createHmac('sha256', key).update(`${label}\n${data}`, 'utf8').digest();

function tmpKeyOf(key: PermanentKey, claims: TokenClaims): string {
  return mac(key.secretKey, 'tmp-secret-key', `${claims.id}\n${claims.exp}\n${claims.sub}`).toString('base64url').slice(0, 40);
}

/** Credentials for one user (`subject`) that the key's recognition service accepts until `expiredTime`. */
export function issueTemporaryCredentials(key: PermanentKey, subject: string, nowMs: number, ttlMs: number): TemporaryCredentials {
  const claims: TokenClaims = {
    id: `AKID${randomBytes(24)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, 'x')}`,
    exp: Math.floor((nowMs + ttlMs) / 1000),
    sub: subject,
  };
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  const token = `${payload}.${mac(key.secretKey, 'token', payload).toString('base64url')}`;
  return { tmpSecretId: claims.id, tmpSecretKey: tmpKeyOf(key, claims), token, expiredTime: claims.exp };
}

export type TokenCheck = { ok: true; tmpSecretKey: string; subject: string } | { ok: false; reason: 'foreign' | 'expired' | 'mismatch' };

/**
 * Whether a token was issued with this key, is still valid and belongs to the request's SecretId; when it
 * is, the temporary key the request must be signed with.
 */
export function checkTemporaryToken(key: PermanentKey, token: string, secretId: string, nowS: number): TokenCheck {
  const [payload, tag, extra] = token.split('.');
  if (payload === undefined || tag === undefined || extra !== undefined) return { ok: false, reason: 'foreign' };
  const expected = mac(key.secretKey, 'token', payload);
  const given = Buffer.from(tag, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'foreign' };
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return { ok: false, reason: 'foreign' };
  }
  if (typeof claims.id !== 'string' || typeof claims.exp !== 'number' || typeof claims.sub !== 'string') return { ok: false, reason: 'foreign' };
  if (nowS >= claims.exp) return { ok: false, reason: 'expired' };
  if (claims.id !== secretId) return { ok: false, reason: 'mismatch' };
  return { ok: true, tmpSecretKey: tmpKeyOf(key, claims), subject: claims.sub };
}

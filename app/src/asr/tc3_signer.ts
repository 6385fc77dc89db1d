import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const ALGORITHM = 'TC3-HMAC-SHA256';
const SERVICE = 'asr';
const SIGNED_HEADERS = 'content-type;host';

export type Tc3Input = {
  secretId: string;
  secretKey: string;
  /** Whole seconds since the epoch. */
  timestamp: number;
  contentType: string;
  host: string;
  body: string;
};

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** "yyyy-MM-dd" of the instant in UTC: the scope's date may differ from the local one. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** The Authorization value of a POST to "/" with no query, signing content-type and host. */
export function tc3Authorization(input: Tc3Input): string {
  const date = tc3Date(input.timestamp);
  const canonicalRequest = ['POST', '/', '', `content-type:${input.contentType}`, `host:${input.host}`, '', SIGNED_HEADERS, sha256Hex(input.body)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const stringToSign = [ALGORITHM, String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  let key = hmac(sha256, utf8ToBytes(`TC3${input.secretKey}`), utf8ToBytes(date));
  key = hmac(sha256, key, utf8ToBytes(SERVICE));
  key = hmac(sha256, key, utf8ToBytes('tc3_request'));
  const signature = bytesToHex(hmac(sha256, key, utf8ToBytes(stringToSign)));
  return `${ALGORITHM} Credential=${input.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}

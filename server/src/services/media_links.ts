import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Speech URLs are fetched by the audio player without the session headers, so each one carries
 * a signature: message ids are sequential and would otherwise let anyone play anyone's messages.
 */
export class MediaLinks {
  private readonly key: Buffer;

  constructor(secret: string | null = null) {
    this.key = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  sign(messageId: number): string {
    return createHmac('sha256', this.key).update(`voice:${messageId}`).digest('hex').slice(0, 32);
  }

  verify(messageId: number, sig: string | undefined): boolean {
    if (sig === undefined || !/^[0-9a-f]{32}$/.test(sig)) return false;
    return timingSafeEqual(Buffer.from(this.sign(messageId), 'hex'), Buffer.from(sig, 'hex'));
  }

  voiceUrl(publicUrl: string, messageId: number): string {
    return `${publicUrl}/media/voice/${messageId}.mp3?sig=${this.sign(messageId)}`;
  }
}

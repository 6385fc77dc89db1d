// Serves a file with single byte-range support; media players seek and stream with Range requests.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: a range, 'unsatisfiable', or null when the header
 * is absent, malformed or asks for several ranges (then the whole file is sent, as the standard allows).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // "-n": the last n bytes.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

export async function sendFileWithRange(request: FastifyRequest, reply: FastifyReply, absPath: string, contentType: string): Promise<void> {
  let size: number;
  try {
    const info = await stat(absPath);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    await reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return;
  }
  reply.header('Accept-Ranges', 'bytes');
  const rangeHeader = request.headers.range;
  const range = parseRange(typeof rangeHeader === 'string' ? rangeHeader : undefined, size);
  if (range === 'unsatisfiable') {
    await reply.code(416).header('Content-Range', `bytes */${size}`).send();
    return;
  }
  reply.type(contentType);
  if (range === null) {
    await reply.code(200).header('Content-Length', size).send(createReadStream(absPath));
    return;
  }
  await reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(absPath, { start: range.start, end: range.end }));
}

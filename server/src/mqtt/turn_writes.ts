import type { Writable } from 'node:stream';

const corked = new Set<Writable>();
let flushScheduled = false;

function uncorkAll(): void {
  flushScheduled = false;
  const streams = [...corked];
  corked.clear();
  for (const stream of streams) stream.uncork();
}

/**
 * Holds what is written to `stream` during one turn of the event loop and sends it in one write at
 * the end of the turn. MQTT packets are written one by one (each PUBACK, each forwarded publication,
 * a few buffers apiece); held together, a busy connection costs one system call a turn, not several
 * a packet. Nothing waits longer than the turn.
 */
export function writeOncePerTurn<S extends Writable>(stream: S): S {
  const write = stream.write;
  stream.write = function (this: S, ...args: Parameters<S['write']>) {
    if (!corked.has(stream) && !stream.writableEnded) {
      stream.cork();
      corked.add(stream);
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(uncorkAll);
      }
    }
    return write.apply(this, args);
  } as S['write'];
  return stream;
}

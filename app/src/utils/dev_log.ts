import { Emitter } from './emitter';

/**
 * The developer log: a sink apart from the debug console, kept in memory for
 * inspection while debugging. Credentials are masked before they get here.
 */
const MAX_LINES = 500;
const lines: string[] = [];
const listeners = new Emitter<string>();

export const DevLog = {
  log(line: string): void {
    if (lines.length >= MAX_LINES) lines.shift();
    lines.push(line);
    listeners.emit(line);
  },
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  subscribe(listener: (line: string) => void): () => void {
    return listeners.on(listener);
  },
};

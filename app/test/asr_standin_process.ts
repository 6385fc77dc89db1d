import { type ChildProcessWithoutNullStreams, spawn } from 'child_process';
import path from 'path';

const TSX = path.join(__dirname, '../../node_modules/.bin/tsx');

/** The backend's recognition stand-in in a child process; close() ends it. */
export type AsrStandInProcess = { port: number; close(): Promise<void> };

export function startAsrStandInProcess(secretId: string, secretKey: string): Promise<AsrStandInProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(TSX, [path.join(__dirname, 'asr_standin_child.mjs'), secretId, secretKey], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${err}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /port (\d+)/.exec(out);
      if (!match) return;
      resolve({
        port: Number(match[1]),
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.on('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}

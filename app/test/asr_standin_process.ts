import { type ChildProcessWithoutNullStreams, spawn } from 'child_process';
import path from 'path';

const TSX = path.join(__dirname, '../../node_modules/.bin/tsx');

export type TemporaryCredentials = { tmpSecretId: string; tmpSecretKey: string; token: string; expiredTime: number };

/** The backend's recognition stand-in in a child process, with temporary credentials it accepts (and expired ones); close() ends it. */
export type AsrStandInProcess = {
  port: number;
  credentials: { fresh: TemporaryCredentials; expired: TemporaryCredentials };
  close(): Promise<void>;
};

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
      const credentials = /credentials (.*)\n/.exec(out);
      if (!match || !credentials) return;
      resolve({
        port: Number(match[1]),
        credentials: JSON.parse(credentials[1]!) as AsrStandInProcess['credentials'],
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

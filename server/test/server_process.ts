import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { serverRoot } from '../src/config.js';

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type ServerProcess = {
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr apart. */
  stdout(): string;
  stderr(): string;
  /** The ports of the banner (every port setting is 0 unless the test gives one). */
  ports: { http: number; mqtt: number; ws: number };
  exited: Promise<Exit>;
};

/**
 * Runs the server as `npm start -w server` does (src/main.ts under tsx) and waits for its banner, or
 * for it to exit first (or for `readyLine`, when given); then `ports` is empty and `exited` tells how it ended.
 */
export async function runServer(env: Record<string, string>, readyLine?: RegExp): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // The banner ends with the web app's address when there is one, else with the speech lines.
  const bannerEnd = readyLine ?? (env.QUORLET_WEB_DIR ? /\nOpen http:\/\/localhost:\d+\n/ : /\n {2}Speech recognition .*\n(?: {22}.*\n)?/);
  const ready = new Promise<boolean>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (bannerEnd.test(out)) resolve(true);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    void exited.then(() => resolve(false));
  });
  const port = (label: string) => Number(new RegExp(`${label}\\s+\\S+:(\\d+)`).exec(out)?.[1] ?? NaN);
  const started = await ready;
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    ports: started ? { http: port('HTTP API'), mqtt: port('MQTT \\(TCP\\)'), ws: port('MQTT \\(WebSocket\\)') } : { http: NaN, mqtt: NaN, ws: NaN },
    exited,
  };
}

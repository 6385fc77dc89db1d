import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const mosquittoPath = '/usr/sbin/mosquitto';

/** Why Debian's Mosquitto cannot run here, or null when it can. */
export function mosquittoMissing(): string | null {
  if (!existsSync(mosquittoPath)) return `${mosquittoPath} is not installed (apt-get install mosquitto)`;
  if (spawnSync('mosquitto_passwd', ['-h']).error) return 'mosquitto_passwd is not on PATH (apt-get install mosquitto)';
  return null;
}

export type Login = { username: string; password: string };

export type RunningMosquitto = {
  url: string;
  port: number;
  /** Everything the broker logged so far. */
  log(): string;
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited with ${child.exitCode}: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`mosquitto did not listen on ${port}: ${output()}`);
}

/**
 * Mosquitto on loopback with a password file holding the given logins, each allowed the thread topics
 * only, as a deployment would set it up. `verbose` logs every packet (to tell which client sent what).
 */
export async function startMosquitto(
  dir: string,
  logins: Login[],
  opts: { verbose?: boolean; port?: number; /** Lines for the queues and persistence (none: no persistence). */ settings?: string[] } = {},
): Promise<RunningMosquitto> {
  const passwd = path.join(dir, 'passwd');
  writeFileSync(passwd, '', { mode: 0o600 });
  for (const l of logins) {
    const r = spawnSync('mosquitto_passwd', ['-b', passwd, l.username, l.password], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`mosquitto_passwd failed: ${r.stderr}`);
  }
  const acl = path.join(dir, 'acl');
  writeFileSync(acl, logins.map((l) => `user ${l.username}\ntopic readwrite /topic/thread/+\n`).join('\n'), { mode: 0o600 });
  const port = opts.port ?? (await freePort());
  const conf = path.join(dir, 'mosquitto.conf');
  const lines = [
    `listener ${port} 127.0.0.1`,
    'allow_anonymous false',
    `password_file ${passwd}`,
    `acl_file ${acl}`,
    ...(opts.settings ?? ['persistence false']),
    'log_dest stdout',
    opts.verbose ? 'log_type all' : 'log_type error',
    // Run as whoever started it, so it can read the files above.
    `user ${os.userInfo().username}`,
  ];
  writeFileSync(conf, `${lines.join('\n')}\n`);
  const child = spawn(mosquittoPath, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port, child, () => out);
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
  return {
    url: `mqtt://127.0.0.1:${port}`,
    port,
    log: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

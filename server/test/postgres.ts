import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PgDb } from '../src/store/pg_db.js';

/** Debian's PostgreSQL programs, newest first. */
function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(root, versions[0]!, 'bin');
}

/** Why a throwaway PostgreSQL cluster cannot run here, or null when it can. */
export function postgresMissing(): string | null {
  if (binDir() === null) return 'PostgreSQL is not installed (apt-get install postgresql): its tests are skipped';
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return 'no "postgres" user to run the server as (root may not): its tests are skipped';
  }
  return null;
}

export type RunningPostgres = {
  /** A fresh, empty database of the cluster. */
  newDatabase(): string;
  stop(): void;
};

let databases = 0;

/**
 * A cluster of its own in a temporary folder, listening only on a Unix socket there (no TCP port to
 * collide with), trusting local connections; removed by `stop`.
 */
export function startPostgres(): RunningPostgres {
  const bin = binDir();
  if (bin === null) throw new Error(postgresMissing()!);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorlet-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(ids.stdout.trim()), Number(gid.stdout.trim()));
  }
  const run = (program: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, program);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`);
  };
  const data = path.join(dir, 'data');
  const port = 5432;
  try {
    run('initdb', ['-D', data, '-U', 'quorlet', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const options = `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off -c max_connections=200`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const url = (db: string) => `postgresql://quorlet@/${db}?host=${encodeURIComponent(dir)}&port=${port}`;
  return {
    newDatabase() {
      const name = `q${process.pid}_${++databases}`;
      const admin = new PgDb(url('postgres'));
      try {
        admin.exec(`CREATE DATABASE ${name}`);
      } finally {
        admin.close();
      }
      return url(name);
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

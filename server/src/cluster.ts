// The multi-process backend on one machine, for trying it: a local PostgreSQL and Mosquitto (or the
// ones named by QUORLET_DATABASE_URL and QUORLET_PARTNER_MQTT_URL), several API processes and several
// partner processes. `npm run cluster -w server -- --api 2 --partners 2`; Ctrl-C stops everything.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig, serverRoot } from './config.js';

/**
 * With no flags this starts 2 API and 2 partner processes. The values arrive as text, so "abc"
 * becomes NaN and an empty value 0, and the range check below refuses both, as it does 2.5.
 */
const { values: args } = parseArgs({ options: { api: { type: 'string', default: '2' }, partners: { type: 'string', default: '2' } } });
const apiCount = Number(args.api);
const partnerCount = Number(args.partners);
for (const [name, n] of [
  ['--api', apiCount],
  ['--partners', partnerCount],
] as const) {
  if (!Number.isInteger(n) || n < 1 || n > 16) fail(`${name} must be a whole number from 1 to 16`);
}

/**
 * Ends the process with exit code 1. The never return type tells TypeScript that nothing runs
 * after a call, so callers need no return of their own.
 */
function fail(line: string): never {
  console.error(`Quorlet cluster cannot start: ${line}`);
  process.exit(1);
}

/**
 * The same settings loader as the server's: the ports, the host and the apps' login used below
 * come from it, and the child processes inherit this environment with a few keys replaced.
 */
const config = loadConfig();
if (config.mqttUsername === '' || config.mqttPassword === '') {
  fail(
    'an outside broker checks the apps by their shared login: set QUORLET_MQTT_USERNAME and QUORLET_MQTT_PASSWORD in config/dev.env (the app is built with the same)',
  );
}
const home = path.join(config.dataDir, 'cluster');
mkdirSync(home, { recursive: true });
/**
 * Two lists, because shutdown has two stages: the children get a signal first, and the functions
 * in stops run once those have exited or the wait is over.
 */
const children: { name: string; child: ChildProcess }[] = [];
const stops: (() => void)[] = [];
/**
 * getuid does not exist on Windows, hence the optional call; there asRoot is false.
 */
const asRoot = process.getuid?.() === 0;

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  // A version folder counts only if it holds initdb, since a client-only install can leave a bin
  // folder without the server programs.
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  if (versions.length === 0) fail('PostgreSQL is not installed (apt-get install postgresql), and QUORLET_DATABASE_URL names no other');
  // Sorted as numbers, highest first: of 9, 14 and 16 this takes 16, where a text sort in
  // descending order would put 9 first.
  return path.join(root, versions.sort((a, b) => Number(b) - Number(a))[0]!, 'bin');
}

/** A cluster kept in the data directory, reached on a Unix socket there (no TCP port). */
function localPostgres(): string {
  const bin = postgresBin();
  const dir = path.join(home, 'postgres');
  const data = path.join(dir, 'data');
  mkdirSync(dir, { recursive: true });
  // Root may not run the server: it runs as the "postgres" user, which must own its folder.
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid)) fail('running as root needs the "postgres" user that Debian\'s package makes');
    chownSync(dir, uid, gid);
  }
  // Runs one PostgreSQL program to its end and stops the whole start if it fails. As root it goes
  // through runuser, and the working directory is the folder handed to the postgres user above.
  // Some failures are printed on stdout only, so that is shown when stderr is empty.
  const run = (program: string, argv: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...argv], { encoding: 'utf8', cwd: dir })
      : spawnSync(path.join(bin, program), argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) fail(`${program}: ${(r.stderr || r.stdout).trim()}`);
  };
  // initdb refuses a folder that already has content, so it runs only while PG_VERSION is absent.
  // Later runs reuse the same database and its data.
  if (!existsSync(path.join(data, 'PG_VERSION'))) run('initdb', ['-D', data, '-U', 'quorlet', '-A', 'trust', '-E', 'UTF8']);
  // The -w flag waits until the server accepts connections, so the URL returned below can be used
  // at once. The -l log file also matters: without it the server would hold this call's output
  // pipes open and spawnSync would not return.
  run('pg_ctl', ['-D', data, '-o', `-p 5432 -k ${dir} -c listen_addresses=''`, '-l', path.join(dir, 'log'), '-w', 'start']);
  // The database server detaches from pg_ctl and so is not in children; it needs this stop of its
  // own, run as the same user that started it.
  stops.push(
    () =>
      void spawnSync(
        asRoot ? 'runuser' : path.join(bin, 'pg_ctl'),
        asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', data, 'stop'] : ['-D', data, 'stop'],
      ),
  );
  // The host part is empty and the socket folder goes in the query, percent-encoded because it
  // contains slashes. The port stays in the URL because the socket's file name includes it.
  return `postgresql://quorlet@/postgres?host=${encodeURIComponent(dir)}&port=5432`;
}

/** Mosquitto on the apps' ports with the example configuration's queue and persistence settings. */
function localMosquitto(partner: { username: string; password: string }): string {
  const dir = path.join(home, 'mosquitto');
  mkdirSync(dir, { recursive: true });
  const passwd = path.join(dir, 'passwd');
  // Emptied on each run, so logins of an earlier run do not linger; mosquitto_passwd without -c
  // also expects the file to exist.
  writeFileSync(passwd, '', { mode: 0o600 });
  for (const l of [{ username: config.mqttUsername, password: config.mqttPassword }, partner]) {
    const r = spawnSync('mosquitto_passwd', ['-b', passwd, l.username, l.password], { encoding: 'utf8' });
    if (r.error || r.status !== 0) fail(`mosquitto_passwd: ${r.error?.message ?? r.stderr} (apt-get install mosquitto)`);
  }
  const acl = path.join(dir, 'acl');
  // Both logins may read and write the thread topics and nothing else. The + stands for exactly
  // one level: /topic/thread/42 matches, /topic/thread/42/x does not.
  writeFileSync(acl, [config.mqttUsername, partner.username].map((u) => `user ${u}\ntopic readwrite /topic/thread/+\n`).join('\n'), { mode: 0o600 });
  // Only these settings are copied from the example. Its listeners, files and paths would clash
  // with the ones generated here, and its comment lines fail the pattern too.
  const kept =
    /^(set_tcp_nodelay|autosave_on_changes|autosave_interval|max_queued_messages|max_queued_bytes|max_inflight_messages|max_packet_size|persistent_client_expiration)\b/;
  const example = readFileSync(path.join(serverRoot, 'deploy', 'mosquitto.conf'), 'utf8')
    .split('\n')
    .filter((l) => kept.test(l));
  const conf = path.join(dir, 'mosquitto.conf');
  // Order counts in this file: "protocol websockets" applies to the listener just above it, so
  // only the second port speaks WebSocket. The user line keeps a broker started as root on the
  // current account, which can read the 0600 files; by default it would switch to another.
  writeFileSync(
    conf,
    [
      `listener ${config.mqttPort} ${config.host}`,
      `listener ${config.mqttWsPort} ${config.host}`,
      'protocol websockets',
      'allow_anonymous false',
      `password_file ${passwd}`,
      `acl_file ${acl}`,
      'persistence true',
      `persistence_location ${dir}/`,
      ...example,
      'log_dest stdout',
      'log_type error',
      'log_type warning',
      `user ${os.userInfo().username}`,
      '',
    ].join('\n'),
  );
  // Runs in the foreground as a child, so stopAll ends it by signal and it needs no entry in
  // stops.
  launch('mosquitto', '/usr/sbin/mosquitto', ['-c', conf], {});
  return `mqtt://127.0.0.1:${config.mqttPort}`;
}

/**
 * Starts a long-running child, labels its output with its name and records it for stopAll. Entries
 * in env win over inherited variables of the same name.
 */
function launch(name: string, command: string, argv: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, argv, { cwd: serverRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (chunk: Buffer) =>
    chunk
      .toString('utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => `[${name}] ${l}\n`)
      .join('');
  child.stdout!.on('data', (c: Buffer) => process.stdout.write(prefix(c)));
  child.stderr!.on('data', (c: Buffer) => process.stderr.write(prefix(c)));
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`[${name}] stopped (${signal ?? code})`);
  });
  children.push({ name, child });
  return child;
}

/**
 * Runs main.ts with this same Node binary through the tsx loader, so no build is needed. The
 * relative path works because launch sets the working directory to serverRoot.
 */
const server = (name: string, env: Record<string, string>) => launch(name, process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], env);

const databaseUrl = config.databaseUrl ?? localPostgres();
/**
 * The random password is 18 bytes, 36 hex characters, new on each run; the local broker accepts it
 * because its password file is rewritten from this same object.
 */
const partnerLogin = {
  username: config.partnerMqttUsername ?? 'quorlet-partner',
  password: config.partnerMqttPassword ?? randomBytes(18).toString('hex'),
};
const brokerUrl = config.partnerMqttUrl ?? localMosquitto(partnerLogin);
// Let the broker open its ports before the partners connect.
await new Promise((r) => setTimeout(r, 300));

/**
 * Shared by both roles. The common share group is what makes the broker split turns between the
 * partners instead of sending each turn to all of them.
 */
const common = {
  QUORLET_DATABASE_URL: databaseUrl,
  QUORLET_PARTNER_MQTT_URL: brokerUrl,
  QUORLET_PARTNER_MQTT_USERNAME: partnerLogin.username,
  QUORLET_PARTNER_MQTT_PASSWORD: partnerLogin.password,
  QUORLET_PARTNER_SHARE_GROUP: config.partnerShareGroup ?? 'partners',
};
// With a base port of 18003, api-1 listens on 18003, api-2 on 18013 and api-3 on 18023. Each
// process has its own data directory, while the database is common to all.
for (let i = 0; i < apiCount; i++) {
  // The first takes the configured ports, so the app finds it; the others listen 10 ports apart.
  server(`api-${i + 1}`, {
    ...common,
    QUORLET_SERVER_ROLE: 'api',
    QUORLET_SERVER_DATA_DIR: path.join(home, `api-${i + 1}`),
    QUORLET_SERVER_HTTP_PORT: String(config.httpPort + 10 * i),
    ...(i === 0 ? {} : { QUORLET_SERVER_OAUTH_PORT: '0', QUORLET_SERVER_ASR_PORT: '0' }),
  });
}
// The client id must differ per process, since a broker drops the older connection when a second
// one uses the same id. It is also the same on every run, which the persistent session depends on.
for (let i = 0; i < partnerCount; i++) {
  server(`partner-${i + 1}`, {
    ...common,
    QUORLET_SERVER_ROLE: 'partner',
    QUORLET_SERVER_DATA_DIR: path.join(home, `partner-${i + 1}`),
    QUORLET_PARTNER_CLIENT_ID: `partner-${i + 1}`,
  });
}
console.log(`Quorlet cluster: ${apiCount} API and ${partnerCount} partner processes`);
console.log(`  Database   ${databaseUrl}`);
console.log(`  Broker     ${brokerUrl} (apps: TCP ${config.mqttPort}, WebSocket ${config.mqttWsPort})`);
console.log(`  HTTP API   ${Array.from({ length: apiCount }, (_, i) => `http://localhost:${config.httpPort + 10 * i}`).join(', ')}`);

/**
 * Set once and never cleared: a second signal returns at once, and child exits from then on are
 * not reported as unexpected.
 */
let stopping = false;
function stopAll(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // The exit listeners are attached before any signal is sent, so a quick exit cannot be missed; a
  // child that already ended with a code counts as done.
  const exits = children.map(({ child }) => new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r()))));
  for (const { child } of children) child.kill('SIGTERM');
  // Waits for the children, but at most 5 seconds, before stopping the database they use. The
  // stops are synchronous, so the process exits only after they return.
  void Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, 5000))]).then(() => {
    for (const stop of stops) stop();
    process.exit(0);
  });
}
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

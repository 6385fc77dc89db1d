import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.js';

/** A fault of the data directory while the store opens: the directory, the database in it, or its disk. */
export class DataDirFault extends Error {
  constructor(
    readonly dir: string,
    readonly fault: unknown,
  ) {
    super(`data directory ${dir}: ${fault instanceof Error ? fault.message : String(fault)}`);
  }
}

type Coded = { code?: unknown; syscall?: unknown; port?: unknown; address?: unknown; message?: unknown };

const codeOf = (err: unknown): string => (typeof (err as Coded)?.code === 'string' ? ((err as Coded).code as string) : '');
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The settings naming each listener, in the order the server opens them. */
export function portSettings(config: ServerConfig): [setting: string, port: number][] {
  const ports: [string, number][] = [
    ['QUORLET_SERVER_HTTP_PORT', config.httpPort],
    ['QUORLET_SERVER_MQTT_PORT', config.mqttPort],
    ['QUORLET_SERVER_MQTT_WS_PORT', config.mqttWsPort],
    ['QUORLET_SERVER_OAUTH_PORT', config.oauthPort],
    ['QUORLET_SERVER_ASR_PORT', config.asrPort],
  ];
  if (config.webDir !== null) ports.push(['QUORLET_WEB_PORT', config.webPort]);
  return ports;
}

const settingsFile = 'config/dev.env (or the environment)';

/**
 * Why the directory (or, while it does not exist, the nearest folder above it) cannot be written, as
 * an error code; '' when it can. Some faults only show this way: a recursive mkdir on a read-only
 * disk says ENOENT, SQLite says only that it cannot open the file.
 */
function writeProblem(dir: string): string {
  let at = dir;
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  try {
    accessSync(at, constants.W_OK);
    return '';
  } catch (err) {
    return codeOf(err);
  }
}

function dataDirLine(dir: string, fault: unknown): string {
  let code = codeOf(fault);
  if (code === 'ENOENT' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) code = writeProblem(dir) || code;
  const where = `the data directory ${dir} (QUORLET_SERVER_DATA_DIR)`;
  const elsewhere = `or set QUORLET_SERVER_DATA_DIR in ${settingsFile} to another directory.`;
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_READONLY')) {
    return `${where} is read-only for this server: make it writable, ${elsewhere}`;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return `${where} is on a full disk: free some space, ${elsewhere}`;
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `${where} cannot be made: it, or a folder on its path, is a file. Move the file away, ${elsewhere}`;
  }
  if (code === 'ENOENT') return `${where} cannot be made: a folder on its path is missing: create it, ${elsewhere}`;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return `${where} holds a quorlet.sqlite that is not a readable database: move it away, ${elsewhere}`;
  }
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) {
    return `${where} cannot hold the database (${code}): check that it is a writable directory on a working disk, ${elsewhere}`;
  }
  return `${where} cannot be used: ${messageOf(fault)}. Fix it, ${elsewhere}`;
}

function listenLine(err: Coded, config: ServerConfig): string {
  const port = Number(err.port);
  const named = portSettings(config)
    .filter(([, p]) => p === port)
    .map(([setting]) => setting);
  const settings = named.length > 0 ? named.join(' and ') : 'its setting';
  const change = `set ${named[0] ?? 'it'} in ${settingsFile} to a free port`;
  switch (err.code) {
    case 'EADDRINUSE':
      return named.length > 1
        ? `port ${port} is given to ${settings}: each needs a port of its own; ${change}.`
        : `port ${port} (${settings}) is already in use: stop the program that holds it (another Quorlet server?), or ${change}.`;
    case 'EACCES':
      return `port ${port} (${settings}) needs privileges this server does not have: ${change} above 1023.`;
    case 'EADDRNOTAVAIL':
      return `the address ${String(err.address)} (QUORLET_SERVER_HOST) is not one of this machine's: set QUORLET_SERVER_HOST in ${settingsFile} to 127.0.0.1 or an address of this machine.`;
    default:
      return `port ${port} (${settings}) cannot be opened (${String(err.code)}): ${change}.`;
  }
}

/** One line for the console saying what stopped the start, and which setting to change. */
export function describeStartupFault(err: unknown, config: ServerConfig | null): string {
  const coded = err as Coded;
  const why =
    err instanceof DataDirFault
      ? dataDirLine(err.dir, err.fault)
      : config !== null && coded?.syscall === 'listen' && typeof coded.port === 'number'
        ? listenLine(coded, config)
        : // Settings and the seed already say what is wrong and where.
          messageOf(err);
  return `Quorlet server cannot start: ${why}`;
}

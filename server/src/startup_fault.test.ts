import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { tempDir, testConfig } from '../test/harness.js';
import { DataDirFault, describeStartupFault } from './startup_fault.js';

// Faults a test cannot cause on this machine (a read-only or full disk, a privileged port), as the
// operating system and SQLite report them.
const coded = (code: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(code), { code, ...extra });

describe('start-up fault lines', () => {
  const tmp = tempDir();
  after(() => tmp.remove());
  const config = testConfig(tmp.dir, { QUORLET_SERVER_HTTP_PORT: '18003', QUORLET_SERVER_MQTT_PORT: '11883', QUORLET_SERVER_MQTT_WS_PORT: '11884' });
  const dir = '/srv/quorlet/data';

  const cases: [string, unknown, RegExp][] = [
    ['a read-only disk (mkdir)', new DataDirFault(dir, coded('EROFS')), /data directory \/srv\/quorlet\/data \(QUORLET_SERVER_DATA_DIR\) is read-only/],
    ['a read-only database', new DataDirFault(dir, coded('SQLITE_READONLY_DIRECTORY')), /is read-only/],
    ['a full disk (mkdir)', new DataDirFault(dir, coded('ENOSPC')), /is on a full disk: free some space/],
    ['a full disk (SQLite)', new DataDirFault(dir, coded('SQLITE_FULL')), /is on a full disk/],
    ['a newer database', new DataDirFault(dir, new Error('database schema 9 is newer than this server (6)')), /cannot be used: database schema 9 is newer/],
    [
      'a privileged port',
      coded('EACCES', { syscall: 'listen', port: 11883, address: '127.0.0.1' }),
      /port 11883 \(QUORLET_SERVER_MQTT_PORT\) needs privileges .* set QUORLET_SERVER_MQTT_PORT .* to a free port above 1023/,
    ],
    [
      'an address of another machine',
      coded('EADDRNOTAVAIL', { syscall: 'listen', port: 18003, address: '10.9.9.9' }),
      /the address 10\.9\.9\.9 \(QUORLET_SERVER_HOST\) is not one of this machine's/,
    ],
    [
      'two settings with one port',
      coded('EADDRINUSE', { syscall: 'listen', port: 11883, address: '127.0.0.1' }),
      /port 11883 is given to QUORLET_SERVER_MQTT_PORT and QUORLET_SERVER_MQTT_WS_PORT: each needs a port of its own/,
    ],
  ];
  for (const [what, err, line] of cases) {
    it(`names the cause and the setting for ${what}`, () => {
      const c = what === 'two settings with one port' ? { ...config, mqttWsPort: 11883 } : config;
      const text = describeStartupFault(err, c);
      assert.match(text, /^Quorlet server cannot start: /);
      assert.match(text, line);
      assert.doesNotMatch(text, /\n/);
    });
  }
});

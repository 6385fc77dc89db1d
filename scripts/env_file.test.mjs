/*
 * Pins how one shared parser turns env text into a plain object of strings, first on inline text,
 * then on the development file and a path that does not exist.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import envFile from '../config/env_file.cjs';

const { DEV_ENV_FILE, parseEnvText, readEnvFile } = envFile;

describe('the settings file reader every workspace shares', () => {
  it('reads quotes, comments and export lines one way', () => {
    const text = [
      '# a comment',
      'PLAIN=http://localhost:1',
      'DOUBLE="two words"',
      "SINGLE='q'",
      'export EXPORTED=yes',
      'INLINE=value # said after',
      'HASH_QUOTED="a # b"',
      'EQUALS=x=y',
      '',
    ].join('\n');
    // The value starts after the first equals sign, so EQUALS=x=y gives x=y, and a hash inside
    // quotes stays.
    assert.deepEqual(parseEnvText(text), {
      PLAIN: 'http://localhost:1',
      DOUBLE: 'two words',
      SINGLE: 'q',
      EXPORTED: 'yes',
      INLINE: 'value',
      HASH_QUOTED: 'a # b',
      EQUALS: 'x=y',
    });
  });

  it('reads the development settings, and nothing from a file that is not there', () => {
    assert.equal(readEnvFile()['QUORLET_SERVER_HOST'], '127.0.0.1');
    assert.equal(path.basename(DEV_ENV_FILE), 'dev.env');
    // The process id makes an existing file of this name unlikely.
    assert.deepEqual(readEnvFile(path.join(os.tmpdir(), `no-such-${process.pid}.env`)), {});
    assert.ok(fs.existsSync(DEV_ENV_FILE));
  });
});

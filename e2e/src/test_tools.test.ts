import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { goForwardWav } from './harness.js';
import { describeMissing, missingTestTools, type ToolPaths } from './test_tools.js';

// A machine of its own: a PATH folder with stand-in programs and the two data files.
function makeMachine(programs: string[], files: (keyof ToolPaths)[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-tools-test-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const program of programs) {
    fs.writeFileSync(path.join(bin, program), '#!/bin/sh\n');
    fs.chmodSync(path.join(bin, program), 0o755);
  }
  const paths: ToolPaths = { goForwardRaw: path.join(dir, 'goforward.raw'), modelFile: path.join(dir, 'en-us.lm.bin') };
  for (const file of files) fs.writeFileSync(paths[file], '');
  return { dir, env: { PATH: bin }, paths };
}

const ALL_PROGRAMS = ['chromium', 'sox', 'pocketsphinx_continuous'];
const ALL_FILES: (keyof ToolPaths)[] = ['goForwardRaw', 'modelFile'];

describe('the test tools check', () => {
  const made: string[] = [];
  const machine = (programs: string[], files: (keyof ToolPaths)[]) => {
    const m = makeMachine(programs, files);
    made.push(m.dir);
    return m;
  };
  after(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('finds nothing missing on a machine with everything', () => {
    const { env, paths } = machine(ALL_PROGRAMS, ALL_FILES);
    assert.deepEqual(missingTestTools(env, paths), []);
  });

  const cases: [string, string[], (keyof ToolPaths)[], string][] = [
    ['chromium', ALL_PROGRAMS.filter((p) => p !== 'chromium'), ALL_FILES, 'chromium'],
    ['sox', ALL_PROGRAMS.filter((p) => p !== 'sox'), ALL_FILES, 'sox'],
    ['the recogniser', ALL_PROGRAMS.filter((p) => p !== 'pocketsphinx_continuous'), ALL_FILES, 'pocketsphinx'],
    ["the recogniser's model", ALL_PROGRAMS, ['goForwardRaw'], 'pocketsphinx-en-us'],
    ['the test recording', ALL_PROGRAMS, ['modelFile'], 'pocketsphinx-testdata'],
  ];
  for (const [what, programs, files, debianPackage] of cases) {
    it(`names the package of ${what} when it is missing`, () => {
      const { env, paths } = machine(programs, files);
      assert.deepEqual(
        missingTestTools(env, paths).map((m) => m.debianPackage),
        [debianPackage],
      );
    });
  }

  it('takes a browser from CHROMIUM_PATH when none is on PATH', () => {
    const { env, paths } = machine(['sox', 'pocketsphinx_continuous'], ALL_FILES);
    assert.deepEqual(missingTestTools({ ...env, CHROMIUM_PATH: '/opt/chrome/chrome' }, paths), []);
  });

  it('says what each missing thing is, its package, and one line that installs them all', () => {
    const { env, paths } = machine([], []);
    const text = describeMissing(missingTestTools(env, paths));
    for (const part of ['chromium', 'sox', 'pocketsphinx_continuous', 'Debian package pocketsphinx-en-us']) assert.ok(text.includes(part), part);
    assert.match(text, /sudo apt-get install -y chromium sox pocketsphinx pocketsphinx-en-us pocketsphinx-testdata$/);
  });
});

describe('the fake microphone without sox', () => {
  let savedPath: string | undefined;
  let empty: string;
  before(() => {
    savedPath = process.env.PATH;
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-tools-test-'));
    process.env.PATH = empty;
  });
  after(() => {
    process.env.PATH = savedPath;
    fs.rmSync(empty, { recursive: true, force: true });
  });

  it('names the program and its package instead of failing on a missing exit status', () => {
    assert.throws(
      () => goForwardWav(),
      (error: Error) => /sox .*Debian package sox/.test(error.message) && !/null/.test(error.message),
    );
  });
});

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// A test process that makes its temp folder, a step to run at its end, and then ends the way given.
function runChild(tmp: string, end: string): { status: number | null; signal: NodeJS.Signals | null; marker: string } {
  const marker = path.join(tmp, 'marker.txt');
  const script = `
    import fs from 'node:fs';
    import { atExit, runTempDir, tempDirFor } from ${JSON.stringify(path.join(HERE, 'run_temp.ts'))};
    const dir = tempDirFor('backend');
    fs.writeFileSync(dir + '/data.db', 'x');
    atExit(() => fs.writeFileSync(${JSON.stringify(marker)}, String(fs.existsSync(runTempDir()))));
    ${end}
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TMPDIR: tmp },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, signal: run.signal, marker: fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : '' };
}

describe("a test process's temp folder", () => {
  const parents: string[] = [];
  after(() => parents.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  const endings: [string, string, (r: ReturnType<typeof runChild>) => boolean][] = [
    ['ends normally', '', (r) => r.status === 0],
    ['fails with an uncaught error', "throw new Error('a failed test');", (r) => r.status === 1],
    ['is interrupted', "process.kill(process.pid, 'SIGINT'); setTimeout(() => {}, 5000);", (r) => r.signal === 'SIGINT'],
    ['is terminated', "process.kill(process.pid, 'SIGTERM'); setTimeout(() => {}, 5000);", (r) => r.signal === 'SIGTERM'],
  ];
  for (const [how, end, endedSo] of endings) {
    it(`goes when the process ${how}, after its end-of-run steps`, () => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-temp-test-'));
      parents.push(tmp);
      const result = runChild(tmp, end);
      assert.ok(endedSo(result), `ended as expected: ${JSON.stringify(result)}`);
      assert.equal(result.marker, 'true', 'the end-of-run step ran while the folder was still there');
      assert.deepEqual(
        fs.readdirSync(tmp).filter((name) => name.startsWith('quorlet-e2e-') || name.startsWith('quorlet-mic-')),
        [],
      );
    });
  }
});

// Everything a test process puts in the temp folder sits in one folder of its own, which goes when
// the process ends, however it ends: passed, failed, interrupted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let runDir: string | undefined;
const beforeRemoval: (() => void)[] = [];

function cleanUp(): void {
  for (const step of beforeRemoval.splice(0).reverse()) {
    try {
      step();
    } catch {
      // the folder goes all the same
    }
  }
  if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
  runDir = undefined;
}

let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      cleanUp();
      process.kill(process.pid, signal);
    });
  }
}

/** This process's folder in the temp folder ("quorlet-e2e-..."), made on first use. */
export function runTempDir(): string {
  if (!runDir) {
    runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-e2e-'));
    hookExit();
  }
  return runDir;
}

/** A fresh folder inside this process's temp folder. */
export function tempDirFor(name: string): string {
  return fs.mkdtempSync(path.join(runTempDir(), `${name}-`));
}

/** Runs at the end of the process, before the temp folder is removed (synchronous work only). */
export function atExit(step: () => void): void {
  hookExit();
  beforeRemoval.push(step);
}

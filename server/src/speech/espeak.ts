// Text to speech with eSpeak NG: the WebAssembly build from npm first, Debian's espeak-ng as the fallback.
import { spawn } from 'node:child_process';
import { access, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SpeakerId, SpeechEngine } from './engine.js';
import { parseWav, type PcmWav } from './wav.js';
import { findExecutable } from './which.js';

export type { SpeechEngine } from './engine.js';

export const VOICE = 'en-us';
const SYNTH_TIMEOUT_MS = 60_000;
const ARGS = ['-v', VOICE, '-f', '/in.txt', '-w', '/out.wav'];

type EmscriptenFs = { readFile(path: string): Uint8Array; writeFile(path: string, data: string): void; unlink(path: string): void };
type EmscriptenModule = { FS: EmscriptenFs };
type EspeakFactory = (module: Record<string, unknown>) => Promise<EmscriptenModule>;
type EspeakExports = {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  stackSave(): number;
  stackRestore(sp: number): void;
  __main_argc_argv(argc: number, argv: number): number;
};

/** The program called exit(); thrown through its frames back to the caller of main. */
class ProgramExit {
  constructor(readonly status: number) {}
}

function espeakDir(): string {
  return dirname(fileURLToPath(import.meta.resolve('espeak-ng')));
}

/** The npm build's id: its version names the voice data as well as the program. */
export async function wasmEngineId(): Promise<string> {
  const pkg = JSON.parse(await readFile(join(espeakDir(), '..', 'package.json'), 'utf8')) as { version?: unknown };
  return `espeak-ng-wasm@${typeof pkg.version === 'string' ? pkg.version : 'unknown'}`;
}

/**
 * The eSpeak NG command line compiled to WebAssembly (npm package "espeak-ng"), voice data embedded.
 * One instance serves every text: its file system is built once, and main() runs again on the memory
 * as it was before the first run, so each text starts from the same state as a fresh program.
 */
export async function loadWasmEngine(): Promise<SpeechEngine> {
  const dir = espeakDir();
  const factory = (await import('espeak-ng')).default as EspeakFactory;
  const compiled = await WebAssembly.compile(await readFile(join(dir, 'espeak-ng.wasm')));
  const id = await wasmEngineId();
  let exports: EspeakExports | undefined;
  const errors: string[] = [];
  const instance = await factory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
      void WebAssembly.instantiate(compiled, imports).then((inst) => {
        exports = inst.exports as unknown as EspeakExports;
        receive(inst, compiled);
      });
      return {};
    },
    // Without this the program's exit status would become the whole server's process.exitCode.
    quit: (status: number) => {
      throw new ProgramExit(status);
    },
    print: () => {},
    printErr: (line: string) => {
      if (errors.length < 20) errors.push(line);
    },
  });
  const ex = exports;
  if (ex === undefined) throw new Error('espeak-ng did not instantiate');
  // Another build of the package may export other names: better no engine than a crash on the first text.
  for (const name of ['malloc', 'stackSave', 'stackRestore', '__main_argc_argv'] as const) {
    if (typeof ex[name] !== 'function') throw new Error(`espeak-ng build has no ${name}`);
  }
  if (!(ex.memory instanceof WebAssembly.Memory)) throw new Error('espeak-ng build exports no memory');
  // Its globals (the option parser's included) start over only with the memory they live in.
  const pristine = new Uint8Array(ex.memory.buffer).slice();
  const encoder = new TextEncoder();

  const runOnce = (text: string): PcmWav => {
    const memory = new Uint8Array(ex.memory.buffer);
    memory.set(pristine);
    memory.fill(0, pristine.length);
    errors.length = 0;
    // The text goes in through a file in the instance's own memory file system, never as an argument.
    instance.FS.writeFile('/in.txt', text);
    const argv = ['espeak-ng', ...ARGS].map((arg) => {
      const bytes = encoder.encode(`${arg}\0`);
      const at = ex.malloc(bytes.length);
      new Uint8Array(ex.memory.buffer, at, bytes.length).set(bytes);
      return at;
    });
    const table = ex.malloc(4 * (argv.length + 1));
    new Uint32Array(ex.memory.buffer, table, argv.length + 1).set([...argv, 0]);
    const sp = ex.stackSave();
    // Its file system makes an Error (with a stack) for every missing file it probes; nobody reads those stacks.
    const stackLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    let status: number;
    try {
      status = ex.__main_argc_argv(argv.length, table);
    } catch (e) {
      if (!(e instanceof ProgramExit)) throw e;
      status = e.status;
    } finally {
      Error.stackTraceLimit = stackLimit;
      ex.stackRestore(sp);
    }
    if (status !== 0) throw new Error(`espeak-ng failed (${status}): ${errors.join(' ').slice(0, 300)}`);
    const wav = instance.FS.readFile('/out.wav');
    instance.FS.unlink('/out.wav');
    return parseWav(wav);
  };

  return {
    name: 'espeak-ng (WebAssembly)',
    engine: id,
    voice: VOICE,
    // Runs to the end in one go, so texts never interleave.
    synthesizeWav: async (text) => runOnce(text),
  };
}

/** Debian's espeak-ng, text on stdin, WAV on stdout. */
export function debianEngine(executable: string): SpeechEngine {
  return {
    name: `espeak-ng (${executable})`,
    engine: `espeak-ng-debian:${executable}`,
    voice: VOICE,
    synthesizeWav: (text) =>
      new Promise<PcmWav>((resolve, reject) => {
        const child = spawn(executable, ['-v', VOICE, '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'pipe'] });
        const out: Buffer[] = [];
        let err = '';
        const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS);
        child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
        child.stderr.on('data', (chunk: Buffer) => {
          if (err.length < 1000) err += chunk.toString('utf8');
        });
        child.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        child.on('close', (code, signal) => {
          clearTimeout(timer);
          if (code !== 0) {
            reject(new Error(`espeak-ng failed (${signal ?? code}): ${err.trim().slice(0, 300)}`));
            return;
          }
          try {
            resolve(parseWav(Buffer.concat(out)));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
        child.stdin.on('error', () => {}); // a failed start is reported by 'error' above
        child.stdin.end(text, 'utf8');
      }),
  };
}

/** The Debian package that speaks when the npm build is not there. */
export const synthesisPackage = 'espeak-ng';

/** Which engine speaks, settled before it is loaded so the files it made can be found without it. */
export type EngineChoice = SpeakerId & { readonly name: string } & ({ kind: 'wasm' } | { kind: 'debian'; executable: string });

/**
 * Which engine will speak, found without loading it (the npm build's files, else Debian's program);
 * null when neither is there.
 */
export async function chooseSpeechEngine(): Promise<EngineChoice | null> {
  try {
    await access(join(espeakDir(), 'espeak-ng.wasm'));
    return { kind: 'wasm', name: 'espeak-ng (WebAssembly build from npm)', engine: await wasmEngineId(), voice: VOICE };
  } catch {
    const executable = await findExecutable('espeak-ng');
    if (executable === null) return null;
    const e = debianEngine(executable);
    return { kind: 'debian', executable, name: e.name, engine: e.engine, voice: e.voice };
  }
}

/** Loads exactly the engine chosen: another one would make files under the wrong key. */
export async function loadChosenEngine(choice: EngineChoice): Promise<SpeechEngine> {
  return choice.kind === 'wasm' ? loadWasmEngine() : debianEngine(choice.executable);
}

export async function speechEngineAvailable(): Promise<string | null> {
  return (await chooseSpeechEngine())?.name ?? null;
}

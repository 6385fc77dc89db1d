// Text to speech with eSpeak NG: the WebAssembly build from npm first, Debian's espeak-ng as the fallback.
import { spawn } from 'node:child_process';
import { access, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { parseWav, type PcmWav } from './wav.js';
import { findExecutable } from './which.js';

export type SpeechEngine = {
  readonly name: string;
  /** English speech of the text as 16-bit PCM. */
  synthesizeWav(text: string): Promise<PcmWav>;
};

const VOICE = 'en-us';
const SYNTH_TIMEOUT_MS = 60_000;

type EmscriptenModule = { FS: { readFile(path: string): Uint8Array; writeFile(path: string, data: string): void } };
type EspeakFactory = (module: Record<string, unknown>) => Promise<EmscriptenModule>;

/** The eSpeak NG command line compiled to WebAssembly (npm package "espeak-ng"), voice data embedded. */
export async function loadWasmEngine(): Promise<SpeechEngine> {
  const jsPath = fileURLToPath(import.meta.resolve('espeak-ng'));
  const factory = (await import('espeak-ng')).default as EspeakFactory;
  // Compile the 18 MB module once; every synthesis gets a fresh instance because the program runs main() once.
  const compiled = await WebAssembly.compile(await readFile(join(dirname(jsPath), 'espeak-ng.wasm')));
  // One instance at a time keeps memory flat when many messages are asked for at once.
  let queue: Promise<unknown> = Promise.resolve();

  const runOnce = async (text: string): Promise<PcmWav> => {
    let exitStatus = 0;
    const errors: string[] = [];
    const instance = await factory({
      // The text goes in through a file in the instance's own memory file system, never as an argument.
      arguments: ['-v', VOICE, '-f', '/in.txt', '-w', '/out.wav'],
      preRun: [(m: EmscriptenModule) => m.FS.writeFile('/in.txt', text)],
      instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
        void WebAssembly.instantiate(compiled, imports).then((inst) => receive(inst, compiled));
        return {};
      },
      // Without this the program's exit status would become the whole server's process.exitCode.
      quit: (status: number, toThrow: unknown) => {
        exitStatus = status;
        throw toThrow;
      },
      print: () => {},
      printErr: (line: string) => errors.push(line),
    });
    if (exitStatus !== 0) throw new Error(`espeak-ng failed (${exitStatus}): ${errors.join(' ').slice(0, 300)}`);
    return parseWav(instance.FS.readFile('/out.wav'));
  };

  return {
    name: 'espeak-ng (WebAssembly)',
    synthesizeWav(text) {
      const run = queue.then(() => runOnce(text));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** Debian's espeak-ng, text on stdin, WAV on stdout. */
export function debianEngine(executable: string): SpeechEngine {
  return {
    name: `espeak-ng (${executable})`,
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

/**
 * Which engine will speak, found without loading it (the npm build's files, else Debian's program);
 * null when neither is there.
 */
export async function speechEngineAvailable(): Promise<string | null> {
  try {
    await access(join(dirname(fileURLToPath(import.meta.resolve('espeak-ng'))), 'espeak-ng.wasm'));
    return 'espeak-ng (WebAssembly build from npm)';
  } catch {
    const executable = await findExecutable('espeak-ng');
    return executable === null ? null : `espeak-ng (${executable})`;
  }
}

/** The npm build when it loads, else Debian's espeak-ng when installed; rejects when neither is there. */
export async function defaultSpeechEngine(): Promise<SpeechEngine> {
  try {
    return await loadWasmEngine();
  } catch (wasmError) {
    const executable = await findExecutable('espeak-ng');
    if (executable) return debianEngine(executable);
    const why = wasmError instanceof Error ? wasmError.message : String(wasmError);
    throw new Error(`no speech engine: the espeak-ng npm build did not load (${why}) and Debian's espeak-ng is not installed`);
  }
}

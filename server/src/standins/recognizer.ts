// English speech recognition for the recognition stand-in: Debian's pocketsphinx with its US-English model.
import { spawn } from 'node:child_process';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodeWav, type PcmWav } from '../speech/wav.js';
import { findExecutable } from '../speech/which.js';

export type Recognizer = {
  readonly name: string;
  /** The sentence heard in 16 kHz mono 16-bit audio; "" when nothing was recognised. */
  recognize(audio: PcmWav): Promise<string>;
};

const KNOWN_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const RECOGNIZE_TIMEOUT_MS = 60_000;

export type PocketsphinxSetup = { executable: string; modelDir: string };

/** pocketsphinx_continuous and the en-us model when both are installed, else null. */
export async function findPocketsphinx(): Promise<PocketsphinxSetup | null> {
  const executable = await findExecutable('pocketsphinx_continuous');
  if (!executable) return null;
  for (const modelDir of [await modelDirFromDpkg(), KNOWN_MODEL_DIR]) {
    if (modelDir && (await hasModel(modelDir))) return { executable, modelDir };
  }
  return null;
}

export function pocketsphinxRecognizer(setup: PocketsphinxSetup): Recognizer {
  const { executable, modelDir } = setup;
  return {
    name: `pocketsphinx (${modelDir})`,
    async recognize(audio) {
      const dir = await mkdtemp(join(tmpdir(), 'asr-'));
      try {
        const wavPath = join(dir, 'utterance.wav');
        // A canonical 44-byte header: the decoder does not walk extra RIFF chunks.
        await writeFile(wavPath, encodeWav(audio));
        const args = [
          '-infile', wavPath,
          '-hmm', join(modelDir, 'en-us'),
          '-lm', join(modelDir, 'en-us.lm.bin'),
          '-dict', join(modelDir, 'cmudict-en-us.dict'),
        ];
        const out = await run(executable, args);
        // One line per utterance the decoder found between pauses.
        return out
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '')
          .join(' ');
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

function run(executable: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errTail = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), RECOGNIZE_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // The decoder logs a lot; keep only the end, where an error would be.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errTail = (errTail + chunk).slice(-2000)));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`pocketsphinx failed (${signal ?? code}): ${lastLines(errTail)}`));
    });
  });
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-3).join(' | ');
}

async function hasModel(modelDir: string): Promise<boolean> {
  try {
    await Promise.all(
      ['en-us', 'en-us.lm.bin', 'cmudict-en-us.dict'].map((name) => access(join(modelDir, name))),
    );
    return true;
  } catch {
    return false;
  }
}

/** The model folder as the installed package lists it, so a relocated model is still found. */
function modelDirFromDpkg(): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn('dpkg', ['-L', 'pocketsphinx-en-us'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', () => resolve(null));
    child.on('close', () => {
      const lm = out.split('\n').find((line) => line.endsWith('/en-us.lm.bin'));
      resolve(lm ? dirname(lm) : null);
    });
  });
}

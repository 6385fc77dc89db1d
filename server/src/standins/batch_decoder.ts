// One warm pocketsphinx_batch process: the model is loaded once, then utterances go in one at a time.
// The decoder reads its control file line by line and flushes a hypothesis line per utterance, so a
// named pipe for each keeps it waiting for the next utterance instead of ending.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { constants, openSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { encodeWav, type PcmWav } from '../speech/wav.js';

export type PocketsphinxSetup = { executable: string; modelDir: string };

const execFileAsync = promisify(execFile);
// "<words> (<utterance id> <score>)"; the words are empty when nothing was heard.
const HYP_LINE = /^(.*?) ?\((\S+) -?\d+\)$/;
// The batch driver's own errors (an unreadable file) mean no hypothesis will come for that utterance.
const UTTERANCE_ERROR = /^ERROR: "batch\.c".*$/m;

type Pending = { id: string; resolve(text: string): void; reject(error: Error): void; timer: NodeJS.Timeout };

export class BatchDecoder {
  private pending: Pending | null = null;
  private hypBuffer = '';
  private errTail = '';
  private nextId = 1;
  private exited = false;
  private exitReason = '';
  /** Set once a hypothesis came back: a decoder that never answered is not worth restarting at once. */
  answered = false;

  private constructor(
    private readonly dir: string,
    private readonly child: ChildProcess,
    private readonly ctl: Socket,
    private readonly hyp: Socket,
    private readonly onExit: (decoder: BatchDecoder) => void,
  ) {
    // Our own pipe ends were opened read-write, so neither side sees an end of file while both live.
    hyp.setEncoding('utf8').on('data', (chunk: string) => this.onHypothesis(chunk));
    hyp.on('error', () => undefined);
    ctl.on('error', () => undefined);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => this.onLog(chunk));
    child.on('error', (e) => this.onClosed(e.message));
    child.on('close', (code, signal) => this.onClosed(`exited (${signal ?? code})`));
  }

  static async start(setup: PocketsphinxSetup, onExit: (decoder: BatchDecoder) => void): Promise<BatchDecoder> {
    const dir = await mkdtemp(join(tmpdir(), 'asr-decoder-'));
    try {
      const ctlPath = join(dir, 'ctl');
      const hypPath = join(dir, 'hyp');
      await execFileAsync('mkfifo', [ctlPath, hypPath]);
      // Non-blocking pipe handles keep the event loop (and libuv's thread pool) free while the decoder thinks.
      const flags = constants.O_RDWR | constants.O_NONBLOCK;
      const ctl = new Socket({ fd: openSync(ctlPath, flags), readable: false, writable: true });
      const hyp = new Socket({ fd: openSync(hypPath, flags), readable: true, writable: false });
      const { executable, modelDir } = setup;
      const args = [
        '-ctl',
        ctlPath,
        '-cepdir',
        dir,
        '-cepext',
        '.wav',
        '-adcin',
        'yes',
        '-adchdr',
        '44',
        '-hyp',
        hypPath,
        // Each utterance is normalised on its own, so an answer never depends on the requests before it.
        '-cmn',
        'batch',
        '-hmm',
        join(modelDir, 'en-us'),
        '-lm',
        join(modelDir, 'en-us.lm.bin'),
        '-dict',
        join(modelDir, 'cmudict-en-us.dict'),
      ];
      const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      return new BatchDecoder(dir, child, ctl, hyp, onExit);
    } catch (e) {
      await rm(dir, { recursive: true, force: true });
      throw e;
    }
  }

  get alive(): boolean {
    return !this.exited;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The sentence heard in one utterance; one call at a time per decoder. */
  async decode(audio: PcmWav, timeoutMs: number): Promise<string> {
    if (this.pending) throw new Error('decoder is busy');
    if (this.exited) throw new Error(`pocketsphinx ${this.failure()}`);
    const id = `u${this.nextId++}`;
    const wavPath = join(this.dir, `${id}.wav`);
    // A canonical 44-byte header: the decoder skips exactly that many bytes.
    await writeFile(wavPath, encodeWav(audio));
    try {
      return await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.settle(new Error(`pocketsphinx took over ${timeoutMs / 1000} s`));
          this.child.kill('SIGKILL');
        }, timeoutMs);
        this.pending = { id, resolve, reject, timer };
        this.ctl.write(`${id}\n`);
      });
    } finally {
      await rm(wavPath, { force: true });
    }
  }

  async close(): Promise<void> {
    this.settle(new Error('the recogniser is shutting down'));
    if (!this.exited) {
      const closed = new Promise<void>((resolve) => this.child.once('close', () => resolve()));
      this.child.kill('SIGKILL');
      await closed;
    }
    this.ctl.destroy();
    this.hyp.destroy();
    await rm(this.dir, { recursive: true, force: true });
  }

  private onHypothesis(chunk: string): void {
    this.hypBuffer += chunk;
    let newline: number;
    while ((newline = this.hypBuffer.indexOf('\n')) >= 0) {
      const line = this.hypBuffer.slice(0, newline);
      this.hypBuffer = this.hypBuffer.slice(newline + 1);
      const match = HYP_LINE.exec(line);
      // Only the utterance in flight is answered; a late line for one that already failed is dropped.
      if (match && this.pending && match[2] === this.pending.id) {
        this.answered = true;
        this.settle(null, match[1]!.trim());
      }
    }
  }

  private onLog(chunk: string): void {
    // The decoder logs a lot; keep only the end, where an error would be.
    this.errTail = (this.errTail + chunk).slice(-2000);
    const error = this.pending ? UTTERANCE_ERROR.exec(chunk) : null;
    if (error) this.settle(new Error(`pocketsphinx: ${error[0]}`));
  }

  private onClosed(reason: string): void {
    if (this.exited) return;
    this.exited = true;
    this.exitReason = reason;
    this.settle(new Error(`pocketsphinx ${this.failure()}`));
    this.onExit(this);
  }

  private failure(): string {
    const tail = this.errTail.trim().split('\n').slice(-3).join(' | ');
    return tail ? `${this.exitReason}: ${tail}` : this.exitReason;
  }

  private settle(error: Error | null, text = ''): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve(text);
  }
}

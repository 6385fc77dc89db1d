// Worker thread body: eSpeak NG and the MP3 encoder run here so a long message never stalls the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { loadChosenEngine, type EngineChoice, type SpeechEngine } from './espeak.js';
import { encodeMp3 } from './mp3.js';

export type SynthJob = { id: number; text: string };
export type SynthAnswer = { id: number; mp3: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('synth_worker runs only as a worker thread');
// Chosen by the main thread, which names the files after it.
const choice = workerData as EngineChoice;

let engine: Promise<SpeechEngine> | undefined;

port.on('message', (job: SynthJob) => {
  void (async (): Promise<SynthAnswer> => {
    try {
      if (!engine) {
        engine = loadChosenEngine(choice);
        engine.catch(() => (engine = undefined));
      }
      const wav = await (await engine).synthesizeWav(job.text);
      if (wav.samples.length === 0) return { id: job.id, error: 'no speech produced' };
      return { id: job.id, mp3: new Uint8Array(await encodeMp3(wav)) };
    } catch (e) {
      return { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
  })().then((answer) => port.postMessage(answer, 'mp3' in answer ? [answer.mp3.buffer as ArrayBuffer] : []));
});

import { type RecordingFormat } from './audio_platform_types';
import { type PcmSource } from './pcm_file_recorder';

// Collects the microphone's frames off the audio thread and posts them in batches; on "flush"
// it posts what is left and then "flushed", so stop() knows the last sample has arrived.
const TAP_PROCESSOR = `
class QuorletPcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(2048);
    this.length = 0;
    this.port.onmessage = (event) => {
      if (event.data !== 'flush') return;
      this.post();
      this.port.postMessage('flushed');
    };
  }
  post() {
    if (this.length === 0) return;
    this.port.postMessage(this.buffer.slice(0, this.length));
    this.length = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.buffer[this.length++] = channel[i];
        if (this.length === this.buffer.length) this.post();
      }
    }
    return true;
  }
}
registerProcessor('quorlet-pcm-tap', QuorletPcmTap);
`;

const FLUSH_WAIT_MS = 1000;

type Capture = { context: AudioContext; stream: MediaStream; node: AudioWorkletNode; source: MediaStreamAudioSourceNode; mute: GainNode };

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/**
 * The browser microphone with the voice processing off (echo cancellation, noise suppression and
 * automatic gain all clip or colour speech), tapped by an AudioWorklet at the context's own rate;
 * the recorder resamples to 16 kHz. The audio context and its tap are made once and kept (suspended between
 * recordings), so a press has only the microphone to open and the first word is not lost to the set-up.
 */
export class WebMicSource implements PcmSource {
  private capture: Capture | undefined;
  private graph: Promise<AudioContext> | undefined;

  async prepare(): Promise<void> {
    await this.context();
  }

  private context(): Promise<AudioContext> {
    if (!this.graph) {
      const made = (async () => {
        const context = new AudioContext();
        const moduleUrl = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'application/javascript' }));
        try {
          await context.audioWorklet.addModule(moduleUrl);
        } catch (e) {
          void context.close();
          throw e;
        } finally {
          URL.revokeObjectURL(moduleUrl);
        }
        return context;
      })();
      this.graph = made;
      // A set-up that failed is tried again by the next start.
      made.catch(() => {
        if (this.graph === made) this.graph = undefined;
      });
    }
    return this.graph;
  }

  async start(format: RecordingFormat, onChunk: (samples: Float32Array, sampleRate: number) => void): Promise<void> {
    const opening = navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: format.channels,
        echoCancellation: format.voiceProcessing,
        noiseSuppression: format.voiceProcessing,
        autoGainControl: format.voiceProcessing,
      },
    });
    let context: AudioContext;
    try {
      context = await this.context();
    } catch (e) {
      void opening.then(stopTracks, () => undefined);
      throw e;
    }
    const stream = await opening;
    try {
      if (context.state !== 'running') await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'quorlet-pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof Float32Array) onChunk(event.data, context.sampleRate);
      };
      // A silent path to the output keeps the graph pulling the worklet in every browser.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      this.capture = { context, stream, node, source, mute };
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return;
    const { context, stream, node, source, mute } = capture;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      const deliver = node.port.onmessage;
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data === 'flushed') {
          clearTimeout(timer);
          resolve();
        } else {
          deliver?.call(node.port, event);
        }
      };
      node.port.postMessage('flush');
    });
    node.port.onmessage = null;
    source.disconnect();
    node.disconnect();
    mute.disconnect();
    stopTracks(stream);
    // Kept for the next recording; idle, it uses no audio device time.
    await context.suspend().catch(() => undefined);
  }
}

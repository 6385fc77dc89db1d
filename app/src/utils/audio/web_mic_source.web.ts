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

type Capture = { context: AudioContext; stream: MediaStream; node: AudioWorkletNode; source: MediaStreamAudioSourceNode };

/**
 * The browser microphone with the voice processing off (echo cancellation, noise suppression and
 * automatic gain all clip or colour speech), tapped by an AudioWorklet at the context's own rate;
 * the recorder resamples to 16 kHz.
 */
export class WebMicSource implements PcmSource {
  private capture: Capture | undefined;

  async start(format: RecordingFormat, onChunk: (samples: Float32Array, sampleRate: number) => void): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: format.channels,
        echoCancellation: format.voiceProcessing,
        noiseSuppression: format.voiceProcessing,
        autoGainControl: format.voiceProcessing,
      },
    });
    const context = new AudioContext();
    try {
      const moduleUrl = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'application/javascript' }));
      try {
        await context.audioWorklet.addModule(moduleUrl);
      } finally {
        URL.revokeObjectURL(moduleUrl);
      }
      if (context.state === 'suspended') await context.resume();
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
      this.capture = { context, stream, node, source };
    } catch (e) {
      stream.getTracks().forEach((track) => track.stop());
      void context.close();
      throw e;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return;
    const { context, stream, node, source } = capture;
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
    stream.getTracks().forEach((track) => track.stop());
    await context.close();
  }
}

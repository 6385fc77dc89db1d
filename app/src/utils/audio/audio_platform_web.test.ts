import { audioPlatform } from './audio_platform.web';

type Query = () => Promise<{ state: string }>;
type GetUserMedia = () => Promise<{ getTracks(): { stop(): void }[] }>;

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let stopped = 0;
const stream = { getTracks: () => [{ stop: () => void stopped++ }] };
const refusal = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));

function browser(query: Query, getUserMedia: GetUserMedia): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions: { query }, mediaDevices: { getUserMedia } },
  });
}

beforeEach(() => (stopped = 0));
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('web microphone permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ])('the query state %p reads as %p', async (state, expected) => {
    browser(
      async () => ({ state }),
      async () => stream,
    );
    expect(await audioPlatform.microphonePermission()).toBe(expected);
  });

  it('treats a browser without the microphone query as not yet granted', async () => {
    browser(
      () => Promise.reject(new TypeError('microphone is not a valid enum value')),
      async () => stream,
    );
    expect(await audioPlatform.microphonePermission()).toBe('denied');
  });

  it.each([
    ['an allowed prompt', 'granted', async () => stream, 'granted', 1],
    ['a dismissed prompt', 'prompt', refusal, 'denied', 0],
    ['a block', 'denied', refusal, 'permanentlyDenied', 0],
  ] as const)('asking through getUserMedia: %s, the query then saying %p', async (_name, after, getUserMedia, expected, stops) => {
    browser(async () => ({ state: after }), getUserMedia);
    expect(await audioPlatform.requestMicrophonePermission()).toBe(expected);
    expect(stopped).toBe(stops);
  });

  it('lets a missing microphone through as an error', async () => {
    browser(
      async () => ({ state: 'prompt' }),
      () => Promise.reject(new DOMException('No device', 'NotFoundError')),
    );
    await expect(audioPlatform.requestMicrophonePermission()).rejects.toThrow('No device');
  });
});

describe('web temporary directory', () => {
  it('has no file that was never written', async () => {
    const path = `${await audioPlatform.temporaryDirectory()}/1797729226215.wav`;
    expect(await audioPlatform.fileExists(path)).toBe(false);
    await expect(audioPlatform.readFile(path)).rejects.toThrow('ENOENT');
  });
});

import { TempStore } from './temp_store.web';

function fakeBacking() {
  const saved = new Map<string, Uint8Array>();
  return { saved, put: async (path: string, bytes: Uint8Array) => void saved.set(path, bytes), get: async (path: string) => saved.get(path) };
}

describe('TempStore (web temporary files)', () => {
  it('reads back what was written, whole, and knows which files exist', async () => {
    const store = new TempStore(undefined);
    await store.write('/quorlet-tmp/1.wav', Uint8Array.from([1, 2, 3]));
    expect(Array.from(await store.read('/quorlet-tmp/1.wav'))).toEqual([1, 2, 3]);
    expect(await store.exists('/quorlet-tmp/1.wav')).toBe(true);
    expect(await store.exists('/quorlet-tmp/2.wav')).toBe(false);
    await expect(store.read('/quorlet-tmp/2.wav')).rejects.toThrow('ENOENT');
  });

  it('finds files a previous page saved in its backing store', async () => {
    const backing = fakeBacking();
    await new TempStore(backing).write('/quorlet-tmp/3.wav', Uint8Array.from([7]));
    const reloaded = new TempStore(backing);
    expect(await reloaded.exists('/quorlet-tmp/3.wav')).toBe(true);
    expect(Array.from(await reloaded.read('/quorlet-tmp/3.wav'))).toEqual([7]);
  });

  it('keeps working when the backing store fails', async () => {
    const store = new TempStore({ put: async () => Promise.reject(new Error('quota')), get: async () => Promise.reject(new Error('gone')) });
    await store.write('/quorlet-tmp/4.wav', Uint8Array.from([4]));
    expect(Array.from(await store.read('/quorlet-tmp/4.wav'))).toEqual([4]);
    expect(await store.exists('/quorlet-tmp/5.wav')).toBe(false);
  });
});

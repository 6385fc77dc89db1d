import { TempStore } from './temp_store.web';

function fakeBacking() {
  const saved = new Map<string, Uint8Array>();
  return {
    saved,
    put: async (path: string, bytes: Uint8Array): Promise<void> => void saved.set(path, bytes),
    get: async (path: string) => saved.get(path),
    delete: async (path: string) => void saved.delete(path),
    clear: async () => saved.clear(),
  };
}

describe('TempStore (web temporary files)', () => {
  it('clears every file, also those only an earlier page saved', async () => {
    const backing = fakeBacking();
    await new TempStore(backing).write('/quorlet-tmp/1.wav', Uint8Array.from([1]));
    const store = new TempStore(backing);
    await store.write('/quorlet-tmp/2.wav', Uint8Array.from([2]));
    await store.clear();
    expect(await store.exists('/quorlet-tmp/1.wav')).toBe(false);
    expect(await store.exists('/quorlet-tmp/2.wav')).toBe(false);
    expect(backing.saved.size).toBe(0);
  });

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

  it('deletes a file from the page and from its backing store, even while the saved copy is still on its way', async () => {
    const backing = fakeBacking();
    const put = backing.put;
    let finishPut = (): void => undefined;
    backing.put = (path, bytes) => new Promise<void>((resolve) => (finishPut = () => void put(path, bytes).then(resolve)));
    const store = new TempStore(backing);
    await store.write('/quorlet-tmp/6.wav', Uint8Array.from([6]));
    const revoked: string[] = [];
    const url = 'blob:/quorlet-tmp/6.wav';
    jest.spyOn(URL, 'createObjectURL').mockReturnValue(url);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    expect(await store.objectUrl('/quorlet-tmp/6.wav')).toBe(url);

    const deleted = store.delete('/quorlet-tmp/6.wav');
    finishPut();
    await deleted;
    expect(await store.exists('/quorlet-tmp/6.wav')).toBe(false);
    expect([...backing.saved.keys()]).toEqual([]);
    expect(await new TempStore(backing).exists('/quorlet-tmp/6.wav')).toBe(false);
    expect(revoked).toEqual([url]);
    jest.restoreAllMocks();
  });

  it('keeps working when the backing store fails', async () => {
    const store = new TempStore({
      put: async () => Promise.reject(new Error('quota')),
      get: async () => Promise.reject(new Error('gone')),
      delete: async () => Promise.reject(new Error('gone')),
      clear: async () => Promise.reject(new Error('gone')),
    });
    await store.write('/quorlet-tmp/4.wav', Uint8Array.from([4]));
    expect(Array.from(await store.read('/quorlet-tmp/4.wav'))).toEqual([4]);
    expect(await store.exists('/quorlet-tmp/5.wav')).toBe(false);
    await store.delete('/quorlet-tmp/4.wav');
    expect(await store.exists('/quorlet-tmp/4.wav')).toBe(false);
  });
});

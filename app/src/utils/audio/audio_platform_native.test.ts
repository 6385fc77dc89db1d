import { audioPlatform } from './audio_platform.native';

// The cache directory of a phone, as expo-file-system's File sees it: a set of existing paths.
const mockOnDisk = new Set<string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists(): boolean {
      return mockOnDisk.has(this.uri);
    }
    // expo-file-system throws for a file that is not there.
    delete(): void {
      if (!mockOnDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  },
}));

describe('native temporary files', () => {
  it('a released recording is deleted from the cache directory; one already gone is no error', async () => {
    const path = `${await audioPlatform.temporaryDirectory()}/1766227000000.wav`;
    mockOnDisk.add(path);
    mockOnDisk.add('file:///cache/other.wav');
    await audioPlatform.releaseTempFile(path);
    expect([...mockOnDisk]).toEqual(['file:///cache/other.wav']);
    await expect(audioPlatform.releaseTempFile(path)).resolves.toBeUndefined();
  });
});

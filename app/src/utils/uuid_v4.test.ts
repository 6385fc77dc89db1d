import { uuidV4 } from './uuid_v4';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives distinct lower-case version 4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, uuidV4));
    expect(ids.size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(V4));
  });

  it('builds them from random bytes on a page without randomUUID (plain http in a browser)', () => {
    const webCrypto = globalThis.crypto as { randomUUID?: unknown };
    const saved = webCrypto.randomUUID;
    webCrypto.randomUUID = undefined;
    try {
      jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
        (array as Uint8Array).fill(0xff);
        return array;
      });
      expect(uuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      webCrypto.randomUUID = saved;
    }
  });
});

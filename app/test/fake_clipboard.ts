// The system clipboard as a plain text slot. Use with
// jest.mock('expo-clipboard', () => require('<path>/test/fake_clipboard').clipboardModule).
export const fakeClipboard = {
  text: undefined as string | undefined,
  failNextWrite: false,
};

export const clipboardModule = {
  __esModule: true,
  async setStringAsync(text: string): Promise<boolean> {
    if (fakeClipboard.failNextWrite) {
      fakeClipboard.failNextWrite = false;
      throw new Error('clipboard unavailable');
    }
    fakeClipboard.text = text;
    return true;
  },
  async getStringAsync(): Promise<string> {
    return fakeClipboard.text ?? '';
  },
};

import fs from 'fs';
import path from 'path';
import { nativeAppExit, PROCESS_MODULE_NAME } from './app_exit_impl.native';

const MODULE_DIR = path.join(__dirname, '../../modules/quorlet-process');
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

describe('ending the app on a phone', () => {
  afterEach(() => delete modules[PROCESS_MODULE_NAME]);

  it.each(['android/src/main/java/expo/modules/quorletprocess/QuorletProcessModule.kt', 'ios/QuorletProcessModule.swift'])(
    'looks the module up under the name %s registers',
    (file) => {
      expect(/\bName\("([A-Za-z0-9_]+)"\)/.exec(fs.readFileSync(path.join(MODULE_DIR, file), 'utf8'))?.[1]).toBe(PROCESS_MODULE_NAME);
    },
  );

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['Android ends the process', async () => true, true],
    ['iOS cannot', async () => false, false],
    ['a failing module', async () => Promise.reject(new Error('no activity')), false],
  ])('%s: exit answers %p', async (_name, exit, ended) => {
    const calls: unknown[] = [];
    modules[PROCESS_MODULE_NAME] = { exit: (status: number) => (calls.push(status), exit()) };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(nativeAppExit().exit(0)).resolves.toBe(ended);
    log.mockRestore();
    expect(calls).toEqual([0]);
  });

  it('without the module the app stays, with a way on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(nativeAppExit().exit(0)).resolves.toBe(false);
    log.mockRestore();
  });
});

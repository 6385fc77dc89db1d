import AsyncStorage from '@react-native-async-storage/async-storage';
import { silenceConsole } from '../../../../test/console_capture';
import { SpUtils } from '../../../utils/sp_utils';
import { UserInfoModel } from '../model/login_model';
import { LoginManager, USER_INFO_KEY } from './login_manager';

const output = silenceConsole('log');

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtils.resetForTests();
});

describe('LoginManager', () => {
  it('gives "" when no token is stored', async () => {
    expect(await LoginManager.getToken()).toBe('');
  });

  it('stores the token as given and clears only the token', async () => {
    await LoginManager.saveToken('abc 123');
    await LoginManager.saveUserInfo(new UserInfoModel({ userId: '7', nickName: 'Li' }));
    expect(await LoginManager.getToken()).toBe('abc 123');
    expect(await LoginManager.clearToken()).toBe(true);
    expect(await LoginManager.getToken()).toBe('');
    expect((await LoginManager.getUserInfo()).nickName).toBe('Li');
  });

  it('leaves the stored record alone when given no record', async () => {
    await LoginManager.saveUserInfo(new UserInfoModel({ userId: '7' }));
    await LoginManager.saveUserInfo(undefined);
    expect((await LoginManager.getUserInfo()).userId).toBe('7');
  });

  it('returns an empty record when nothing is stored', async () => {
    const json = (await LoginManager.getUserInfo()).toJson();
    expect(Object.keys(json)).toHaveLength(21);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['not JSON', 'not json{'],
    ['a JSON list', '[1,2]'],
    ['a wrong type inside', '{"userId": 5}'],
  ])('returns an empty record for a damaged record (%s)', async (_name, text) => {
    await (await SpUtils.getInstance()).setString(USER_INFO_KEY, text);
    expect((await LoginManager.getUserInfo()).toJson().userId).toBeNull();
    expect(output.lines()).toEqual([expect.stringMatching(/^user_info unreadable, using an empty record: /)]);
  });

  it('survives a restart: values come back from storage', async () => {
    await LoginManager.saveToken('persisted');
    SpUtils.resetForTests();
    expect(await LoginManager.getToken()).toBe('persisted');
  });
});

describe('SpUtils in-memory copy', () => {
  it('sees a write before it reaches storage', async () => {
    const store = await SpUtils.getInstance();
    let release: () => void = () => undefined;
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const write = store.setBool('isFirstEntryApp', false);
    expect(store.getBool('isFirstEntryApp')).toBe(false);
    const storedBefore = await AsyncStorage.getItem('quorlet.isFirstEntryApp');
    expect(storedBefore).toBeNull();
    release();
    expect(await write).toBe(true);
  });

  it('sees a removal at once', async () => {
    const store = await SpUtils.getInstance();
    await store.setString('k', 'v');
    const removal = store.remove('k');
    expect(store.getString('k')).toBeUndefined();
    await removal;
  });

  it('reports a refused write in its result', async () => {
    const store = await SpUtils.getInstance();
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    expect(await store.setString('k', 'v')).toBe(false);
    expect(await store.setString('k', 'w')).toBe(true);
  });
});

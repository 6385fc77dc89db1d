import { silenceConsole } from '../../test/console_capture';
import { FakeWechatSdk } from '../../test/fake_wechat_sdk';
import { SpUtils } from '../utils/sp_utils';
import { getWechatSdk, setWechatSdk } from '../utils/wechat/wechat_utils';
import { EasyLoading } from '../widget/easy_loading';
import { getDevice, systemProxy } from './get_device';
import { PlatformCallError } from './platform_call_error';
import { getSettings } from './settings';
import { querySystemProxy } from './system_proxy';
import { ThirdConfig } from './third_config';

jest.mock('./system_proxy', () => ({ querySystemProxy: jest.fn() }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThirdConfig.thirdConfig', () => {
  const realSdk = getWechatSdk();
  let sdk: FakeWechatSdk;
  let openStore: { resolve: (sp: SpUtils) => void; reject: (error: Error) => void };

  beforeEach(() => {
    sdk = new FakeWechatSdk();
    setWechatSdk(sdk);
    jest.spyOn(SpUtils, 'getInstance').mockReturnValue(
      new Promise<SpUtils>((resolve, reject) => {
        openStore = { resolve, reject };
      }),
    );
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setWechatSdk(realSdk);
  });

  const store = (entries: Record<string, boolean>) => ({ getBool: (key: string) => entries[key] }) as unknown as SpUtils;

  it('sets up the loading overlay at once and registers with WeChat only once the store has opened', async () => {
    const configLoading = jest.spyOn(EasyLoading, 'ensureSettings');
    await ThirdConfig.thirdConfig();
    await flush();
    expect(configLoading).toHaveBeenCalledTimes(1);
    expect(sdk.registrations).toEqual([]);

    openStore.resolve(store({ isFirstEntryApp: false }));
    await flush();
    const { wechatAppId, wechatUniversalLink } = getSettings();
    expect(sdk.registrations).toEqual([{ appId: wechatAppId, universalLink: wechatUniversalLink }]);
  });

  it.each([
    ['absent', {}],
    ['true', { isFirstEntryApp: true }],
  ])('with the consent flag %s nothing registers: no SDK starts before consent', async (_name, entries) => {
    await ThirdConfig.thirdConfig();
    openStore.resolve(store(entries));
    await flush();
    expect(sdk.registrations).toEqual([]);
  });

  it('a store that cannot be opened means no registration in this run, and nothing thrown', async () => {
    await expect(ThirdConfig.thirdConfig()).resolves.toBeUndefined();
    openStore.reject(new Error('storage unavailable'));
    await flush();
    expect(sdk.registrations).toEqual([]);
  });

  it('a refused registration is not examined', async () => {
    jest.spyOn(sdk, 'registerApp').mockRejectedValue(new Error('not installed'));
    await ThirdConfig.thirdConfig();
    openStore.resolve(store({ isFirstEntryApp: false }));
    await flush();
    expect(sdk.registerApp).toHaveBeenCalledTimes(1);
  });
});

describe('getDevice', () => {
  const query = querySystemProxy as jest.MockedFunction<typeof querySystemProxy>;
  const output = silenceConsole('log');

  it('stores what the platform reports', async () => {
    query.mockResolvedValue('PROXY proxy.local:8080');
    await getDevice();
    expect(systemProxy).toBe('PROXY proxy.local:8080');
    expect(output.lines()).toEqual([]);
  });

  it('a platform-call failure stores "" and writes one console line', async () => {
    query.mockRejectedValue(new PlatformCallError('no proxy query'));
    await getDevice();
    expect(systemProxy).toBe('');
    expect(output.lines()).toEqual(['Failed to get system proxy.']);
  });

  it('any other failure is not handled here', async () => {
    query.mockRejectedValue(new RangeError('boom'));
    await expect(getDevice()).rejects.toThrow(RangeError);
    expect(output.lines()).toEqual([]);
  });
});

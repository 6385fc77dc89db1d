import fs from 'fs';
import path from 'path';
import { Linking } from 'react-native';
import { NativeWechatStandIn } from '../../../test/native_wechat_stand_in';
import { getSettings } from '../../config/settings';
import type { WechatResponse } from './wechat_sdk';
import { NativeWechatSdk, WECHAT_MODULE_NAME } from './wechat_sdk_impl.native';

const MODULE_DIR = path.join(__dirname, '../../../modules/quorlet-wechat');

// The names the Android and iOS modules register under, read from their sources.
function registeredName(file: string): string | undefined {
  return /\bName\("([A-Za-z0-9_]+)"\)/.exec(fs.readFileSync(path.join(MODULE_DIR, file), 'utf8'))?.[1];
}

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

describe('the native WeChat layer', () => {
  let standIn: NativeWechatStandIn;
  let sdk: NativeWechatSdk;
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    standIn = new NativeWechatStandIn();
    modules[WECHAT_MODULE_NAME] = standIn;
    sdk = new NativeWechatSdk();
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    delete modules[WECHAT_MODULE_NAME];
    openURL.mockRestore();
  });

  it.each(['android/src/main/java/expo/modules/quorletwechat/QuorletWechatModule.kt', 'ios/QuorletWechatModule.swift'])(
    'looks the module up under the name %s registers',
    (file) => {
      expect(registeredName(file)).toBe(WECHAT_MODULE_NAME);
    },
  );

  it('a call that finds no registration yet (consent was just given) registers first, with the settings', async () => {
    await expect(sdk.isWechatInstalled()).resolves.toBe(true);
    await sdk.sendAuthRequest('snsapi_userinfo', 'quorlet1');
    const { wechatAppId, wechatUniversalLink } = getSettings();
    expect(standIn.calls).toEqual([
      { method: 'registerApp', args: [wechatAppId, wechatUniversalLink] },
      { method: 'isWechatInstalled', args: [] },
      { method: 'sendAuthRequest', args: ['snsapi_userinfo', 'quorlet1'] },
    ]);
  });

  it('an answer that comes before anyone listens reaches the first listener once', async () => {
    await sdk.registerApp('wx123', 'https://q.example/app/');
    standIn.emit({ type: 'auth', errCode: 0, code: 'c1', state: 'quorlet1' });
    const first: WechatResponse[] = [];
    const second: WechatResponse[] = [];
    const offFirst = sdk.addResponseListener((response) => first.push(response));
    await Promise.resolve();
    offFirst();
    sdk.addResponseListener((response) => second.push(response));
    await Promise.resolve();
    expect(first).toEqual([{ kind: 'auth', code: 'c1', errCode: 0, errStr: undefined, state: 'quorlet1' }]);
    expect(second).toEqual([]);
  });

  it('registers with the universal link, checks the install and sends the request with scope and state', async () => {
    await expect(sdk.registerApp('wx123', 'https://q.example/app/')).resolves.toBe(true);
    await expect(sdk.isWechatInstalled()).resolves.toBe(true);
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'quorlet')).resolves.toBe(true);
    expect(standIn.calls).toEqual([
      { method: 'registerApp', args: ['wx123', 'https://q.example/app/'] },
      { method: 'isWechatInstalled', args: [] },
      { method: 'sendAuthRequest', args: ['snsapi_userinfo', 'quorlet'] },
    ]);
  });

  it('a request the native module refuses fails', async () => {
    standIn.refusal = new Error('registerApp has not been called');
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'quorlet')).rejects.toThrow('registerApp has not been called');
  });

  it('without the native module every call fails instead of throwing at import', async () => {
    delete modules[WECHAT_MODULE_NAME];
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const missing = new NativeWechatSdk();
    await expect(missing.registerApp('wx123', 'https://q.example/app/')).rejects.toThrow(WECHAT_MODULE_NAME);
    expect(() => missing.addResponseListener(() => undefined)()).not.toThrow();
    log.mockRestore();
  });

  it.each<[string, Record<string, unknown>, WechatResponse]>([
    [
      'a granted authorisation',
      { type: 'auth', errCode: 0, code: 'c1', state: 'quorlet', errStr: '' },
      { kind: 'auth', code: 'c1', errCode: 0, errStr: undefined, state: 'quorlet' },
    ],
    [
      'a cancelled one',
      { type: 'auth', errCode: -2, errStr: '用户取消', state: 'quorlet' },
      { kind: 'auth', code: undefined, errCode: -2, errStr: '用户取消', state: 'quorlet' },
    ],
    [
      'a denied one that still names a code',
      { type: 'auth', errCode: -4, code: 'ignored' },
      { kind: 'auth', code: undefined, errCode: -4, errStr: undefined, state: undefined },
    ],
    ['another kind of answer', { type: 'other:26', errCode: 0 }, { kind: 'other', type: 'other:26' }],
  ])('%s reaches the listeners as the app reads it, until they unsubscribe', (_name, native, expected) => {
    const seen: WechatResponse[] = [];
    const off = sdk.addResponseListener((response) => seen.push(response));
    standIn.emit(native);
    off();
    standIn.emit(native);
    expect(seen).toEqual([expected]);
  });

  it('the customer-service chat goes to WeChat with the corp id and link when WeChat is installed', async () => {
    await sdk.openCustomerServiceChat('ww0123456789abcdef', 'https://work.weixin.qq.com/kfid/kfc1');
    expect(standIn.calls).toContainEqual({ method: 'openCustomerService', args: ['ww0123456789abcdef', 'https://work.weixin.qq.com/kfid/kfc1'] });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('a WeChat too old for the customer-service chat opens the link instead', async () => {
    standIn.customerServiceSupported = false;
    await expect(sdk.openCustomerServiceChat('ww0123456789abcdef', 'https://work.weixin.qq.com/kfid/kfc1')).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/kfc1');
  });

  it('without WeChat the customer-service link opens instead', async () => {
    standIn.installed = false;
    await expect(sdk.openCustomerServiceChat('ww0123456789abcdef', 'https://work.weixin.qq.com/kfid/kfc1')).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/kfc1');
    expect(standIn.calls.map((c) => c.method)).not.toContain('openCustomerService');
  });
});

import type * as ReactNative from 'react-native';

import type { WechatResponse, WechatSdk } from './wechat_sdk';

// The real library over a fake native module: the native side is the platform edge here.
jest.unmock('react-native-wechat-lib');

type Callback = (error: unknown, result?: unknown) => void;

describe('the native WeChat layer', () => {
  const calls: { method: string; args: unknown[] }[] = [];
  let answer: { error: unknown; result?: unknown } = { error: null, result: true };
  let sdk: WechatSdk;
  // The library and the test must share one react-native module registry.
  let emit: (event: string, payload: unknown) => void;

  beforeAll(() => {
    const method =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push({ method: name, args: args.slice(0, -1) });
        (args[args.length - 1] as Callback)(answer.error, answer.result);
      };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const rn: typeof ReactNative = require('react-native');
      rn.NativeModules.WeChat = {
        registerApp: method('registerApp'),
        isWXAppInstalled: method('isWXAppInstalled'),
        sendAuthRequest: method('sendAuthRequest'),
      };
      // Taken here: react-native's getters load lazily, and later they would load outside this registry.
      const events = rn.DeviceEventEmitter;
      emit = (event, payload) => events.emit(event, payload);
      sdk = require('./wechat_sdk_impl.native').wechatSdkImpl;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });
  beforeEach(() => {
    calls.length = 0;
    answer = { error: null, result: true };
  });

  it('registers, checks the install and sends the request with scope and state', async () => {
    await expect(sdk.registerApp('wx123', 'https://q.example/app/')).resolves.toBe(true);
    await expect(sdk.isWechatInstalled()).resolves.toBe(true);
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'quorlet')).resolves.toBe(true);
    expect(calls).toEqual([
      { method: 'registerApp', args: ['wx123', 'https://q.example/app/'] },
      { method: 'isWXAppInstalled', args: [] },
      { method: 'sendAuthRequest', args: ['snsapi_userinfo', 'quorlet'] },
    ]);
  });

  it('a refused request call fails', async () => {
    answer = { error: 'registerApp required.' };
    await expect(sdk.sendAuthRequest('snsapi_userinfo', 'quorlet')).rejects.toThrow('registerApp required.');
  });

  it.each<[{ type: string; errCode: number; code?: string | null; state?: string }, string | undefined]>([
    [{ type: 'SendAuth.Resp', errCode: 0, code: 'c1', state: 'quorlet' }, 'c1'],
    [{ type: 'SendAuth.Resp', errCode: -2, code: null, state: 'quorlet' }, undefined],
    [{ type: 'SendAuth.Resp', errCode: -4, code: 'ignored' }, undefined],
  ])('the response %p reaches listeners with code %p', (resp, code) => {
    const seen: WechatResponse[] = [];
    const off = sdk.addResponseListener((response) => seen.push(response));
    emit('WeChat_Resp', resp);
    emit('WeChat_Resp', { type: 'SendMessageToWX.Resp', errCode: 0 });
    off();
    emit('WeChat_Resp', resp);
    expect(seen).toEqual([{ kind: 'auth', code, errCode: resp.errCode, errStr: undefined, state: resp.state }]);
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { LoopbackServer, serverForFile } from '../../../test/loopback_server';
import { seedStore } from '../../../test/sign_in_harness';
import { getSettings, overrideSettings } from '../../config/settings';
import { MyApp } from '../../my_app';
import { GlobalRouter, NavigatorUtils } from '../../router/global_router';
import { RouteNames } from '../../router/route_names';
import { DevWechatSdk } from './dev_wechat_sdk';
import type { WechatResponse } from './wechat_sdk';

const DEV_USER = { nickname: '开发者', headimgurl: 'http://127.0.0.1:9/avatar.png' };

describe('DevWechatSdk against the WeChat stand-in', () => {
  let authorizeAnswer: unknown;
  const original = getSettings();
  const standIn = serverForFile((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (path === '/dev/user') return LoopbackServer.json(res, DEV_USER);
    if (path === '/dev/authorize' && req.method === 'POST') return LoopbackServer.json(res, authorizeAnswer);
    LoopbackServer.json(res, { errcode: 40066, errmsg: 'invalid url' }, 404);
  });
  afterAll(() => overrideSettings(original));
  beforeEach(async () => {
    standIn.requests.length = 0;
    authorizeAnswer = { code: 'code-1', state: 'quorlet' };
    overrideSettings({ wechatOAuthScheme: 'http', wechatOAuthHost: `127.0.0.1:${standIn.port}` });
    await seedStore({ isFirstEntryApp: false });
    render(<MyApp />);
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
  });

  async function requestAuth() {
    const sdk = new DevWechatSdk();
    const responses: WechatResponse[] = [];
    sdk.addResponseListener((response) => responses.push(response));
    let done = false;
    await act(async () => {
      done = await sdk.sendAuthRequest('snsapi_userinfo', 'quorlet');
    });
    expect(done).toBe(true);
    expect(await screen.findByText('开发者')).toBeTruthy();
    return responses;
  }

  it('plays an installed WeChat', async () => {
    expect(await new DevWechatSdk().isWechatInstalled()).toBe(true);
  });

  it('agreeing asks the stand-in for a code and delivers it on the stream', async () => {
    const responses = await requestAuth();
    expect(responses).toEqual([]);
    fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toMatchObject({ kind: 'auth', code: 'code-1' });
    const authorize = standIn.requests.find((r) => r.url === '/dev/authorize');
    expect(JSON.parse(authorize?.body ?? '')).toEqual({ appid: original.wechatAppId, scope: 'snsapi_userinfo', state: 'quorlet' });
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
  });

  it.each([
    ['cancel', () => fireEvent.press(screen.getByText('取消'))],
    ['the back key', () => act(() => GlobalRouter.navigatorKey.goBack())],
  ])('%s delivers a response without a code and asks for none', async (_name, answer) => {
    const responses = await requestAuth();
    answer();
    await waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toMatchObject({ kind: 'auth' });
    expect(responses[0]).not.toHaveProperty('code');
    expect(standIn.requests.map((r) => r.url)).toEqual(['/dev/user']);
  });

  it('a refused authorisation delivers a response without a code', async () => {
    authorizeAnswer = { errcode: 40013, errmsg: 'invalid appid' };
    const responses = await requestAuth();
    fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toEqual({ kind: 'auth', errCode: 40013, errStr: 'invalid appid' });
  });

  it('an unreachable stand-in fails the request call and shows no sheet', async () => {
    const dead = new URL(await LoopbackServer.deadBaseUrl());
    overrideSettings({ wechatOAuthHost: dead.host });
    await expect(new DevWechatSdk().sendAuthRequest('snsapi_userinfo', 'quorlet')).rejects.toThrow();
    expect(screen.queryByText('同意')).toBeNull();
  });
});

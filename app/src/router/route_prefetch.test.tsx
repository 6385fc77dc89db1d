import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { silenceConsole } from '../../test/console_capture';
import { seedStore } from '../../test/sign_in_harness';
import { loginRoute } from '../module/login/login_entry';
import { MyApp } from '../my_app';
import { NavigatorUtils } from './global_router';
import { LazyScreen } from './lazy_screen';
import { RouteNames } from './route_names';
import { RoutePrefetch } from './route_prefetch';

silenceConsole('debug');

afterEach(() => RoutePrefetch.register(RouteNames.loginView, loginRoute.screen));

describe('RoutePrefetch', () => {
  it('fetches a registered route once however often it is asked, and an eager route is ready at once', async () => {
    const chunk = jest.fn(async () => 'screen');
    const lazy = new LazyScreen(chunk);
    RoutePrefetch.register(RouteNames.loginView, lazy);
    RoutePrefetch.prefetch(RouteNames.loginView, RouteNames.loginView);
    await RoutePrefetch.load(RouteNames.loginView);
    expect(chunk).toHaveBeenCalledTimes(1);
    expect(lazy.status).toBe('ready');
    await expect(RoutePrefetch.load(RouteNames.splashView)).resolves.toBeUndefined();
  });
});

describe('the splash and the next screen in a chunk of its own', () => {
  it('stays until the next screen’s code is here, then replaces itself', async () => {
    let arrive: () => void = () => undefined;
    const slow = new LazyScreen(() => new Promise<string>((resolve) => (arrive = () => resolve('screen'))));
    RoutePrefetch.register(RouteNames.loginView, slow);
    await seedStore({ isFirstEntryApp: false });
    render(<MyApp />);
    await waitFor(() => expect(slow.status).toBe('loading'));
    await act(async () => undefined);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.splashView]);
    await act(async () => arrive());
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
  });

  it('goes on after a failed fetch: the screen itself offers to try again', async () => {
    const failing = new LazyScreen<string>(() => Promise.reject(new Error('chunk gone')));
    RoutePrefetch.register(RouteNames.loginView, failing);
    await seedStore({ isFirstEntryApp: false });
    render(<MyApp />);
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(failing.status).toBe('failed');
  });
});

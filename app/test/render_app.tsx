import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { MyApp } from '../src/my_app';
import { NavigatorUtils } from '../src/router/global_router';
import { PageNames, RouteNames, type RouteName } from '../src/router/route_names';
import { RoutePrefetch } from '../src/router/route_prefetch';
import { seedStore } from './sign_in_harness';

/**
 * Fetches every screen kept out of the first bundle, inside act: a test about something else then
 * never sees a screen's code arrive after it has moved on.
 */
export async function loadLazyScreens(): Promise<void> {
  const names = [...Object.values(RouteNames), ...Object.values(PageNames)] as RouteName[];
  await act(async () => {
    await Promise.all(names.map((name) => RoutePrefetch.load(name)));
  });
}

/** The whole app after consent was given on an earlier start, with nobody signed in: the login screen alone. */
export async function renderSignedOutApp(): Promise<void> {
  await seedStore({ isFirstEntryApp: false });
  await loadLazyScreens();
  render(<MyApp />);
  await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
}

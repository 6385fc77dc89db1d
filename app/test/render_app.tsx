import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../src/my_app';
import { NavigatorUtils } from '../src/router/global_router';
import { RouteNames } from '../src/router/route_names';
import { seedStore } from './sign_in_harness';

/** The whole app after consent was given on an earlier start, with nobody signed in: the login screen alone. */
export async function renderSignedOutApp(): Promise<void> {
  await seedStore({ isFirstEntryApp: false });
  render(<MyApp />);
  await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
}

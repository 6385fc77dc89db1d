import type React from 'react';
import type { AppNavigatorProps, NavAction, NavigatorRef } from './navigation_types';

/** The root navigator's handle, made once; usable from before the navigator is drawn. */
export function createNavigatorRef(): NavigatorRef;

export const StackActions: {
  push(name: string, params?: object): NavAction;
  replace(name: string, params?: object): NavAction;
};

export const CommonActions: {
  /** A new stack of these screens, the top one at `index`. */
  reset(state: { index: number; routes: { name: string; params?: object }[] }): NavAction;
};

/** The root stack of screens, with the app's theme and title. */
export function AppNavigator(props: AppNavigatorProps): React.JSX.Element | null;

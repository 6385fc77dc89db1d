import type React from 'react';
import type { RootStackParamList, RouteName } from './route_names';

/** One screen on the root stack. */
export type NavRoute = { key: string; name: string; params?: object };

/** The root stack: its screens from the bottom up, the top one at `index`. */
export type NavState = { index: number; routes: NavRoute[] };

/** A change of the stack, as the navigator's actions describe it. */
export type NavAction = { type: string; payload?: object };

/** The root navigator as code without a screen reaches it. */
export interface NavigatorRef {
  isReady(): boolean;
  getRootState(): NavState | undefined;
  dispatch(action: NavAction): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Calls the listener after every change of the stack; returns the unsubscribe. */
  addListener(type: 'state', listener: () => void): () => void;
}

/** Sent before a screen leaves the stack; a listener may keep it. */
export type BeforeRemoveEvent = { preventDefault(): void; data: { action: NavAction } };

/** What a screen may do with the navigator that shows it. */
export interface ScreenNavigation {
  goBack(): void;
  addListener(type: 'beforeRemove', listener: (event: BeforeRemoveEvent) => void): () => void;
}

/** The props every screen of the root stack gets. */
export type ScreenProps<Name extends RouteName> = {
  navigation: ScreenNavigation;
  route: { key: string; name: Name; params: RootStackParamList[Name] };
};

/** A screen of the route table; a modal one is drawn over the screen below it, which stays in view. */
export type ScreenDef = {
  name: RouteName;
  // Screens take their route props; the table only needs to render them.
  component: React.ComponentType<any>;
  modal?: boolean;
};

export type AppNavigatorProps = {
  navigatorRef: NavigatorRef;
  screens: readonly ScreenDef[];
  initialRouteName: RouteName;
  /** Every page is drawn inside this wrapper. */
  layout: React.ComponentType<{ children: React.ReactNode }>;
  /** Called with the stack's screens after every change. */
  onStateChange(routes: readonly NavRoute[]): void;
};

import { Emitter } from '../utils/emitter';
import { CommonActions, createNavigatorRef, StackActions } from './app_navigator';
import type { NavigatorRef } from './navigation_types';
import type { RootStackParamList, RouteName } from './route_names';

type RouteEntry = { key: string; name: string };

/**
 * Observer of page routes: a map from route to its subscribers. It is the
 * root navigator's only observer; nothing subscribes to it today.
 */
export class RouteObserver {
  private readonly listeners = new Map<string, Emitter<'push' | 'pop'>>();
  private routeKeys: string[] = [];

  subscribe(routeKey: string, listener: (event: 'push' | 'pop') => void): () => void {
    let route = this.listeners.get(routeKey);
    if (!route) {
      route = new Emitter();
      this.listeners.set(routeKey, route);
    }
    return route.on(listener);
  }

  /** Called with the root stack's routes whenever the navigator's state changes. */
  didChange(routes: readonly RouteEntry[]): void {
    const next = routes.map((route) => route.key);
    for (const key of this.routeKeys) if (!next.includes(key)) this.notify(key, 'pop');
    for (const key of next) if (!this.routeKeys.includes(key)) this.notify(key, 'push');
    this.routeKeys = next;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  private notify(key: string, event: 'push' | 'pop'): void {
    this.listeners.get(key)?.emit(event);
    if (event === 'pop') this.listeners.delete(key);
  }
}

export const routeObserver = new RouteObserver();

export class GlobalRouter {
  /** The key of the root navigator, reachable from code without a screen. */
  static readonly navigatorKey: NavigatorRef = createNavigatorRef();
}

function topRouteName(): string | undefined {
  const ref = GlobalRouter.navigatorKey;
  if (!ref.isReady()) return undefined;
  const state = ref.getRootState();
  return state?.routes[state.index]?.name;
}

/** The app-wide navigation facility on the root navigator. */
export class NavigatorUtils {
  /** Pushes a screen; ignored when the screen on top already has that name, so a double tap opens it once. */
  static push<Name extends RouteName>(name: Name, ...params: ParamsArg<Name>): boolean {
    const ref = GlobalRouter.navigatorKey;
    if (!ref.isReady() || topRouteName() === name) return false;
    ref.dispatch(StackActions.push(name, params[0] as object | undefined));
    return true;
  }

  static replace<Name extends RouteName>(name: Name, ...params: ParamsArg<Name>): void {
    const ref = GlobalRouter.navigatorKey;
    if (!ref.isReady()) return;
    ref.dispatch(StackActions.replace(name, params[0] as object | undefined));
  }

  static pop(): void {
    const ref = GlobalRouter.navigatorKey;
    if (ref.isReady() && ref.canGoBack()) ref.goBack();
  }

  /** Opens a named route and removes every other screen, so there is no way back. */
  static pushNamedAndRemoveAll(name: RouteName): void {
    const ref = GlobalRouter.navigatorKey;
    if (!ref.isReady()) return;
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  }

  static currentRoutes(): string[] {
    const ref = GlobalRouter.navigatorKey;
    if (!ref.isReady()) return [];
    return ref.getRootState()?.routes.map((route) => route.name) ?? [];
  }
}

type ParamsArg<Name extends RouteName> = RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]];

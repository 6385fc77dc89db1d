import type { BeforeRemoveEvent, NavAction, NavigatorRef, NavRoute, NavState } from './navigation_types';

type Payload = { name?: string; params?: object; index?: number; routes?: { name: string; params?: object }[] };

/**
 * The root stack of the web build: the state of react-navigation's stack router for the actions this
 * app dispatches (push, replace, reset, back), kept here so the web bundle does without the library.
 * Changes apply at once, so a second push in the same tick sees the first.
 */
export class WebStack implements NavigatorRef {
  private state: NavState | undefined;
  private seq = 0;
  private readonly stateListeners = new Set<() => void>();
  private readonly removeListeners = new Map<string, Set<(event: BeforeRemoveEvent) => void>>();

  /** Starts the stack on its first screen; a second start keeps the stack as it is. */
  start(initialRouteName: string): void {
    if (this.state) return;
    this.state = { index: 0, routes: [this.route(initialRouteName)] };
    this.notify();
  }

  /** The navigator is gone: nothing can be dispatched until it starts again. */
  stop(): void {
    this.state = undefined;
    this.removeListeners.clear();
  }

  isReady(): boolean {
    return this.state !== undefined;
  }

  getRootState(): NavState | undefined {
    return this.state;
  }

  canGoBack(): boolean {
    return (this.state?.routes.length ?? 0) > 1;
  }

  goBack(): void {
    this.dispatch({ type: 'GO_BACK' });
  }

  /** Takes `key` and every screen above it off the stack, as a screen's own back does; nothing when it is gone. */
  goBackFrom(key: string): void {
    this.dispatch({ type: 'GO_BACK', payload: { source: key } });
  }

  dispatch(action: NavAction): void {
    const state = this.state;
    if (!state) return;
    const routes = this.apply(state.routes, action);
    if (routes === null) return;
    const kept = new Set(routes.map((route) => route.key));
    // Top down, as the screens would be taken off; any one of them may keep the stack as it is.
    for (const route of [...state.routes].reverse()) {
      if (!kept.has(route.key) && this.refused(route.key, action)) return;
    }
    for (const route of state.routes) if (!kept.has(route.key)) this.removeListeners.delete(route.key);
    this.state = { index: routes.length - 1, routes };
    this.notify();
  }

  addListener(_type: 'state', listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** A screen's listener for its own removal. */
  addBeforeRemove(key: string, listener: (event: BeforeRemoveEvent) => void): () => void {
    if (!this.state?.routes.some((route) => route.key === key)) return () => undefined;
    let listeners = this.removeListeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.removeListeners.set(key, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** The next list of screens, or null when the action changes nothing. */
  private apply(routes: readonly NavRoute[], action: NavAction): NavRoute[] | null {
    const payload = (action.payload ?? {}) as Payload & { source?: string };
    switch (action.type) {
      case 'PUSH':
        return payload.name ? [...routes, this.route(payload.name, payload.params)] : null;
      case 'REPLACE':
        return payload.name ? [...routes.slice(0, -1), this.route(payload.name, payload.params)] : null;
      case 'RESET': {
        const next = (payload.routes ?? []).map((route) => this.route(route.name, route.params));
        // A reset's index picks the top screen; screens above it would never show.
        const top = Math.min(Math.max(payload.index ?? next.length - 1, 0), next.length - 1);
        return next.length > 0 ? next.slice(0, top + 1) : null;
      }
      case 'GO_BACK':
      case 'POP': {
        const index = payload.source === undefined ? routes.length - 1 : routes.findIndex((route) => route.key === payload.source);
        return index > 0 ? routes.slice(0, index) : null;
      }
      default:
        return null;
    }
  }

  private notify(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  private refused(key: string, action: NavAction): boolean {
    let kept = false;
    const event: BeforeRemoveEvent = {
      preventDefault: () => {
        kept = true;
      },
      data: { action },
    };
    for (const listener of [...(this.removeListeners.get(key) ?? [])]) listener(event);
    return kept;
  }

  private route(name: string, params?: object): NavRoute {
    this.seq += 1;
    return params === undefined ? { key: `${name}-${this.seq}`, name } : { key: `${name}-${this.seq}`, name, params };
  }
}

export const StackActions = {
  push: (name: string, params?: object): NavAction => ({ type: 'PUSH', payload: { name, params } }),
  replace: (name: string, params?: object): NavAction => ({ type: 'REPLACE', payload: { name, params } }),
};

export const CommonActions = {
  reset: (state: { index: number; routes: { name: string; params?: object }[] }): NavAction => ({ type: 'RESET', payload: state }),
};

import type { RouteName } from './route_names';

type Prefetchable = { load(): Promise<void> };

const lazyRoutes = new Map<RouteName, Prefetchable>();

/**
 * Fetches a screen's code ahead of its opening, by route name, so that the code which decides where
 * to go needs no import of the screen itself. Routes whose code is in the first bundle are ready at once.
 */
export const RoutePrefetch = {
  register(name: RouteName, screen: Prefetchable): void {
    lazyRoutes.set(name, screen);
  },
  /** Never rejects: a failed fetch shows on the screen, which offers to try again. */
  load(name: RouteName): Promise<void> {
    return lazyRoutes.get(name)?.load() ?? Promise.resolve();
  },
  /** Starts the fetch without waiting for it. */
  prefetch(...names: RouteName[]): void {
    for (const name of names) void RoutePrefetch.load(name);
  },
};

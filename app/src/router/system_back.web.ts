import { BackHistory, type BackNavigator, type SessionHistory } from './back_history';
import type { NavigatorRef } from './navigation_types';

function windowHistory(): SessionHistory {
  return {
    get state() {
      return window.history.state;
    },
    // The address stays as it is: a reload starts the app the way it always starts.
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onMove(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      // A page brought back from the back-forward cache is on whichever entry it was left on.
      const onShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener(window.history.state);
      };
      window.addEventListener('popstate', onPop);
      window.addEventListener('pageshow', onShow);
      return () => {
        window.removeEventListener('popstate', onPop);
        window.removeEventListener('pageshow', onShow);
      };
    },
  };
}

function rootNavigator(ref: NavigatorRef): BackNavigator {
  return {
    depth() {
      if (!ref.isReady()) return 0;
      const routes = ref.getRootState()?.routes.length ?? 1;
      return Math.max(0, routes - 1);
    },
    // What the navigation container does with Android's back key.
    back() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    onChange: (listener) => ref.addListener('state', listener),
  };
}

/** The browser's back button is the system back key of the web build. */
export function attachSystemBack(navigator: NavigatorRef): () => void {
  return new BackHistory(windowHistory(), rootNavigator(navigator)).start();
}

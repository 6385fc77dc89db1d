import type { NavigatorRef } from './navigation_types';

// The navigation container already hands the Android back key to the navigator, and iOS has none.
export function attachSystemBack(_navigator: NavigatorRef): () => void {
  return () => undefined;
}

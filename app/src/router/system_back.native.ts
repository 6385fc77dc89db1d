import type { NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './route_names';

// The navigation container already hands the Android back key to the navigator, and iOS has none.
export function attachSystemBack(_navigator: NavigationContainerRef<RootStackParamList>): () => void {
  return () => undefined;
}

import type { NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './route_names';

/** Joins the platform's back action to the root navigator; returns the detach. */
export function attachSystemBack(navigator: NavigationContainerRef<RootStackParamList>): () => void;

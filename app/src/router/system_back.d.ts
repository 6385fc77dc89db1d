import type { NavigatorRef } from './navigation_types';

/** Joins the platform's back action to the root navigator; returns the detach. */
export function attachSystemBack(navigator: NavigatorRef): () => void;

import type React from 'react';
import { LazyScreen } from '../../router/lazy_screen';

// The mine tab is drawn only once it is selected: its code (with the clipboard and the network image view)
// is a chunk of its own, which the tab bar fetches ahead once the home is drawn.
export const minePageScreen = new LazyScreen<React.ComponentType>(() => import('./view/mine_page').then((chunk) => chunk.MinePage));

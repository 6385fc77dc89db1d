import { lazyRoute } from '../../router/lazy_screen_view';

// The tab bar with the home and mine pages: signed-out starts never show it.
export const homeTabBarRoute = lazyRoute(() => import('./home_tab_bar_view').then((chunk) => chunk.HomeTabBarView));

import { lazyRoute } from '../../router/lazy_screen_view';

export const settingRoute = lazyRoute(() => import('./view/setting_page').then((chunk) => chunk.SettingPage));

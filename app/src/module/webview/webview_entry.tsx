import { lazyRoute } from '../../router/lazy_screen_view';
import type { ScreenProps } from '../../router/navigation_types';
import type { PageNames } from '../../router/route_names';

type Props = ScreenProps<typeof PageNames.webviewPage>;

export const webviewRoute = lazyRoute<Props>(() => import('./webview_page').then((chunk) => chunk.WebviewPage));

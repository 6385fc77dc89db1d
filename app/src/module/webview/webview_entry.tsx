import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazyRoute } from '../../router/lazy_screen_view';
import type { PageNames, RootStackParamList } from '../../router/route_names';

type Props = NativeStackScreenProps<RootStackParamList, typeof PageNames.webviewPage>;

export const webviewRoute = lazyRoute<Props>(() => import('./webview_page').then((chunk) => chunk.WebviewPage));

import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { GlobalRouter } from '../src/router/global_router';
import type { RootStackParamList } from '../src/router/route_names';

/** Tests run the phone build, whose root navigator is react-navigation's: its whole handle. */
export const rootNavigator = GlobalRouter.navigatorKey as unknown as NavigationContainerRefWithCurrent<RootStackParamList>;

import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from './router/app_navigator';
import { GlobalRouter, routeObserver } from './router/global_router';
import { RouteNames } from './router/route_names';
import { ROUTES } from './router/routes';
import { attachSystemBack } from './router/system_back';
import { LoadingOverlayHost } from './widget/loading_overlay';
import { PageWrapper } from './widget/page_wrapper';
import { PhoneColumn } from './widget/phone_column';
import { ToastHost } from './widget/toast_host';

/** The root of the app: navigator, theme and the layers around every page. */
export function MyApp() {
  useEffect(() => attachSystemBack(GlobalRouter.navigatorKey), []);
  return (
    <SafeAreaProvider>
      <PhoneColumn>
        <AppNavigator
          navigatorRef={GlobalRouter.navigatorKey}
          screens={ROUTES}
          initialRouteName={RouteNames.splashView}
          layout={PageWrapper}
          onStateChange={(routes) => routeObserver.didChange(routes)}
        />
        <LoadingOverlayHost />
        <ToastHost />
      </PhoneColumn>
    </SafeAreaProvider>
  );
}

import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GlobalRouter, routeObserver } from './router/global_router';
import { RouteNames, type RootStackParamList } from './router/route_names';
import { ROUTES } from './router/routes';
import { attachSystemBack } from './router/system_back';
import { LoadingOverlayHost } from './widget/loading_overlay';
import { PageWrapper } from './widget/page_wrapper';
import { PhoneColumn } from './widget/phone_column';
import { ToastHost } from './widget/toast_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

const PRIMARY_BLUE = '#2196F3';

function appTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: PRIMARY_BLUE } };
}

/** The root of the app: navigator, theme and the layers around every page. */
export function MyApp() {
  const scheme = useColorScheme();
  useEffect(() => attachSystemBack(GlobalRouter.navigatorKey), []);
  return (
    <SafeAreaProvider>
      <PhoneColumn>
        <NavigationContainer
          ref={GlobalRouter.navigatorKey}
          theme={appTheme(scheme === 'dark')}
          documentTitle={{ formatter: () => 'Quorlet' }}
          onStateChange={(state) => {
            if (state) routeObserver.didChange(state.routes);
          }}
        >
          <Stack.Navigator
            initialRouteName={RouteNames.splashView}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
            screenLayout={({ children }) => <PageWrapper>{children}</PageWrapper>}
          >
            {ROUTES.map((route) => (
              <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <LoadingOverlayHost />
        <ToastHost />
      </PhoneColumn>
    </SafeAreaProvider>
  );
}

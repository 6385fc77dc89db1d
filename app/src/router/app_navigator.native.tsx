/*
 * Draws the root stack on phones through react-navigation. A ref made before rendering is attached
 * to the container, and actions dispatched on it then reach the stack. Each entry of `screens`
 * becomes a stack screen wrapped in the given layout, and state changes are reported back as the
 * list of routes.
 */
import { CommonActions, createNavigationContainerRef, DarkTheme, DefaultTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { useColorScheme } from 'react-native';
import type { AppNavigatorProps, NavigatorRef } from './navigation_types';
import type { RootStackParamList } from './route_names';

export { CommonActions, StackActions };

/**
 * Callers see only `NavigatorRef`, and `AppNavigator` casts it back to the container's ref type,
 * so the ref passed there must be one made here.
 */
export function createNavigatorRef(): NavigatorRef {
  return createNavigationContainerRef<RootStackParamList>();
}

/**
 * Made once at module level: creating it during render would give new component types each time
 * and remount the screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const PRIMARY_BLUE = '#2196F3';

function appTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  // Copies the theme and its colors, because the base objects are shared by the library and must
  // not be changed.
  return { ...base, colors: { ...base.colors, primary: PRIMARY_BLUE } };
}

// Transparent, so a modal screen (a dialog) dims the screen below instead of covering it.
export const MODAL_OPTIONS: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/** Phones: react-navigation's native stack, with native screens, gestures and the Android back key. */
export function AppNavigator({ navigatorRef, screens, initialRouteName, layout: Layout, onStateChange }: AppNavigatorProps) {
  // Follows the system setting while the app runs; any value other than 'dark' gets the light
  // theme.
  const scheme = useColorScheme();
  return (
    <NavigationContainer
      ref={navigatorRef as ReturnType<typeof createNavigationContainerRef<RootStackParamList>>}
      theme={appTheme(scheme === 'dark')}
      documentTitle={{ formatter: () => 'Quorlet' }}
      onStateChange={(state) => {
        // The container can report an undefined state, which has no routes to pass on.
        if (state) onStateChange(state.routes);
      }}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
        screenLayout={({ children }) => <Layout>{children}</Layout>}
      >
        {screens.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} options={screen.modal ? MODAL_OPTIONS : undefined} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

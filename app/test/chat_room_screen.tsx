import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { UserInfoModel } from '../src/module/login/model/login_model';
import { MODAL_OPTIONS } from '../src/router/app_navigator.native';
import { PageNames, RouteNames, type RootStackParamList } from '../src/router/route_names';
import { ROUTES } from '../src/router/routes';
import { ToastHost } from '../src/widget/toast_host';
import { rootNavigator } from './root_navigator';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>home</Text>;
}

const route = (name: string) => {
  const found = ROUTES.find((r) => r.name === name);
  if (!found) throw new Error(`No route ${name}`);
  return found;
};

/**
 * The real chat room and dialog routes on the root navigator, opened from a plain home screen, with
 * the toast layer: what the chat room needs around it, without the splash screen's start-up work.
 */
export function ChatRoomScreen({ bannerId, userInfo }: { bannerId?: number; userInfo: UserInfoModel }) {
  const chat = route(PageNames.chatRoomPage);
  const dialog = route(PageNames.dialog);
  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={rootNavigator}
        initialState={{ index: 1, routes: [{ name: RouteNames.homeView }, { name: PageNames.chatRoomPage, params: { bannerId, userInfo } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={RouteNames.homeView} component={HomeStandIn} />
          <Stack.Screen name={PageNames.chatRoomPage} component={chat.component} />
          <Stack.Screen name={PageNames.dialog} component={dialog.component} options={dialog.modal ? MODAL_OPTIONS : undefined} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}

import React, { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppNavigatorProps, NavigatorRef, NavRoute, ScreenDef, ScreenNavigation } from './navigation_types';
import { WebStack } from './web_stack';

export { CommonActions, StackActions } from './web_stack';

export function createNavigatorRef(): NavigatorRef {
  return new WebStack();
}

const TITLE = 'Quorlet';

type SceneProps = {
  stack: WebStack;
  route: NavRoute;
  screen: ScreenDef;
  visible: boolean;
  focused: boolean;
  Layout: AppNavigatorProps['layout'];
};

// One screen of the stack. Screens below the top stay mounted (and keep their state) but are hidden,
// unless only modal screens stand above them; all but the top one are hidden from assistive technology.
const Scene = memo(function Scene({ stack, route, screen, visible, focused, Layout }: SceneProps) {
  const navigation = useMemo<ScreenNavigation>(
    () => ({
      goBack: () => stack.goBackFrom(route.key),
      addListener: (_type, listener) => stack.addBeforeRemove(route.key, listener),
    }),
    [stack, route.key],
  );
  const routeProp = useMemo(() => ({ key: route.key, name: route.name, params: route.params }), [route]);
  const Screen = screen.component;
  return (
    <View style={[StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }]} aria-hidden={!focused}>
      <View style={[styles.content, screen.modal ? styles.transparent : styles.opaque]}>
        <Layout>
          <Screen navigation={navigation} route={routeProp} />
        </Layout>
      </View>
    </View>
  );
});

/** The web build's root stack: screens drawn on top of each other, the way react-navigation's stack draws them in a browser. */
export function AppNavigator({ navigatorRef, screens, initialRouteName, layout, onStateChange }: AppNavigatorProps) {
  const stack = navigatorRef as WebStack;
  // Ready from the first render, so the first screen can navigate as soon as it mounts.
  useState(() => stack.start(initialRouteName));
  const state = useSyncExternalStore(
    (listener) => stack.addListener('state', listener),
    () => stack.getRootState(),
  );
  const reportRef = useRef(onStateChange);
  useEffect(() => {
    reportRef.current = onStateChange;
  }, [onStateChange]);
  useEffect(() => {
    document.title = TITLE;
    return stack.addListener('state', () => {
      document.title = TITLE;
      const routes = stack.getRootState()?.routes;
      if (routes) reportRef.current(routes);
    });
  }, [stack]);
  useEffect(() => {
    stack.start(initialRouteName);
    return () => stack.stop();
  }, [stack, initialRouteName]);

  const byName = useMemo(() => new Map(screens.map((screen) => [screen.name as string, screen])), [screens]);
  if (!state) return null;
  const lastOpaque = findLastIndex(state.routes, (route) => !byName.get(route.name)?.modal);
  return (
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const screen = byName.get(route.name);
        if (!screen) return null;
        return (
          <Scene key={route.key} stack={stack} route={route} screen={screen} visible={index >= lastOpaque} focused={index === state.index} Layout={layout} />
        );
      })}
    </View>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let index = items.length - 1; index >= 0; index -= 1) if (test(items[index]!)) return index;
  return 0;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
  opaque: { backgroundColor: '#FFFFFF' },
  transparent: { backgroundColor: 'transparent' },
});

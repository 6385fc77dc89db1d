/*
 * Runs the browser half of the root stack in a DOM, importing it by its `.web` path. Each test
 * mounts the navigator afresh, drives it by clicks or by actions dispatched on `ref`, then reads
 * the text, display style and `aria-hidden` of the scenes. The one `ref` serves all the tests, so
 * every mount starts a stack that the previous unmount stopped.
 */
import React, { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';
import { AppNavigator, CommonActions, createNavigatorRef, StackActions } from './app_navigator.web';
import type { NavRoute, ScreenDef, ScreenProps } from './navigation_types';

// Tells React that updates are wrapped in `act`; without the flag it warns that the environment
// does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A screen with state of its own, to see whether it survives being covered.
function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="home" onPress={() => setTaps(taps + 1)}>
      <Text>{`home ${taps}`}</Text>
    </Pressable>
  );
}

function Room({ navigation, route }: ScreenProps<'/ChatRoomPage'>) {
  return (
    <Pressable testID="room" onPress={() => navigation.goBack()}>
      <Text>{`room ${String(route.params.bannerId)}`}</Text>
    </Pressable>
  );
}

function Dialog() {
  return <Text testID="dialog">dialog</Text>;
}

const SCREENS: ScreenDef[] = [
  { name: 'homeView', component: Home },
  { name: '/ChatRoomPage', component: Room },
  { name: '/Dialog', component: Dialog, modal: true },
];

function Layout({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

describe('the web root stack', () => {
  let root: Root;
  let host: HTMLElement;
  const ref = createNavigatorRef();
  const changes: string[][] = [];

  // Climbs from the marked element until its parent is the stack's own view. The node reached is
  // the scene's outer view, which carries both `display` and `aria-hidden`.
  function scene(testId: string): HTMLElement {
    const element = host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!element) throw new Error(`no ${testId}`);
    // The screen's outermost view, child of the stack.
    let node: HTMLElement = element;
    while (node.parentElement && node.parentElement !== host.firstElementChild) node = node.parentElement;
    return node;
  }
  // Being shown and being hidden from assistive technology are separate: a screen under a modal
  // one is both.
  const shown = (testId: string) => getComputedStyle(scene(testId)).display !== 'none';
  const hidden = (testId: string) => scene(testId).getAttribute('aria-hidden') === 'true';

  beforeEach(() => {
    // Emptied in place, since the array is shared by all the tests.
    changes.length = 0;
    // A foreign title, so that finding 'Quorlet' later proves the navigator wrote it.
    document.title = 'something else';
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    // `act` flushes the effects too, so the title and the listeners are set before the first
    // expectation.
    act(() =>
      root.render(
        <AppNavigator
          navigatorRef={ref}
          screens={SCREENS}
          initialRouteName="homeView"
          layout={Layout}
          onStateChange={(routes: readonly NavRoute[]) => changes.push(routes.map((route) => route.name))}
        />,
      ),
    );
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('is ready at the first render, titled as the app', () => {
    expect(ref.isReady()).toBe(true);
    expect(host.textContent).toBe('home 0');
    expect(document.title).toBe('Quorlet');
  });

  it('covers a screen with the next one and shows it again, state kept, on back', () => {
    // Raises the counter to 1; reading 'home 1' after going back shows that the screen was hidden,
    // not unmounted.
    act(() => host.querySelector<HTMLElement>('[data-testid="home"]')!.click());
    act(() => ref.dispatch(StackActions.push('/ChatRoomPage', { bannerId: 7 })));
    expect(shown('room') && !hidden('room')).toBe(true);
    expect(shown('home')).toBe(false);
    expect(host.textContent).toContain('room 7');
    act(() => host.querySelector<HTMLElement>('[data-testid="room"]')!.click());
    expect(host.querySelector('[data-testid="room"]')).toBeNull();
    expect(shown('home')).toBe(true);
    expect(host.textContent).toBe('home 1');
    // One report for the push and one for the return; the initial stack is not reported.
    expect(changes).toEqual([['homeView', '/ChatRoomPage'], ['homeView']]);
  });

  it('leaves the screen below a modal one in view but out of reach of assistive technology', () => {
    act(() => ref.dispatch(StackActions.push('/ChatRoomPage', { bannerId: 1 })));
    // The routes are now home, room and dialog, and the last one that is not modal is the room at
    // index 1. Indexes 1 and 2 are therefore displayed and home is not, while only index 2 has
    // focus.
    act(() => ref.dispatch(StackActions.push('/Dialog', { dialogId: '1' })));
    expect(shown('dialog') && !hidden('dialog')).toBe(true);
    expect(shown('room') && hidden('room')).toBe(true);
    expect(shown('home')).toBe(false);
  });

  it('draws a reset stack afresh', () => {
    act(() => host.querySelector<HTMLElement>('[data-testid="home"]')!.click());
    // The name is the same but the route is a new one with its own key, so React mounts a new
    // `Home` whose counter starts at 0.
    act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homeView' }] })));
    expect(host.textContent).toBe('home 0');
  });

  it('is no longer ready once it is gone', () => {
    act(() => root.unmount());
    expect(ref.isReady()).toBe(false);
    // Leaves `afterEach` a live root to unmount in place of the one already gone.
    root = createRoot(host);
  });
});

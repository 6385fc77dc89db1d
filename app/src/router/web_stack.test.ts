import type { BeforeRemoveEvent } from './navigation_types';
import { CommonActions, StackActions, WebStack } from './web_stack';

function names(stack: WebStack): string[] {
  return stack.getRootState()?.routes.map((route) => route.name) ?? [];
}

function started(...pushed: string[]): WebStack {
  const stack = new WebStack();
  stack.start('splashView');
  for (const name of pushed) stack.dispatch(StackActions.push(name));
  return stack;
}

describe('WebStack', () => {
  it.each([
    ['push', () => StackActions.push('/ChatRoomPage', { bannerId: 3 }), ['splashView', 'homeView', '/ChatRoomPage']],
    ['replace', () => StackActions.replace('loginView'), ['splashView', 'loginView']],
    ['reset', () => CommonActions.reset({ index: 0, routes: [{ name: 'loginView' }] }), ['loginView']],
    ['back', () => ({ type: 'GO_BACK' }), ['splashView']],
    ['an unknown action', () => ({ type: 'NAVIGATE', payload: { name: 'x' } }), ['splashView', 'homeView']],
  ])('%s', (_label, action, expected) => {
    const stack = started('homeView');
    stack.dispatch(action());
    expect(names(stack)).toEqual(expected);
    const state = stack.getRootState()!;
    expect(state.index).toBe(state.routes.length - 1);
    expect(new Set(state.routes.map((route) => route.key)).size).toBe(state.routes.length);
  });

  it('applies each action at once, so a second push in the same tick sees the first', () => {
    const stack = started();
    stack.dispatch(StackActions.push('homeView'));
    expect(names(stack)).toEqual(['splashView', 'homeView']);
    stack.dispatch(StackActions.push('/ChatRoomPage', { bannerId: 1 }));
    expect(stack.getRootState()!.routes[2]).toMatchObject({ name: '/ChatRoomPage', params: { bannerId: 1 } });
  });

  it('gives a replaced or reset screen a new key, so it is drawn afresh', () => {
    const stack = started('homeView');
    const before = stack.getRootState()!.routes[1]!.key;
    stack.dispatch(StackActions.replace('homeView'));
    expect(stack.getRootState()!.routes[1]!.key).not.toBe(before);
  });

  it('does nothing before it starts or after it stops', () => {
    const stack = new WebStack();
    expect(stack.isReady()).toBe(false);
    stack.dispatch(StackActions.push('homeView'));
    expect(stack.getRootState()).toBeUndefined();
    stack.start('splashView');
    stack.stop();
    expect(stack.isReady()).toBe(false);
    expect(stack.canGoBack()).toBe(false);
  });

  it('keeps the root screen: back at the root changes nothing and tells no listener', () => {
    const stack = started();
    const listener = jest.fn();
    stack.addListener('state', listener);
    stack.goBack();
    expect(names(stack)).toEqual(['splashView']);
    expect(stack.canGoBack()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells state listeners after every change, until they unsubscribe', () => {
    const stack = started();
    const seen: string[][] = [];
    const stop = stack.addListener('state', () => seen.push(names(stack)));
    stack.dispatch(StackActions.push('homeView'));
    stack.goBack();
    stop();
    stack.dispatch(StackActions.push('homeView'));
    expect(seen).toEqual([['splashView', 'homeView'], ['splashView']]);
  });

  describe("a screen's own back", () => {
    it('takes that screen and every screen above it', () => {
      const stack = started('homeView', '/Dialog', '/WebviewPage');
      stack.goBackFrom(stack.getRootState()!.routes[2]!.key);
      expect(names(stack)).toEqual(['splashView', 'homeView']);
    });

    it('does nothing once the screen is gone, so a late close cannot take another screen', () => {
      const stack = started('homeView', '/Dialog');
      const dialog = stack.getRootState()!.routes[2]!.key;
      stack.goBack();
      stack.dispatch(StackActions.push('/ChatRoomPage'));
      stack.goBackFrom(dialog);
      expect(names(stack)).toEqual(['splashView', 'homeView', '/ChatRoomPage']);
    });
  });

  describe('before a screen is removed', () => {
    function guarded(keep: (event: BeforeRemoveEvent) => boolean) {
      const stack = started('homeView', '/Dialog');
      const key = stack.getRootState()!.routes[2]!.key;
      const seen: string[] = [];
      stack.addBeforeRemove(key, (event) => {
        seen.push(event.data.action.type);
        if (keep(event)) event.preventDefault();
      });
      return { stack, seen };
    }

    it.each([
      ['back', (s: WebStack) => s.goBack(), ['splashView', 'homeView', '/Dialog']],
      ['a replace of the top screen', (s: WebStack) => s.dispatch(StackActions.replace('loginView')), ['splashView', 'homeView', '/Dialog']],
      [
        'a reset, which this listener lets through',
        (s: WebStack) => s.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'loginView' }] })),
        ['loginView'],
      ],
    ])('a listener that keeps it refuses %s', (_label, act, expected) => {
      const { stack, seen } = guarded((event) => event.data.action.type !== 'RESET');
      const listener = jest.fn();
      stack.addListener('state', listener);
      act(stack);
      expect(names(stack)).toEqual(expected);
      expect(seen).toHaveLength(1);
      expect(listener).toHaveBeenCalledTimes(expected.length === 1 ? 1 : 0);
    });

    it('is not asked for screens that stay, and forgets a removed screen', () => {
      const { stack, seen } = guarded(() => false);
      stack.dispatch(StackActions.push('/WebviewPage'));
      stack.goBack();
      expect(seen).toEqual([]);
      stack.goBack();
      expect(seen).toEqual(['GO_BACK']);
      stack.dispatch(StackActions.push('/Dialog'));
      stack.goBack();
      expect(seen).toEqual(['GO_BACK']);
    });

    it('takes no listener for a screen that is not on the stack', () => {
      const stack = started('homeView');
      const listener = jest.fn();
      stack.addBeforeRemove('gone-1', listener);
      stack.goBack();
      expect(listener).not.toHaveBeenCalled();
    });
  });
});

import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ToastUtils } from '../utils/toast_utils';
import { TOAST_VISIBLE_MS } from './toast_box';
import { ToastLayer } from './toast_layer';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<ToastLayer />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

// Fake timers only inside a test: the testing library's own clean-up after each test waits on real ones.
function withFakeTimers(body: () => void): () => void {
  return () => {
    jest.useFakeTimers();
    try {
      body();
    } finally {
      act(() => ToastUtils.hide());
      jest.useRealTimers();
    }
  };
}

// What the learner sees of the toast: its text and the opacity it is drawn with.
function toast(): { text: string | undefined; opacity: number } {
  const alert = host.querySelector<HTMLElement>('[role="alert"]');
  let opacity = 1;
  for (let n: HTMLElement | null = alert; n && n !== host; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity || 1);
  return { text: alert?.textContent ?? undefined, opacity: alert ? opacity : 0 };
}

describe('the web toast layer', () => {
  it(
    'shows a toast for two seconds, then lets it fade out',
    withFakeTimers(() => {
      act(() => ToastUtils.show('复制成功'));
      expect(toast()).toEqual({ text: '复制成功', opacity: 1 });
      act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1));
      expect(toast().opacity).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(toast().opacity).toBe(0);
    }),
  );

  it(
    'a new toast replaces the shown one and gets its own two seconds; hide takes it away at once',
    withFakeTimers(() => {
      act(() => ToastUtils.show('第一条'));
      act(() => jest.advanceTimersByTime(1500));
      act(() => ToastUtils.show('第二条'));
      act(() => jest.advanceTimersByTime(1500));
      expect(toast()).toEqual({ text: '第二条', opacity: 1 });
      act(() => ToastUtils.hide());
      expect(toast().opacity).toBe(0);
    }),
  );

  it('slides and fades by a transition the browser runs', () => {
    act(() => ToastUtils.show('网络错误'));
    const layer = host.querySelector<HTMLElement>('[role="alert"]')!.parentElement!;
    const style = getComputedStyle(layer);
    expect(style.transitionProperty).toMatch(/opacity/);
    expect(style.transitionProperty).toMatch(/transform/);
    act(() => ToastUtils.hide());
  });
});

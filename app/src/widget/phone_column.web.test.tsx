import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { PHONE_COLUMN_MAX_WIDTH, PhoneColumn, useAppWidth } from './phone_column';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Width() {
  return <Text testID="width">{String(useAppWidth())}</Text>;
}

function resizeTo(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('PhoneColumn on the web', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it.each([
    ['a desktop window', 1280, PHONE_COLUMN_MAX_WIDTH],
    ['a phone-size window', 390, 390],
  ])('%s (%p px): the app is drawn %p px wide', (_name, window, drawn) => {
    act(() => resizeTo(window));
    act(() =>
      root.render(
        <PhoneColumn>
          <Width />
        </PhoneColumn>,
      ),
    );
    expect(host.querySelector('[data-testid="width"]')?.textContent).toBe(String(drawn));
    const column = host.querySelector('[data-testid="width"]')?.parentElement;
    expect(column && getComputedStyle(column).maxWidth).toBe(`${PHONE_COLUMN_MAX_WIDTH}px`);
  });
});

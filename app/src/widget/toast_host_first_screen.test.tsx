import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FirstScreen } from '../utils/first_screen';
import { ToastUtils } from '../utils/toast_utils';
import { ToastHost } from './toast_host';

// Counts fetches of the layer's code; each test file has its own module registry, so this one starts at none.
let fetches = 0;
jest.doMock('./toast_layer', () => {
  fetches += 1;
  return jest.requireActual('./toast_layer');
});

type IdleTask = () => void;
let idleTasks: IdleTask[] = [];
const idleHost = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

describe('the toast layer waits for the first screen', () => {
  beforeEach(() => {
    idleTasks = [];
    idleHost.requestIdleCallback = (task: IdleTask) => idleTasks.push(task);
    idleHost.cancelIdleCallback = () => undefined;
  });
  afterEach(() => {
    screen.unmount();
    delete idleHost.requestIdleCallback;
    delete idleHost.cancelIdleCallback;
  });

  it('is not fetched while the first screen is being drawn, and is fetched when the page is idle after it', async () => {
    render(<ToastHost />);
    await act(async () => {});
    expect(fetches).toBe(0);
    act(() => FirstScreen.markDrawn());
    expect(fetches).toBe(0);
    expect(idleTasks).toHaveLength(1);
    await act(async () => idleTasks[0]!());
    expect(fetches).toBe(1);
    // Drawn by now: a toast shows at once.
    act(() => ToastUtils.show('复制成功'));
    expect(screen.getByText('复制成功')).toBeTruthy();
  });
});

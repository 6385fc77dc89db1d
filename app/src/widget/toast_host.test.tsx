import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ToastUtils } from '../utils/toast_utils';
import { ToastHost } from './toast_host';

// The first fetch of the layer's code fails, as it does offline; later ones get the real layer.
let fetches = 0;
jest.doMock('./toast_layer', () => {
  fetches += 1;
  if (fetches === 1) throw new Error('chunk not reachable');
  return jest.requireActual('./toast_layer');
});

describe('the toast layer, fetched after the first paint', () => {
  afterEach(() => screen.unmount());

  it('a layer that could not be fetched: the toast shows plainly, and the next toast fetches the layer again', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(<ToastHost />);
    // Nothing drawn the first screen here: the code waits until a toast is asked for.
    await act(async () => {});
    expect(fetches).toBe(0);
    await act(async () => ToastUtils.show('第一次'));
    expect(debug).toHaveBeenCalledWith('提示组件加载失败', expect.objectContaining({ message: 'chunk not reachable' }));
    // Offline before the library came: nothing the app said is lost.
    expect(screen.getByText('第一次')).toBeTruthy();
    act(() => ToastUtils.show('第二次'));
    expect(await screen.findByText('第二次')).toBeTruthy();
    expect(fetches).toBe(2);
    debug.mockRestore();
  });

  it('a toast asked for before the host is even drawn shows once the layer is there', async () => {
    ToastUtils.show('网络错误');
    render(<ToastHost />);
    expect(await screen.findByText('网络错误')).toBeTruthy();
  });

  it('a toast hidden while it waited does not show; the next one does', async () => {
    ToastUtils.show('已取消');
    ToastUtils.hide();
    render(<ToastHost />);
    // The layer's code is cached by now: it is drawn once the pending promises have run.
    await act(async () => {});
    expect(screen.queryByText('已取消')).toBeNull();
    act(() => ToastUtils.show('验证码已发送'));
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
  });
});

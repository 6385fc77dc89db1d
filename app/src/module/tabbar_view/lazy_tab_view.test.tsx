import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { silenceConsole } from '../../../test/console_capture';
import { LazyScreen } from '../../router/lazy_screen';
import { LazyScreenStrings } from '../../router/lazy_screen_view';
import { LazyTabView } from './lazy_tab_view';

silenceConsole('debug');

const Mine = () => <Text>联系我们</Text>;

/** A chunk fetch the test settles by hand. */
function manualChunk() {
  const calls: { resolve: (c: React.ComponentType) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<React.ComponentType>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, last: () => calls[calls.length - 1]! };
}

describe('LazyTabView', () => {
  afterEach(() => screen.unmount());

  it('a tab whose code was fetched ahead shows its screen at once, without a second fetch', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    const ahead = lazy.load();
    chunk.last().resolve(Mine);
    await ahead;
    render(<LazyTabView screen={lazy} />);
    expect(screen.getByText('联系我们')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('selected before its code is here: blank, then the message and "重试" on failure, then the screen', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    render(<LazyTabView screen={lazy} />);
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LazyScreenStrings.failed)).toBeNull();
    await act(async () => chunk.last().reject(new Error('Loading module failed')));
    expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();
    // A tab is not left: no back bar on its failure page.
    expect(screen.queryByLabelText('返回')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: LazyScreenStrings.retry }));
    expect(chunk.load).toHaveBeenCalledTimes(2);
    await act(async () => chunk.last().resolve(Mine));
    expect(screen.getByText('联系我们')).toBeTruthy();
  });

  it('a fetch that hangs counts as failed after the bounded wait', async () => {
    jest.useFakeTimers();
    try {
      const chunk = manualChunk();
      const lazy = new LazyScreen(chunk.load, 1000);
      render(<LazyTabView screen={lazy} />);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

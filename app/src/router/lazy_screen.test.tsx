import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { silenceConsole } from '../../test/console_capture';
import { LazyScreen } from './lazy_screen';
import { LazyScreenStrings, LazyScreenView } from './lazy_screen_view';

silenceConsole('debug');

type Shown = React.ComponentType<{ who: string }>;
const Room: Shown = ({ who }) => <Text>room of {who}</Text>;

/** A chunk fetch the test settles by hand. */
function manualChunk() {
  const calls: { resolve: (c: Shown) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<Shown>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls, last: () => calls[calls.length - 1]! };
}

describe('LazyScreen', () => {
  it('fetches once for any number of prefetches and opens, and not again once loaded', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    const first = lazy.load();
    const second = lazy.load();
    expect(lazy.status).toBe('loading');
    chunk.last().resolve(Room);
    await Promise.all([first, second]);
    await lazy.load();
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(lazy.status).toBe('ready');
    expect(lazy.component).toBe(Room);
  });

  it('reports a failed fetch without throwing, and a later load tries again', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    const failed = lazy.load();
    chunk.last().reject(new Error('Loading module failed'));
    await expect(failed).resolves.toBeUndefined();
    expect(lazy.status).toBe('failed');
    const retried = lazy.load();
    chunk.last().resolve(Room);
    await retried;
    expect(chunk.load).toHaveBeenCalledTimes(2);
    expect(lazy.status).toBe('ready');
  });
});

describe('LazyScreenView', () => {
  it('opened before any prefetch: blank, then the screen with its props', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    render(<LazyScreenView screen={lazy} props={{ who: 'Zed' }} />);
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/room of/)).toBeNull();
    expect(screen.queryByText(LazyScreenStrings.failed)).toBeNull();
    await act(async () => chunk.last().resolve(Room));
    expect(screen.getByText('room of Zed')).toBeTruthy();
  });

  it('a failed fetch shows the message, and the retry opens the screen', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    render(<LazyScreenView screen={lazy} props={{ who: 'Zed' }} />);
    await act(async () => chunk.last().reject(new Error('backend gone')));
    expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: LazyScreenStrings.retry }));
    expect(chunk.load).toHaveBeenCalledTimes(2);
    await act(async () => chunk.last().resolve(Room));
    expect(screen.getByText('room of Zed')).toBeTruthy();
    expect(screen.queryByText(LazyScreenStrings.failed)).toBeNull();
  });
});

describe('a screen opened after its fetch timed out', () => {
  it('shows the failure at once, without a second wait', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load, 20);
    await lazy.load();
    expect(lazy.status).toBe('failed');
    render(<LazyScreenView screen={lazy} props={{ who: 'Zed' }} />);
    expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });
});

// Last in the file: fake timers here leave the renderer unable to settle the tests that would follow.
describe('a chunk that never arrives', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts as failed once the wait is over, offers a fresh fetch, and a late arrival still opens the screen', async () => {
    const chunk = manualChunk();
    const lazy = new LazyScreen(chunk.load);
    render(<LazyScreenView screen={lazy} props={{ who: 'Zed' }} />);
    const waited = jest.fn();
    void lazy.load().then(waited);
    await act(async () => jest.advanceTimersByTime(LazyScreen.WAIT_MS - 1));
    expect(lazy.status).toBe('loading');
    expect(waited).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(waited).toHaveBeenCalled();
    expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();

    // The retry asks again rather than waiting on the download that hangs.
    fireEvent.press(screen.getByRole('button', { name: LazyScreenStrings.retry }));
    expect(chunk.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(LazyScreenStrings.failed)).toBeNull();
    await act(async () => jest.advanceTimersByTime(LazyScreen.WAIT_MS));
    expect(screen.getByText(LazyScreenStrings.failed)).toBeTruthy();
    // The first download comes in after all.
    await act(async () => chunk.calls[0]!.resolve(Room));
    expect(screen.getByText('room of Zed')).toBeTruthy();
    // A later failure of the other fetch changes nothing.
    await act(async () => chunk.calls[1]!.reject(new Error('late')));
    expect(lazy.status).toBe('ready');
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { REFRESH_LINGER_MS, RefreshController } from './refresh_controller';
import { RefreshWidget } from './refresh_widget';

const at = (pageY: number, pageX = 0) => ({ nativeEvent: { pageX, pageY } });

function setup(lockScrollAtTop?: boolean) {
  const controller = new RefreshController();
  const onRefresh = jest.fn();
  render(
    <RefreshWidget testID="list" controller={controller} onRefresh={onRefresh} lockScrollAtTop={lockScrollAtTop}>
      <Text>content</Text>
    </RefreshWidget>,
  );
  const frame = screen.getByTestId('list');
  // A drag as the responder system delivers it: touch down, take-over decision, moves.
  const dragFrom = (y0: number, moves: [number, ...number[]]) => {
    fireEvent(frame, 'startShouldSetResponderCapture', at(y0));
    const taken = fireEvent(frame, 'moveShouldSetResponderCapture', at(moves[0]));
    if (!taken) return false;
    fireEvent(frame, 'responderGrant', at(moves[0]));
    for (const y of moves) fireEvent(frame, 'responderMove', at(y));
    return true;
  };
  const release = () => fireEvent(frame, 'responderRelease', at(0));
  return { controller, onRefresh, dragFrom, release };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RefreshWidget with HDRefreshHeader', () => {
  it('shows "松开立即刷新" with the down arrow at once, and the circular arrow past the trigger', () => {
    const { dragFrom } = setup();
    expect(screen.queryByText('松开立即刷新')).toBeNull();
    expect(dragFrom(100, [120])).toBe(true);
    expect(screen.getByText('松开立即刷新')).toBeTruthy();
    expect(screen.getByTestId('refresh-icon-arrow-down')).toBeTruthy();
    act(() => {
      fireEvent(screen.getByTestId('list'), 'responderMove', at(400));
    });
    expect(screen.getByText('松开立即刷新')).toBeTruthy();
    expect(screen.getByTestId('refresh-icon-circular')).toBeTruthy();
  });

  it('a release before the trigger runs nothing and shows no completion', () => {
    const { dragFrom, release, onRefresh } = setup();
    dragFrom(100, [130, 150]);
    release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('松开立即刷新')).toBeNull();
    expect(screen.queryByText('刷新完成')).toBeNull();
  });

  it.each([
    ['refreshCompleted', '刷新完成', 'refresh-icon-done'],
    ['refreshFailed', 'Refresh failed', 'refresh-icon-error'],
  ] as const)('a release past the trigger refreshes; %s lingers as "%s" for 600 ms', (outcome, text, icon) => {
    const { dragFrom, release, onRefresh, controller } = setup();
    dragFrom(100, [200, 400]);
    release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新数据...')).toBeTruthy();
    expect(screen.getByTestId('refresh-icon-spinner')).toBeTruthy();
    act(() => controller[outcome]());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    act(() => jest.advanceTimersByTime(REFRESH_LINGER_MS - 1));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['an upward drag', 60, 0],
    ['a sideways drag', 110, 50],
    ['a tiny wobble', 103, 0],
  ])('%s is left to the content', (_name, y, x) => {
    setup();
    const frame = screen.getByTestId('list');
    fireEvent(frame, 'startShouldSetResponderCapture', at(100, 0));
    expect(fireEvent(frame, 'moveShouldSetResponderCapture', at(y, x))).toBe(false);
  });

  it('no pull is taken over once the content has scrolled away from its top', () => {
    const { dragFrom } = setup();
    fireEvent.scroll(screen.getByTestId('list-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 50 } } });
    expect(dragFrom(100, [200])).toBe(false);
  });

  it('while refreshing a second pull is not taken over', () => {
    const { dragFrom, release, onRefresh } = setup();
    dragFrom(100, [400]);
    release();
    expect(dragFrom(100, [400])).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshWidget with the content locked at its top (Android)', () => {
  const scrollEnabled = () => screen.getByTestId('list-scroll').props.scrollEnabled;

  it('locks the content only while it sits at its top', () => {
    setup(true);
    expect(scrollEnabled()).toBe(false);
    fireEvent.scroll(screen.getByTestId('list-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 30 } } });
    expect(scrollEnabled()).toBe(true);
  });

  it('scrolls the content by hand for an upward drag that starts at the top', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { dragFrom, release, onRefresh } = setup(true);
    expect(dragFrom(300, [280, 200])).toBe(true);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 100, animated: false });
    release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('松开立即刷新')).toBeNull();
    scrollTo.mockRestore();
  });

  it('still pulls down to refresh', () => {
    const { dragFrom, release, onRefresh } = setup(true);
    dragFrom(100, [400]);
    release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { BaseChangeNotifier } from '../../common/base_change_notifier';
import { useScreenModel } from './use_screen_model';

class Counter extends BaseChangeNotifier {
  static made = 0;
  count = 0;
  constructor() {
    super();
    Counter.made += 1;
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function CounterScreen({ label, events }: { label: string; events: string[] }) {
  const model = useScreenModel(
    () => new Counter(),
    (shown) => {
      events.push(`shown ${label} ${shown.count}`);
      return () => events.push(`gone ${label} ${shown.count}`);
    },
  );
  return (
    <Pressable accessibilityRole="button" onPress={() => model.increment()}>
      <Text>{`${label}:${model.count}`}</Text>
    </Pressable>
  );
}

describe('useScreenModel', () => {
  it('makes the model once, redraws on its notifications, and runs the first life once from showing to going away', () => {
    Counter.made = 0;
    const events: string[] = [];
    const view = render(<CounterScreen label="a" events={events} />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('a:1')).toBeTruthy();
    // A redraw with new props keeps the model and its first life.
    view.rerender(<CounterScreen label="b" events={events} />);
    act(() => fireEvent.press(screen.getByRole('button')));
    expect(screen.getByText('b:2')).toBeTruthy();
    view.unmount();
    expect(Counter.made).toBe(1);
    expect(events).toEqual(['shown a 0', 'gone a 2']);
  });
});

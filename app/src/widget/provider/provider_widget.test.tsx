import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { ProviderWidget, useProvidedModel } from './provider_widget';
import { ViewStateModel } from './view_state_model';

class CounterModel extends ViewStateModel {
  count = 0;
  constructor(readonly name: string) {
    super();
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Count() {
  const model = useProvidedModel(CounterModel);
  return <Text>{`${model.name}:${model.count}`}</Text>;
}

function Screen({ model, onReady }: { model: CounterModel; onReady?: (model: CounterModel) => void }) {
  return (
    <ProviderWidget
      model={model}
      onModelReady={onReady}
      child={<Count />}
      builder={(m, child) => (
        <>
          <Pressable accessibilityRole="button" onPress={() => m.increment()}>
            <Text>{`built ${m.name} ${m.count}`}</Text>
          </Pressable>
          {child}
        </>
      )}
    />
  );
}

describe('ProviderWidget', () => {
  it('rebuilds on every notification and makes the model available below by its class', () => {
    render(<Screen model={new CounterModel('a')} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('built a 2')).toBeTruthy();
    expect(screen.getByText('a:2')).toBeTruthy();
  });

  it('keeps the first model and calls onModelReady once with it', () => {
    const onReady = jest.fn();
    const first = new CounterModel('first');
    const { rerender } = render(<Screen model={first} onReady={onReady} />);
    rerender(<Screen model={new CounterModel('second')} onReady={onReady} />);
    expect(screen.getByText('built first 0')).toBeTruthy();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith(first);
  });

  it('disposes the model when removed; later notifications reach nobody', () => {
    const model = new CounterModel('gone');
    const { unmount } = render(<Screen model={model} />);
    unmount();
    expect(model.disposed).toBe(true);
    act(() => model.increment());
    expect(model.count).toBe(1);
    expect(model.hasListeners).toBe(false);
  });
});

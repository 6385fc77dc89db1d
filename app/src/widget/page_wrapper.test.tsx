import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, type TextInput, View } from 'react-native';

import { PageWrapper } from './page_wrapper';

// Which input holds the focus is the platform's to know; the test plays a focused field in the
// module that the platform's keyboard dismissal asks.
const TextInputState: typeof TextInput.State = jest.requireActual(
  'react-native/Libraries/Components/TextInput/TextInputState',
).default;
const focusedField = {} as unknown as React.ComponentRef<typeof TextInput>;

describe('PageWrapper tap-to-unfocus', () => {
  let blur: jest.SpyInstance;
  let focused: jest.SpyInstance;
  let buttonTaps: number;

  beforeEach(() => {
    buttonTaps = 0;
    focused = jest.spyOn(TextInputState, 'currentlyFocusedInput');
    blur = jest.spyOn(TextInputState, 'blurTextInput').mockImplementation(() => undefined);
    render(
      <PageWrapper>
        <View>
          <Text>页面</Text>
          <Pressable accessibilityRole="button" onPress={() => (buttonTaps += 1)}>
            <Text>按钮</Text>
          </Pressable>
        </View>
      </PageWrapper>,
    );
  });
  afterEach(() => jest.restoreAllMocks());

  it('a tap on empty space takes the focus from the focused field', () => {
    focused.mockReturnValue(focusedField);
    fireEvent.press(screen.getByText('页面'));
    expect(blur).toHaveBeenCalledWith(focusedField);
  });

  it('with nothing focused a tap on empty space changes nothing', () => {
    focused.mockReturnValue(null);
    fireEvent.press(screen.getByText('页面'));
    expect(blur).not.toHaveBeenCalledWith(expect.anything());
  });

  it('a tap on a button is handled by the button alone', () => {
    focused.mockReturnValue(focusedField);
    fireEvent.press(screen.getByText('按钮'));
    expect(buttonTaps).toBe(1);
    expect(blur).not.toHaveBeenCalled();
  });
});

import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, TextInput, View } from 'react-native';
import { PageWrapper } from './page_wrapper';

// react-dom's act() is meant for this page.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let buttonTaps: number;
let pageErrors: unknown[];
const onError = (event: ErrorEvent) => pageErrors.push(event.error);

const byTestId = (id: string): HTMLElement => {
  const element = host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!element) throw new Error(`no element ${id}`);
  return element;
};

/** A mouse tap as a browser delivers it: the press moves the focus to a focusable target, the click follows. */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.focus();
    element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, button: 0 }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  });
}

beforeEach(async () => {
  buttonTaps = 0;
  pageErrors = [];
  window.addEventListener('error', onError);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <PageWrapper>
        <View>
          <Text testID="page">页面</Text>
          <TextInput testID="name" />
          <TextInput testID="code" />
          <Pressable testID="button" accessibilityRole="button" onPress={() => (buttonTaps += 1)}>
            <Text>按钮</Text>
          </Pressable>
        </View>
      </PageWrapper>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  window.removeEventListener('error', onError);
});

describe('PageWrapper tap-to-unfocus in the web build', () => {
  it('a tap on empty space takes the focus from the focused field', async () => {
    byTestId('name').focus();
    await tap(byTestId('page'));
    expect(document.activeElement).toBe(document.body);
    expect(pageErrors).toEqual([]);
  });

  it('with nothing focused a tap on empty space changes nothing', async () => {
    await tap(byTestId('page'));
    expect(document.activeElement).toBe(document.body);
    expect(pageErrors).toEqual([]);
  });

  it("a tap on a text field is the field's own: the focused one keeps its focus, another one takes it", async () => {
    byTestId('name').focus();
    await tap(byTestId('name'));
    expect(document.activeElement).toBe(byTestId('name'));
    await tap(byTestId('code'));
    expect(document.activeElement).toBe(byTestId('code'));
    expect(pageErrors).toEqual([]);
  });

  it('a tap on a button is handled by the button alone', async () => {
    byTestId('name').focus();
    await tap(byTestId('button'));
    expect(buttonTaps).toBe(1);
    expect(document.activeElement).toBe(byTestId('name'));
    expect(pageErrors).toEqual([]);
  });
});

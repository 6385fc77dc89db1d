import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { PullLayers, PullOffset } from './pull_layers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let offset: PullOffset;
// Called on each render of the content.
const contentDrawn = jest.fn();

function Content() {
  contentDrawn();
  return <Text>content</Text>;
}

beforeEach(() => {
  contentDrawn.mockClear();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  offset = new PullOffset();
  act(() =>
    root.render(
      <PullLayers offset={offset} headerHeight={60} header={<Text>header</Text>} headerStyle={{}} contentStyle={{}}>
        <Content />
      </PullLayers>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const layerOf = (text: string) => Array.from(host.querySelectorAll<HTMLElement>('div')).find((n) => n.firstElementChild?.textContent === text)!;

describe('the pull layers on the web', () => {
  it('rest with the header its height above the content', () => {
    expect(layerOf('header').style.transform).toBe('translateY(-60px)');
    expect(layerOf('content').style.transform).toBe('translateY(0px)');
  });

  it('follow the finger at once, without drawing the content again', () => {
    offset.set(42);
    expect(layerOf('header').style.transform).toBe('translateY(-18px)');
    expect(layerOf('content').style.transform).toBe('translateY(42px)');
    expect(layerOf('content').style.transition).toBe('none');
    expect(contentDrawn).toHaveBeenCalledTimes(1);
  });

  it('settle over 200 ms', () => {
    offset.set(90);
    offset.animateTo(60);
    expect(layerOf('content').style.transform).toBe('translateY(60px)');
    expect(layerOf('content').style.transition).toBe('transform 200ms ease-in-out');
    expect(layerOf('header').style.transition).toBe('transform 200ms ease-in-out');
  });
});

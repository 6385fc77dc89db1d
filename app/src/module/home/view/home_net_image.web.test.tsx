import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HomeNetImage } from './home_net_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jest's stand-in for a bundled picture is no address a browser view can show; this one is.
jest.mock('../../../res/images', () => ({ Images: { 'images/girl_pic.png': { uri: 'asset://images/girl_pic.png' } } }));

// The browser's loads, settled by the test: react-native-web's Image loads through window.Image.
const loads: FakeBrowserImage[] = [];
class FakeBrowserImage {
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;
  private address = '';
  get src(): string {
    return this.address;
  }
  set src(value: string) {
    this.address = value;
    loads.push(this);
  }
}

let root: Root;
let host: HTMLElement;
const realImage = window.Image;

beforeEach(() => {
  loads.length = 0;
  (window as { Image: unknown }).Image = FakeBrowserImage;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  window.Image = realImage;
});

const draw = (uri: string | undefined) =>
  act(() => root.render(<HomeNetImage testID="pic" uri={uri} style={{ width: 48, height: 48, borderRadius: 24, overflow: 'hidden' }} />));

// What the picture shows: react-native-web draws it as the background of the view (cover) over a hidden img.
const shown = () => host.querySelector<HTMLImageElement>('[data-testid="pic"] img')?.getAttribute('src');
const fit = () => {
  const picture = host.querySelector('[data-testid="pic"] img')?.previousElementSibling;
  return picture ? getComputedStyle(picture).backgroundSize : undefined;
};

describe('HomeNetImage on the web', () => {
  it('shows the address, cropped to fill', () => {
    draw('http://img/fig.png');
    expect(shown()).toBe('http://img/fig.png');
    expect(fit()).toBe('cover');
  });

  it.each([[undefined], ['']])('shows the portrait placeholder for the address %p', (uri) => {
    draw(uri);
    expect(shown()).toBe('asset://images/girl_pic.png');
  });

  it('shows the placeholder once the address fails to load, and a new address gets a fresh try', () => {
    draw('http://img/missing.png');
    const load = loads.find((each) => each.src === 'http://img/missing.png');
    expect(load).toBeDefined();
    act(() => load!.onerror?.());
    expect(shown()).toBe('asset://images/girl_pic.png');
    draw('http://img/other.png');
    expect(shown()).toBe('http://img/other.png');
  });
});

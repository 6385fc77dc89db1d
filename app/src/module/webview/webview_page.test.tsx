import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { lastWebViewProps } from '../../../test/fake_webview';
import { CHANNEL_SCRIPT, shouldStartLoad } from './web_navigation';
import { WebviewPage } from './webview_page';

type PageProps = React.ComponentProps<typeof WebviewPage>;

function renderPage(params: { url: string; title: string }) {
  const props = { route: { key: 'w', name: '/WebviewPage', params }, navigation: {} } as unknown as PageProps;
  return render(<WebviewPage {...props} />);
}

function webView() {
  const props = lastWebViewProps.current;
  if (!props) throw new Error('no web view was rendered');
  return props;
}

describe('shouldStartLoad', () => {
  it.each([
    ['tel:10086', 'launch'],
    ['mailto:help@example.com', 'launch'],
    ['TEL:10086', 'load'],
    ['Mailto:help@example.com', 'load'],
    ['https://example.com/tel:1', 'load'],
    [' tel:1', 'load'],
    ['http://localhost/privacy.html', 'load'],
    ['', 'load'],
  ])('%p -> %p', (url, decision) => {
    expect(shouldStartLoad(url)).toBe(decision);
  });
});

describe('the quorlet channel script', () => {
  type PageWindow = { ReactNativeWebView?: { postMessage: (text: string) => void }; quorlet?: { postMessage: (m: unknown) => void } };
  const runIn = (win: PageWindow) => new Function('window', CHANNEL_SCRIPT)(win);

  it('gives the page window.quorlet.postMessage, forwarding texts to the app', () => {
    const forwarded: string[] = [];
    const win: PageWindow = { ReactNativeWebView: { postMessage: (text) => forwarded.push(text) } };
    runIn(win);
    win.quorlet?.postMessage('hi');
    win.quorlet?.postMessage(42);
    expect(forwarded).toEqual(['hi', '42']);
  });

  it('keeps a channel the page already has and never throws without the bridge', () => {
    const own = { postMessage: jest.fn() };
    runIn({ quorlet: own });
    const bare: PageWindow = {};
    runIn(bare);
    expect(() => bare.quorlet?.postMessage('x')).not.toThrow();
    expect(own.postMessage).not.toHaveBeenCalled();
  });
});

describe('WebviewPage', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  it('shows its title over the web view loading the address with the fixed settings', () => {
    renderPage({ url: 'http://127.0.0.1:9/privacy.html', title: '隐私协议' });
    expect(screen.getByText('隐私协议')).toBeTruthy();
    expect(screen.getByTestId('system-web-view')).toBeTruthy();
    expect(webView()).toMatchObject({
      source: { uri: 'http://127.0.0.1:9/privacy.html' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      userAgent: 'Mozilla/5.0 common',
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      sharedCookiesEnabled: false,
    });
    expect(String(webView().injectedJavaScriptBeforeContentLoaded)).toContain('window.quorlet');
  });

  it.each([
    ['tel:10086', false],
    ['mailto:help@example.com', false],
    ['TEL:10086', true],
    ['https://example.com/next', true],
  ])('navigation to %p: web view may go on = %p', (url, allowed) => {
    renderPage({ url: 'https://example.com/', title: '用户协议' });
    expect(webView().onShouldStartLoadWithRequest?.({ url })).toBe(allowed);
    if (allowed) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(url);
  });

  it('stays put when no app can open the address', async () => {
    openURL.mockRejectedValue(new Error('No app can open tel:'));
    renderPage({ url: 'https://example.com/', title: '隐私政策' });
    expect(webView().onShouldStartLoadWithRequest?.({ url: 'tel:1' })).toBe(false);
    openURL.mockImplementation(() => {
      throw new Error('bad address');
    });
    expect(webView().onShouldStartLoadWithRequest?.({ url: 'mailto:%' })).toBe(false);
    await Promise.resolve();
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('accepts channel messages without answering', () => {
    renderPage({ url: 'https://example.com/', title: '用户服务协议' });
    // Without a handler the library gives the page no bridge, and the channel's texts go nowhere.
    const onMessage = webView().onMessage;
    if (typeof onMessage !== 'function') throw new Error('the web view has no channel handler');
    onMessage({ nativeEvent: { data: 'hello' } });
    expect(openURL).not.toHaveBeenCalled();
    expect(webView().source?.uri).toBe('https://example.com/');
    expect(screen.getByText('用户服务协议')).toBeTruthy();
  });

  it('keeps the address it was opened with', () => {
    const params = { url: 'https://example.com/a', title: 't' };
    const view = renderPage(params);
    const props = { route: { key: 'w', name: '/WebviewPage', params: { ...params, url: 'https://example.com/b' } }, navigation: {} } as unknown as PageProps;
    view.rerender(<WebviewPage {...props} />);
    expect(webView().source?.uri).toBe('https://example.com/a');
  });
});

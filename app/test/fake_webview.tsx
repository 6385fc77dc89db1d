import React, { useEffect } from 'react';
import { View } from 'react-native';

// The system web view cannot run under jest; this stand-in keeps the props it was given
// so a test can play the web view's part (asking about a navigation, posting a message).
export type FakeWebViewProps = Record<string, unknown> & {
  source?: { uri?: string };
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  onMessage?: (event: { nativeEvent: { data: string } }) => void;
};

export const lastWebViewProps: { current: FakeWebViewProps | undefined } = { current: undefined };

export function FakeWebView(props: FakeWebViewProps) {
  useEffect(() => {
    lastWebViewProps.current = props;
  });
  return <View testID="system-web-view" />;
}

/** For `jest.mock('react-native-webview', () => require('../../../test/fake_webview').webViewModule)`. */
export const webViewModule = { __esModule: true, WebView: FakeWebView, default: FakeWebView };

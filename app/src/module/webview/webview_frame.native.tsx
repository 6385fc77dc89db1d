import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { allowNavigation, CHANNEL_SCRIPT, WEBVIEW_USER_AGENT, type WebviewFrameProps } from './web_navigation';

// Messages on the channel are accepted and ignored.
function onChannelMessage(_event: WebViewMessageEvent): void {}

/** The system web view with the app's fixed settings. */
export function WebviewFrame({ url }: WebviewFrameProps) {
  return (
    <WebView
      style={styles.fill}
      source={{ uri: url }}
      // Every address reaches our own decision; the library would otherwise hand non-http ones to the system itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => allowNavigation(request.url)}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={CHANNEL_SCRIPT}
      onMessage={onChannelMessage}
      userAgent={WEBVIEW_USER_AGENT}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

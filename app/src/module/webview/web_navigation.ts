import { Linking } from 'react-native';

/** What the in-app web view does with a navigation request. */
export type LoadDecision = 'launch' | 'load';

// Exact lower-case prefixes: "TEL:" is not ours to hand off and loads like any address.
const SYSTEM_PREFIXES = ['tel:', 'mailto:'] as const;

export function shouldStartLoad(url: string): LoadDecision {
  return SYSTEM_PREFIXES.some((prefix) => url.startsWith(prefix)) ? 'launch' : 'load';
}

/** Hands an address to the system's handler; neither waited for nor reported when nothing can open it. */
export function launchExternal(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // A malformed address never reaches a handler; the page just stays.
  }
}

/** Decides a request and, for a system address, launches it; true when the web view may go on. */
export function allowNavigation(url: string): boolean {
  if (shouldStartLoad(url) === 'launch') {
    launchExternal(url);
    return false;
  }
  return true;
}

export const JS_CHANNEL_NAME = 'quorlet';
export const WEBVIEW_USER_AGENT = 'Mozilla/5.0 common';

// Pages post texts to `window.quorlet.postMessage`; the app accepts them and answers nothing.
export const CHANNEL_SCRIPT = `(function () {
  if (window.${JS_CHANNEL_NAME}) return;
  window.${JS_CHANNEL_NAME} = {
    postMessage: function (message) {
      if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(String(message));
    }
  };
})();
true;`;

/** What the platform's web view is given by the page. */
export type WebviewFrameProps = { url: string };

import React, { useCallback } from 'react';
import { allowNavigation, JS_CHANNEL_NAME, type WebviewFrameProps } from './web_navigation';

// A browser gives an iframe none of a web view's settings: no user agent of our own, no script injected
// into another origin's page, no navigation delegate, no media or zoom rules. What can be done is done here:
// scripts run, custom protocols (tel:, mailto:) go to the system handler, and a page of our own origin
// gets the channel and the link check.
const SANDBOX = 'allow-scripts allow-same-origin allow-top-navigation-to-custom-protocols';

function bridgeSameOrigin(frame: HTMLIFrameElement): void {
  let win: (Window & { [JS_CHANNEL_NAME]?: unknown }) | null;
  try {
    win = frame.contentWindow;
    if (!win || !win.document) return;
  } catch {
    return; // Another origin: the browser keeps us out.
  }
  if (!win[JS_CHANNEL_NAME]) win[JS_CHANNEL_NAME] = { postMessage: (_message: unknown) => undefined };
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const anchor = target?.closest?.('a[href]');
      const href = anchor?.getAttribute('href');
      if (href && !allowNavigation(href)) event.preventDefault();
    },
    true,
  );
}

/** The page inside an iframe under the app bar. */
export function WebviewFrame({ url }: WebviewFrameProps) {
  const onLoad = useCallback((event: React.SyntheticEvent<HTMLIFrameElement>) => {
    bridgeSameOrigin(event.currentTarget);
  }, []);
  return (
    <iframe
      title={url}
      src={url}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', display: 'block' }}
    />
  );
}

import type { AppLifecycleSource } from './app_lifecycle';

// A browser tab has no app states; page visibility stands for foreground and background,
// and leaving the page for the app going away.
export const subscribeAppLifecycle: AppLifecycleSource = (listener) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => listener('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};

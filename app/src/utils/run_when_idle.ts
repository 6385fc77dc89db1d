type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// Without an idle callback the task waits a moment past the current frames instead.
const FALLBACK_DELAY_MS = 200;
// A page that never goes idle still gets the task in the end.
const IDLE_TIMEOUT_MS = 2000;

/** Runs the task when the main thread has nothing else to do; returns the cancel. */
export function runWhenIdle(task: () => void, host: IdleHost = globalThis as IdleHost): () => void {
  const { requestIdleCallback, cancelIdleCallback } = host;
  if (requestIdleCallback && cancelIdleCallback) {
    const handle = requestIdleCallback.call(host, task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback.call(host, handle);
  }
  const timer = setTimeout(task, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

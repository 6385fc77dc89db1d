type FrameHost = {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

// A hidden page draws no frames: the task does not wait for one longer than this.
const NO_FRAME_MS = 100;

/** Runs the task once the next frame has been drawn (a task after the frame's callbacks); returns the cancel. */
export function afterNextPaint(task: () => void, host: FrameHost = globalThis as FrameHost): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  const { requestAnimationFrame, cancelAnimationFrame } = host;
  const frame = requestAnimationFrame?.call(host, () => {
    timer = setTimeout(run, 0);
  });
  return () => {
    done = true;
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame?.call(host, frame);
  };
}

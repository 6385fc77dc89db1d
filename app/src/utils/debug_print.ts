/** One plain line on the debug console. */
export function debugPrint(text: string): void {
  console.log(text);
}

// Long texts are split into lines and printed a batch per tick, so a burst
// (a large error dump) neither floods the console nor loses a line.
const LINES_PER_TICK = 50;
const pending: string[] = [];
let scheduled = false;

function drain(): void {
  scheduled = false;
  const batch = pending.splice(0, LINES_PER_TICK);
  for (const line of batch) console.log(line);
  if (pending.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(drain, 0);
}

export function debugPrintThrottled(text: string): void {
  pending.push(...text.split('\n'));
  schedule();
}

/** Waits until every throttled line has been printed (tests, shutdown). */
export async function flushThrottledPrints(): Promise<void> {
  while (pending.length > 0 || scheduled) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export type ConsoleMethod = 'log' | 'debug' | 'info' | 'warn' | 'error';

export type ConsoleCapture = {
  /** What each call wrote, its arguments joined by blanks, for one method or all of the silenced ones. */
  lines(method?: ConsoleMethod): string[];
  /** Forgets what was written so far. */
  clear(): void;
};

/**
 * For every test of the file: what the code under test writes to these console methods stays out of the test
 * output, and is kept for the tests that look at it. Unsilenced methods still print, so a surprise shows.
 */
export function silenceConsole(...methods: [ConsoleMethod, ...ConsoleMethod[]]): ConsoleCapture {
  const written: { method: ConsoleMethod; text: string }[] = [];
  const spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    written.length = 0;
    for (const method of methods) {
      spies.push(jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void written.push({ method, text: args.map(String).join(' ') })));
    }
  });
  afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));
  return {
    lines: (method) => written.filter((entry) => method === undefined || entry.method === method).map((entry) => entry.text),
    clear: () => void (written.length = 0),
  };
}

/** Runs one step with this console method silenced and gives what the step wrote to it. */
export async function consoleDuring(method: ConsoleMethod, step: () => unknown): Promise<string[]> {
  const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
  try {
    await step();
    return spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
  } finally {
    spy.mockRestore();
  }
}

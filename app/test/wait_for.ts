/** Resolves once the condition holds, checking again every few milliseconds; jest's own time-out bounds it. */
export function waitFor(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 5));
    check();
  });
}

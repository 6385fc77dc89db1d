/** Runs async operations one after another in the order they were issued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // The queue goes on after a failure; the caller still sees it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

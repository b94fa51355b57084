/**
 * Runs tasks one after another, so no operation can close or export the database under a statement that
 * another operation is running.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(() => task());
    // A failed task must not stop the ones behind it.
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once everything queued so far has run. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

import { DiskLogUtils } from './disk-log-utils';
import { logLine } from './redact';

// The app's one logging call: masks secrets, then appends the line to the disk log without waiting.
// Lines are written one after another so the file keeps the order in which they were logged. Each message
// is one entry: a line break inside it is escaped, so no text can forge an entry of its own.

let chain: Promise<void> = Promise.resolve();
let failureNoticed = false;

function write(text: string): Promise<void> {
  return DiskLogUtils.writeLog(text).then(
    () => {
      failureNoticed = false;
    },
    (e: unknown) => {
      // A failing disk (full, removed) must not feed the error guard, which logs through here again.
      if (failureNoticed) return;
      failureNoticed = true;
      console.warn('disk log write failed: ' + (e instanceof Error ? e.message : String(e)));
    },
  );
}

export const GlobalConfig = {
  log(text: string): void {
    let line: string;
    try {
      line = logLine(String(text));
    } catch {
      return;
    }
    chain = chain.then(() => write(line));
  },

  /** Resolves once every line logged so far is on disk (or given up). */
  flush(): Promise<void> {
    return chain;
  },
};

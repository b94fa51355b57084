import { commands, userEvent } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    takeClipboard: () => Promise<void>;
    releaseClipboard: () => Promise<void>;
  }
}

/**
 * Pastes `text` into `target` through the system clipboard, as a copy in another app and a paste would.
 * The clipboard is one for every component test file running beside this one, so the copy and the paste
 * take their turn at the test runner.
 */
export async function pasteInto(target: HTMLElement, text: string): Promise<void> {
  await commands.takeClipboard();
  try {
    const source = document.createElement('textarea');
    source.value = text;
    document.body.append(source);
    source.focus();
    source.select();
    await userEvent.copy();
    source.remove();
    target.focus();
    await userEvent.paste();
  } finally {
    await commands.releaseClipboard();
  }
}

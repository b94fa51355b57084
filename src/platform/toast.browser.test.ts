/*
 * Drives IonicToastService against real ion-toast elements and checks replacement, duration and
 * cancelling. The tests look at two things: the elements in the document now, and time spans
 * recorded from Ionic's events, which also show whether a toast ever appeared. Cleanup after each
 * test drops the listeners and the elements, so nothing carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IonicToastService } from './toast';

// The real toasts in Chromium: one on screen, the newest; each stays for its own duration.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The messages of the toasts in the document that are presented (not hidden, not on their way out). */
function onScreen(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'))
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((t) => String((t as HTMLIonToastElement).message ?? ''));
}

async function until(check: () => boolean, what: string, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    // The check runs before the deadline is looked at, so a condition that already holds returns
    // without waiting.
    if (Date.now() > end) throw new Error('timed out waiting for ' + what + '; on screen: ' + JSON.stringify(onScreen()));
    await sleep(20);
  }
}

/** Records every toast that was ever presented, with when it appeared and when it left. */
const stopWatching: (() => void)[] = [];
function watch(): { spans: Map<string, { from: number; until?: number }> } {
  // Keyed by message: a second toast with the same text would overwrite the first span, so each
  // test uses distinct texts.
  const spans = new Map<string, { from: number; until?: number }>();
  const message = (e: Event) => String((e.target as HTMLIonToastElement).message);
  const presented = (e: Event) => spans.set(message(e), { from: performance.now() });
  const leaving = (e: Event) => {
    const span = spans.get(message(e));
    if (span) span.until = performance.now();
  };
  document.addEventListener('ionToastDidPresent', presented);
  document.addEventListener('ionToastWillDismiss', leaving);
  stopWatching.push(() => {
    document.removeEventListener('ionToastDidPresent', presented);
    document.removeEventListener('ionToastWillDismiss', leaving);
  });
  return { spans };
}

afterEach(async () => {
  stopWatching.splice(0).forEach((stop) => stop());
  // The catch keeps one failed dismissal from stopping the cleanup of the others.
  for (const t of Array.from(document.querySelectorAll('ion-toast'))) await (t as HTMLIonToastElement).dismiss().catch(() => undefined);
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

describe('IonicToastService', () => {
  it('a toast shown while an older one is still being created is the only one that appears', async () => {
    const { spans } = watch();
    const service = new IonicToastService();
    // Both calls start in the same turn. The second raises the generation to 2 while the first
    // still awaits its imports, so the first finds 1 ≠ 2 and returns without creating an element.
    await Promise.all([service.show('旧的提示'), service.show('新的提示')]);
    await until(() => onScreen().includes('新的提示'), 'the newer toast');
    expect(spans.has('旧的提示')).toBe(false);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });

  it('a newer toast replaces the one on screen, and stays for its own duration', async () => {
    const { spans } = watch();
    const service = new IonicToastService();
    await service.show('设置成功', { long: true, position: 'center' });
    await sleep(300);
    await service.show('操作成功', { durationMs: 2500 });
    // show() starts dismissing the old toast before it presents the new one, so the leaving time
    // is already recorded here, long before the old 3500 ms ran out.
    expect(spans.get('设置成功')?.until).toBeDefined();
    await sleep(1600);
    expect(spans.get('操作成功')?.until).toBeUndefined();
    expect(onScreen()).toEqual(['操作成功']);
    await until(() => spans.get('操作成功')?.until !== undefined, 'the toast to run out');
    const span = spans.get('操作成功')!;
    // Leaves 100 ms of slack below the requested 2500 ms for timer and event timing.
    expect(span.until! - span.from).toBeGreaterThanOrEqual(2400);
  });

  it('cancel takes the toast away, and one still being created never appears', async () => {
    const { spans } = watch();
    const service = new IonicToastService();
    await service.show('第一条', { long: true });
    // Not awaited on purpose: this show takes generation 2 and cancel moves it to 3, so the
    // pending toast gives up, while cancel dismisses the first one.
    const pending = service.show('第二条');
    await service.cancel();
    await pending;
    await until(() => spans.get('第一条')?.until !== undefined, 'the toast to leave');
    // Gives a late toast time to appear, so its absence means something.
    await sleep(200);
    expect(spans.has('第二条')).toBe(false);
  });
});

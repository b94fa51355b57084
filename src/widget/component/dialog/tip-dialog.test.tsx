// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { byText, click, flush, mountNavigator, queryText, type Mounted } from './test-mount';
import { popTop, showTipDialog, TipDialog, type TipDialogProps } from './tip-dialog';
import { showDialog } from '../../overlay';

/**
 * Set by `open` or by a test itself. The optional call in `afterEach` covers a test that fails
 * before it mounts anything, and clearing the variable keeps one test's tree from being unmounted
 * again after the next.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Mounts a fresh navigator and opens one dialog on it, so `nav.routes` holds two entries: the base
 * page and the dialog. `calls` records the callbacks in the order they run.
 */
function open(props: Partial<TipDialogProps> = {}, barrierDismissible = false) {
  m = mountNavigator();
  const calls: string[] = [];
  let handle!: ReturnType<typeof showTipDialog>;
  act(() => {
    handle = showTipDialog(
      m!.ctx,
      {
        title: '提示',
        content: '确定删除吗？',
        confirmText: '确定',
        // The recorders stand before `...props`, so a test can replace one, or remove it by
        // passing undefined.
        onConfirm: () => calls.push('confirm'),
        onCancel: () => calls.push('cancel'),
        onDismiss: () => calls.push('dismiss'),
        ...props,
      },
      { barrierDismissible },
    );
  });
  return { nav: m.nav, calls, handle };
}

describe('TipDialog', () => {
  it.each([
    ['确定', ['dismiss', 'confirm']],
    ['取消', ['dismiss', 'cancel']],
  ])('"%s" runs onDismiss first, then its own callback, and leaves the dialog open', (label, expected) => {
    const { nav, calls } = open();
    click(byText(label));
    expect(calls).toEqual(expected);
    // Still two routes, because neither button handler pops: closing is left to the callbacks, and
    // these only record.
    expect(nav.routes).toHaveLength(2);
  });

  it('cancel without onCancel runs only onDismiss', () => {
    // The explicit undefined overwrites the recorder in the spread, which exercises the optional
    // call in `_cancelDialog`.
    const { calls } = open({ onCancel: undefined });
    click(byText('取消'));
    expect(calls).toEqual(['dismiss']);
  });

  it('a callback that pops the top route closes it with its result', async () => {
    m = mountNavigator();
    const ctx = m.ctx;
    let handle!: ReturnType<typeof showTipDialog<boolean>>;
    act(() => {
      // `ctx` is a local constant because the callback runs later, at the click. The value given
      // to `popTop` goes through `nav.pop` and settles `handle.result`.
      handle = showTipDialog<boolean>(ctx, { title: '', confirmText: '好的', onConfirm: () => popTop(ctx, true) });
    });
    click(byText('好的'));
    await expect(handle.result).resolves.toBe(true);
    expect(m.nav.routes).toHaveLength(1);
  });

  it('the back key never closes it, even when the opener gave no guard', async () => {
    const { nav } = open();
    await act(() => nav.maybePop());
    expect(nav.routes).toHaveLength(2);

    // Opened plainly: the dialog installs its own guard on mount.
    act(() => {
      // `showDialog` gets no `willPop` here, so only the guard set in `componentDidMount` can
      // refuse the back key. The dialog from `open` is still below, hence three routes afterwards.
      showDialog(nav, () => <TipDialog title="t" confirmText="ok" onConfirm={() => undefined} />);
    });
    await act(() => nav.maybePop());
    expect(nav.routes).toHaveLength(3);
  });

  it('a barrier tap closes a dismissible dialog with no result and runs no callback', async () => {
    const { nav, calls, handle } = open({}, true);
    click(document.querySelector('[data-testid="barrier"]')!);
    await expect(handle.result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('a barrier tap leaves a locked dialog, and a tap on the card does nothing', async () => {
    const { nav, calls } = open();
    click(document.querySelector('[data-testid="barrier"]')!);
    // The card stops propagation of its clicks, so this one must not reach the handlers around it.
    click(document.querySelector('.tip-dialog-content')!);
    await flush();
    expect(nav.routes).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it('without cancel shows one confirm button and no separator', () => {
    // `cancelText` is passed on purpose: the label would be found if the button were drawn despite
    // `showCancel: false`.
    open({ showCancel: false, cancelText: '取消' });
    expect(queryText('取消')).toBeUndefined();
    expect(document.querySelector('.tip-dialog-separator')).toBeNull();
    expect(document.querySelectorAll('.tip-dialog button')).toHaveLength(1);
  });

  it('an empty title keeps its line but drops the gap above it', () => {
    open({ title: '' });
    const title = document.querySelector<HTMLElement>('.tip-dialog-title')!;
    expect(title.style.marginTop).toBe('0px');
    expect(title.style.minHeight).toBe('1.4em');
  });

  it('spans replace the plain content', () => {
    // Both `content` and `spans` are given, so the test shows that `isSpan` decides between them.
    open({ isSpan: true, content: '不该出现', spans: [{ text: '你已完成 ', style: { color: '#B0B0B0' } }, { text: '北京 → 上海', style: { color: '#333333', fontSize: 13 } }] });
    expect(queryText('不该出现')).toBeUndefined();
    expect(byText('北京 → 上海').style.color).toBe('#333333');
  });

  it('takes the colours and height it is given', () => {
    const onConfirm = vi.fn();
    open({ confirmColor: '#123456', cancelColor: '#654321', height: 230, onConfirm });
    expect(byText('确定').style.color).toBe('#123456');
    expect(byText('取消').style.color).toBe('#654321');
    // React writes the number 230 as `230px`; without `height` the card would be 180.
    expect(document.querySelector<HTMLElement>('.tip-dialog')!.style.height).toBe('230px');
  });
});

/*
 * Drives a LoadingDialog against a bare Navigator with nothing rendered, so the route stack itself
 * is the evidence. The tests put a page at the bottom, open the card and sometimes a sheet, then
 * compare the stack with the dialog's own showing flag.
 */
import { describe, expect, it } from 'vitest';
import { AppRoute, Navigator } from '../../../navigation/navigator';
import { showModalBottomSheet } from '../../overlay';
import { LoadingDialog } from './loading-dialog';

/**
 * The page pushed here counts in the expected lengths: page plus sheet is 2.
 */
function nav() {
  const n = new Navigator();
  n.push(new AppRoute(() => null, { settings: { name: '/' } }));
  return n;
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LoadingDialog as a controller', () => {
  it('dismiss without a shown card pops nothing', () => {
    const n = nav();
    showModalBottomSheet(n, () => null);
    new LoadingDialog().dismissDialog(n);
    expect(n.routes).toHaveLength(2);
  });

  // The first dismiss clears the flag and handle before closing, so the second returns early
  // instead of popping the sheet.
  it('shows a locked card, and a second dismiss leaves the sheet beneath alone', async () => {
    const n = nav();
    showModalBottomSheet(n, () => null);
    const d = new LoadingDialog();
    const done = d.showLoadingDialog(n);
    expect(d.isShowing).toBe(true);
    const card = n.top!;
    expect(card.kind).toBe('dialog');
    expect(card.barrierDismissible).toBe(false);
    d.dismissDialog(n);
    d.dismissDialog(n);
    await done;
    expect(d.isShowing).toBe(false);
    expect(n.routes).toHaveLength(2);
    expect(n.top!.kind).toBe('sheet');
  });

  // The flag falls inside the card's willPop, through onBackKey, so dismissDialog has nothing left
  // to close.
  it('the back key closes the card and clears the flag, so a later dismiss pops nothing', async () => {
    const n = nav();
    showModalBottomSheet(n, () => null);
    const d = new LoadingDialog();
    const done = d.showLoadingDialog(n);
    expect(await n.maybePop()).toBe(true);
    expect(d.isShowing).toBe(false);
    d.dismissDialog(n);
    await done;
    expect(n.routes).toHaveLength(2);
  });

  // The card sits in the middle of the stack here; popping the top would remove the sheet instead.
  it('closes its own card even when something else was opened above it', async () => {
    const n = nav();
    const d = new LoadingDialog();
    void d.showLoadingDialog(n);
    const sheet = showModalBottomSheet(n, () => null);
    d.dismissDialog(n);
    await tick();
    expect(n.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    expect(sheet.route.isActive).toBe(true);
  });

  // The second call returns the first card's result, because the flag is set and its route is
  // still active.
  it('a second show while the card is up opens no second card', () => {
    const n = nav();
    const d = new LoadingDialog();
    void d.showLoadingDialog(n);
    void d.showLoadingDialog(n);
    expect(n.routes).toHaveLength(2);
    d.dismissDialog(n);
    expect(n.routes).toHaveLength(1);
  });

  it('always shows the default text, whatever text the instance has', () => {
    const n = nav();
    const d = new LoadingDialog({ text: '下载中' });
    void d.showLoadingDialog(n);
    // Calling the builder yields the element unrendered, so its props can be read directly.
    const el = n.top!.builder() as { props: { text: string } };
    expect(el.props.text).toBe('加载中...');
  });
});

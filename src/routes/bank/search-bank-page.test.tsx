/*
 * Drives the bank search state without a DOM against a stubbed platform and checks the queries
 * sent, the list kept and the toasts shown. open() pushes a route, mounts the state on it and
 * waits for its first search; search() sets the text and searches again. Both end in settle(),
 * which waits for the request methods collected in pending. Views are checked by rendering them to
 * static HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { flush, keepPromises, pageKit, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { SearchBankPage, _ShipperEvaluateDetailState } from './search-bank-page';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let state: _ShipperEvaluateDetailState | undefined;
let toasts: RecordingToastService;
/**
 * Filled by keepPromises, since the page and the tests start searches with void and would
 * otherwise have nothing to await.
 */
const pending: Promise<unknown>[] = [];

async function settle(): Promise<void> {
  await flush();
  // Taken one at a time instead of with Promise.all, so a request that is added while another is
  // awaited is waited for too.
  while (pending.length > 0) await pending.shift();
  await flush();
}

/** The search page above an add page, as the add page pushes it. */
async function open(): Promise<{ s: _ShipperEvaluateDetailState; result: Promise<unknown> }> {
  const s = new _ShipperEvaluateDetailState(new SearchBankPage({}));
  state = s;
  // Must come before mountState: the first search starts from a zero timer set in initState, and
  // the waitFor below needs searchBank to be watched by then.
  keepPromises(s, ['searchBank', 'searchMoreBank'], pending);
  const route = new AppRoute(() => null, { settings: { name: '/search/bank' } });
  const result = nav.push(route);
  await mountState(s, { ...ctx, route });
  await vi.waitFor(() => expect(s.searchBank).toHaveBeenCalled());
  await settle();
  return { s, result };
}

const queries = () => stub().find('/list/spd/super/net').map((r) => r.query);

async function search(s: _ShipperEvaluateDetailState, text: string): Promise<void> {
  s.textController.text = text;
  void s.searchBank(false);
  await settle();
}

beforeEach(async () => {
  ({ nav, ctx } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  await signIn();
});

afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  pending.length = 0;
  vi.restoreAllMocks();
});

describe('the bank search', () => {
  it('opens on the first 15 banks of an empty name', async () => {
    const { s } = await open();
    expect(queries()).toEqual([{ page_number: '1', limit: '15', name: '' }]);
    expect(s.bankList).toHaveLength(15);
    expect(s.total).toBe(160);
  });

  // Without encoding, this text would put a second limit key into the query. Sent whole, it
  // matches no bank, so the empty view appears.
  it('sends "&" and "=" as part of the name, not as further query keys', async () => {
    const { s } = await open();
    await search(s, '招商&limit=1');
    expect(queries().at(-1)).toEqual({ page_number: '1', limit: '15', name: '招商&limit=1' });
    expect(s.isEmpty).toBe(true);
    expect(renderToStaticMarkup(<>{s.build()}</>)).toContain('暂无相关数据');
  });

  it('pages through 20 matches: 15, then 5 and the end', async () => {
    const { s } = await open();
    await search(s, '招商');
    expect([s.bankList.length, s.total]).toEqual([15, 20]);
    void s.onLoad();
    await settle();
    expect(queries().at(-1)).toEqual({ page_number: '2', limit: '15', name: '招商' });
    expect(s.bankList).toHaveLength(20);
    // 15 + 5 reaches the total of 20, so the footer has nothing more to load.
    expect(s.refreshController.noMore).toBe(true);
    // A new search starts again at page 1 and may load more again.
    await search(s, '中国银行');
    expect(queries().at(-1)?.page_number).toBe('1');
    expect(s.refreshController.noMore).toBe(false);
  });

  it('drops the late reply of an older search', async () => {
    const { s } = await open();
    stub().failNext({ kind: 'delay', ms: 150 });
    s.textController.text = '招商';
    void s.searchBank(false);
    // Lets the first request go out, so that the delay falls on it and not on the search for '交通'.
    await flush(2);
    await search(s, '交通');
    // Outlasts the 150 ms delay, so the old reply has arrived by the time the list is checked.
    await new Promise((r) => setTimeout(r, 250));
    await settle();
    expect(s.bankList.every((b) => b.name?.startsWith('交通银行'))).toBe(true);
  });

  it('a failed load-more shows the toast, keeps the list and asks for the same page next time', async () => {
    const { s } = await open();
    stub().failNext({ kind: 'drop' });
    void s.onLoad();
    await settle();
    expect(toasts.messages).toContain('网络错误，请重新请求');
    expect(s.bankList).toHaveLength(15);
    void s.onLoad();
    await settle();
    // The first '2' is the dropped request and the second its repeat; a page 3 here would mean
    // that 15 banks were skipped.
    expect(queries().map((q) => q.page_number)).toEqual(['1', '2', '2']);
    expect(s.bankList).toHaveLength(30);
  });

  it('a transport error of the first page shows the no-network view without a toast; "重新加载" searches again', async () => {
    const { s } = await open();
    stub().failNext({ kind: 'drop' });
    await search(s, '招商');
    expect(s.isError).toBe(true);
    expect(toasts.messages).toEqual([]);
    expect(renderToStaticMarkup(<>{s.build()}</>)).toContain('重新加载');
    // The text is still '招商', so this repeats the failed search and not the opening one.
    s.reload();
    await settle();
    expect(s.isError).toBe(false);
    expect(s.bankList).toHaveLength(15);
  });

  it('a reply without data leaves the previous results', async () => {
    const { s } = await open();
    // The reply has a count but no data, so onFareSuccess returns before it sets either the list
    // or the total.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 0, msg: '成功', count: 3 }) });
    await search(s, '招商');
    expect(s.bankList).toHaveLength(15);
    expect(s.bankList[0].name).toBe('中国工商银行股份有限公司武汉分行');
  });

  it('a tap on a bank closes the page with its name', async () => {
    const { s, result } = await open();
    const html = renderToStaticMarkup(<>{s.getClientWidget(ctx, 1)}</>);
    expect(html).toContain('中国工商银行股份有限公司孝感分行');
    // The row is a plain React element, so its onClick can be called from the props. Popping the
    // route then resolves the promise that nav.push returned.
    const row = s.getClientWidget(ctx, 1) as { props: { onClick: () => void } };
    row.props.onClick();
    await expect(result).resolves.toBe('中国工商银行股份有限公司孝感分行');
  });
});

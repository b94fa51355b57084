/*
 * Tests the shipper blacklist from its pure helpers up to the mounted page, against a stubbed
 * platform server. A fresh navigator, route and context are made before each test, and a mounted
 * state is kept so that the cleanup can unmount it. Most list tests open the page, wait for its
 * first load, then call the state's methods or tap the drawn page. They check the queries the stub
 * received, the list held by the state and the markup.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { feedbackWorld } from '../../../platform-stub/routes/feedback';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { BlackList } from '../../model/bean/feedback';
import { mountDrawn, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { fullStarsOfScore, ShipperBlackListPage, tagSlots, _ShipperEvaluateDetailState } from './shipper-black-list-page';

const stub = useStub();

let nav: Navigator;
let route: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
let state: _ShipperEvaluateDetailState | undefined;

const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);
/**
 * The stub's requests are reduced to their parsed queries, so numbers come back as texts such as
 * "15".
 */
const queries = () => stub().find('/app/query/org/blacklist').map((r) => r.query);

async function open(): Promise<_ShipperEvaluateDetailState> {
  const s = new _ShipperEvaluateDetailState(new ShipperBlackListPage({}));
  // Stored before mounting, so the cleanup also reaches a state whose mounting or first load
  // failed halfway.
  state = s;
  await mountState(s, ctx);
  // The first search starts from a timer in initState, so having mounted does not mean the list is
  // there. searchShipper sets this flag to false at its end.
  await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
  return s;
}

/** The page as drawn, once its first load has ended. */
async function openDrawn() {
  const s = new _ShipperEvaluateDetailState(new ShipperBlackListPage({}));
  state = s;
  const page = await mountDrawn(s, ctx);
  await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
  return { s, page };
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  route = new AppRoute(() => null, { settings: { name: '/shipper/black/list' } });
  void nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  // The context shares this navigator, so a loading dialog shows up in nav.routes as an entry
  // whose kind is not "page".
  ctx = makeContext(nav, route, toasts);
});

afterEach(() => {
  // Unmounting disposes the state, which cancels a pending start timer and invalidates its loads
  // before the next test.
  if (state?.mounted) unmountState(state);
  state = undefined;
  vi.useRealTimers();
});

describe('an entry', () => {
  // Stars round down: 35 reaches 10, 20 and 30 but not 40, so three are full while the text still
  // says 3.5.
  it.each<[string, number | undefined, number, string]>([
    ['35: three full stars', 35, 3, '3.5 分'],
    ['50: five full stars', 50, 5, '5.0 分'],
    ['9: none', 9, 0, '0.9 分'],
    ['absent: none', undefined, 0, '0.0 分'],
  ])('%s', (_name, score, full, text) => {
    expect(fullStarsOfScore(score).filter(Boolean)).toHaveLength(full);
    expect(new BlackList({ org_evaluate_score: score }).getScore()).toBe(text);
  });

  // Slots are listed from left to right, the reverse of the tag order. With two tags the first
  // goes to index 2, the second to index 1, and index 0 stays empty.
  it.each<[string, (string | null)[] | undefined, string[] | undefined]>([
    ['one tag stands at the right end', ['拖欠运费'], ['', '', '拖欠运费']],
    ['two tags fill the two right slots', ['拖欠运费', '压车严重'], ['', '压车严重', '拖欠运费']],
    ['three tags: the first at the right, the third at the left', ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['a fourth tag is dropped', ['a', 'b', 'c', 'd'], ['c', 'b', 'a']],
    ['an absent tag is empty', ['a', null], ['', '', 'a']],
    ['no tags: no slots', [], undefined],
    ['no list: no slots', undefined, undefined],
  ])('%s', (_name, tags, slots) => {
    expect(tagSlots(tags)).toEqual(slots);
  });

  it('a tag list holding null keeps the page: the entry is listed and the null reads as an empty tag', async () => {
    feedbackWorld(stub()).blackList = [
      { org_name: '某某物流', legal_person_tel: '027', org_evaluate_score: 20, tag_list: ['拖欠运费', null] },
      { org_name: '某某钢铁', legal_person_tel: '028', org_evaluate_score: 30, tag_list: [] },
    ];
    const { s, page } = await openDrawn();
    // No message may appear, since one null tag must not make the whole reply fail to decode.
    expect(toasts.messages).toEqual([]);
    expect(s.list.map((e) => e.tag_list)).toEqual([['拖欠运费', ''], []]);
    expect(page.html()).not.toContain('暂无相关数据');
    const row = html(s.getClientWidget(0));
    // Only slots with a text carry this class, so the null tag leaves no red frame behind.
    expect([...row.matchAll(/class="tag-slot"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['拖欠运费']);
  });

  it('shows name, stars, points, telephone and the tags', async () => {
    const s = await open();
    const row = html(s.getClientWidget(0));
    expect(row).toContain('某某商贸有限公司');
    expect(row).toContain('02787654321');
    expect(row).toContain('1.5 分');
    // Empty stars have no data-full attribute at all, so counting it counts the full ones: 1.5
    // points give one.
    expect((row.match(/data-full="true"/g) ?? []).length).toBe(1);
    expect((row.match(/class="tag-slot"/g) ?? []).length).toBe(2);
    const noTags = html(s.getClientWidget(4));
    expect(noTags).not.toContain('tag-slots');
  });
});

describe('the list', () => {
  // The stub holds 40 entries and a page has 15, so the list grows 15, 30, 40. noMore must stay
  // false at 30 and turn true only when the count is reached.
  it('opens on the first page of all; load-more adds pages until the count is reached', async () => {
    const s = await open();
    expect(queries()).toEqual([{ page_number: '1', limit: '15', org_name: '' }]);
    expect(s.list).toHaveLength(15);
    await s.onLoad();
    expect(s.list).toHaveLength(30);
    expect(s.refreshController.noMore).toBe(false);
    await s.onLoad();
    expect(s.list).toHaveLength(40);
    expect(s.refreshController.noMore).toBe(true);
  });

  // Unencoded, the "&" would end the value at "A" and begin another parameter.
  it('a search text with "&" and "=" stays one org_name value', async () => {
    const s = await open();
    s.searchInput.text = 'A&B=1';
    await s.searchShipper(false);
    expect(queries().at(-1)).toEqual({ page_number: '1', limit: '15', org_name: 'A&B=1' });
    expect(stub().last('/app/query/org/blacklist')!.headers['x-authorization']).toBe('Bearer t-1');
  });

  it('a search replaces the list without a dialog; clearing the text lists all again', async () => {
    const s = await open();
    s.searchInput.text = '钢铁';
    await s.searchShipper(false);
    expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(0);
    expect(s.list.every((r) => String(r.org_name).includes('钢铁'))).toBe(true);
    expect(s.total).toBe(8);
    s.searchInput.clear();
    await s.searchShipper(false);
    expect(s.list).toHaveLength(15);
    expect(s.total).toBe(40);
  });

  it('a late reply of an older search is dropped', async () => {
    const s = await open();
    // The delay makes the older search answer last. searchShipper reads the text before it first
    // waits, so the old request still asks for the first name although the text changes right
    // after.
    stub().failNext({ kind: 'delay', ms: 150 });
    s.searchInput.text = '商贸';
    const old = s.searchShipper(false);
    s.searchInput.text = '物流';
    await s.searchShipper(false);
    // Waiting for the old search after the new one ensures its late reply has been handled before
    // the list is checked.
    await old;
    expect(s.list.every((r) => String(r.org_name).includes('物流'))).toBe(true);
  });

  it('an empty first page draws "暂无相关数据" once loaded, and a tap on it loads again under the loading dialog', async () => {
    feedbackWorld(stub()).blackList = [];
    // The delay leaves time to see the page while its first load runs, when it must not yet claim
    // to be empty. For the same reason the state is mounted here directly, as openDrawn would wait
    // for the load to end.
    stub().failNext({ kind: 'delay', ms: 200 });
    const s = new _ShipperEvaluateDetailState(new ShipperBlackListPage({}));
    state = s;
    const page = await mountDrawn(s, ctx);
    await vi.waitFor(() => expect(queries()).toHaveLength(1));
    expect(page.html()).not.toContain('暂无相关数据');
    await vi.waitFor(() => expect(page.html()).toContain('暂无相关数据'));
    // Slows the second request so that the loading dialog stays up long enough to be seen.
    stub().failNext({ kind: 'delay', ms: 200 });
    page.tap('暂无相关数据');
    await vi.waitFor(() => expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(1));
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
    await vi.waitFor(() => expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(0));
    expect(page.html()).toContain('暂无相关数据');
  });

  it('no match draws "暂无相关数据"; a transport error the no-network view, whose reload asks again', async () => {
    const { s, page } = await openDrawn();
    s.searchInput.text = '不存在的货主';
    await s.searchShipper(false);
    expect(page.html()).toContain('暂无相关数据');
    // The error view must win over the empty one, though the list has no entries from the search
    // before.
    stub().failNext({ kind: 'drop' });
    await s.searchShipper(false);
    expect(page.html()).toContain('网络连接出错了');
    s.searchInput.clear();
    s.reload();
    await vi.waitFor(() => expect(s.isError).toBe(false));
    await vi.waitFor(() => expect(s.list).toHaveLength(15));
  });

  it('"我要举报" opens the complaint list of type 2', async () => {
    const s = await open();
    s.openComplaint();
    // The complaint page is imported on demand, so its route appears some time after the call.
    await vi.waitFor(() => expect(nav.top?.settings.name).toBe('/feedback/list'));
    const page = nav.top!.builder() as ReactElement<{ type: number }>;
    expect(page.props.type).toBe(2);
  });
});

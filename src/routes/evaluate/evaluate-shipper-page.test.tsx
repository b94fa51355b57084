/*
 * Drives the shipper rating page's state against a stub server that records requests and can be
 * told how to answer the next one. `open` mounts the page, waits for the rating items and for the
 * loading dialog to go. The tests then rate with `onRating`, pick tags, call `save` and inspect
 * the request, the toasts and whether the route is still active. A special answer has to be queued
 * before the call that should receive it.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { findWaybill } from '../../../platform-stub/routes/waybills';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { EvaluateItem } from '../../model/bean/feedback';
import { UpdateCarriageEvent } from '../../model/event/events';
import { recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { UmengUtils } from '../../services/umeng-utils';
import { describeOf, EvaluateShipperPage, keyItemIndex, _EvaluateShipperPageState } from './evaluate-shipper-page';

const stub = useStub();

// Awaiting settlement, not evaluated yet.
const ID = 'c20240510007';

let nav: Navigator;
let route: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
let state: _EvaluateShipperPageState | undefined;

const html = (s: { build(): unknown }) => renderToStaticMarkup(s.build() as ReactElement);
/**
 * A successful reply: code 0 inside an HTTP 200. A refusal further down also uses status 200 and
 * differs only by its code.
 */
const reply = (data: unknown) => ({ kind: 'status' as const, status: 200, body: JSON.stringify({ code: 0, msg: '操作成功', data }) });

/**
 * Pass `wait` as false when the reply carries no items, since waiting for a non-empty list would
 * then time out.
 */
async function open(carriageId = ID, wait = true): Promise<_EvaluateShipperPageState> {
  const s = new _EvaluateShipperPageState(new EvaluateShipperPage({ carriageId }));
  // Stored before mounting, so the cleanup can unmount it even if one of the waits fails.
  state = s;
  await mountState(s, ctx);
  if (wait) await vi.waitFor(() => expect(s.evaluateItems.length).toBeGreaterThan(0));
  // Anything on the navigator that is not a page counts as a dialog, so this waits until loading
  // has finished.
  await vi.waitFor(() => expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(0));
  return s;
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // Gives the rating page something underneath to return to. The result of `push` is not awaited,
  // because it completes only when that route closes.
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  route = new AppRoute(() => null, { settings: { name: '/evaluate/shipper' } });
  void nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, route, toasts);
  vi.spyOn(UmengUtils, 'onCountEvent').mockResolvedValue();
});

afterEach(() => {
  if (state?.mounted) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
});

describe('the key item', () => {
  const items = (...names: (string | undefined)[]) => names.map((name, i) => new EvaluateItem({ id: 'i' + i, name }));
  // The first exact name match wins. Without a match the last index is taken, which is 1 for two
  // items and -1 for an empty list.
  it.each<[string, EvaluateItem[], number]>([
    ['the item named 运输要求 in second place', items('结算速度', '运输要求', '装卸效率'), 1],
    ['the first of two named 运输要求', items('运输要求', '运输要求'), 0],
    ['no such name: the last item', items('结算速度', '装卸效率'), 1],
    ['a name with blanks is another name', items(' 运输要求', '结算速度'), 1],
    ['an item without a name counts as ""', items(undefined), 0],
    ['no items', [], -1],
  ])('%s', (_name, list, index) => {
    expect(keyItemIndex(list)).toBe(index);
  });

  // The remark box belongs to one to four stars; both no rating and five stars go without it.
  it.each<[number, string, boolean]>([
    [0, '请对货主的本次运输做评价', false],
    [1, '非常不满意，各方面都很差', true],
    [2, '不满意，被客户投诉了', true],
    [3, '一般，有点小问题', true],
    [4, '整体比较满意，但仍需改善', true],
    [5, '非常满意，无可挑剔', false],
  ])('%i stars: "%s", remark box %s', (stars, text, remark) => {
    expect(describeOf(stars)).toEqual({ text, remark });
  });
});

describe('rating', () => {
  it('loads the items under the dialog; only the key item changes the text and the tags', async () => {
    const s = await open();
    expect(stub().last('/query/all/score/tags/item')!.query).toEqual({ type: '2' });
    expect(s.evaluateItems.map((i) => i.name)).toEqual(['结算速度', '运输要求', '装卸效率']);
    expect(s.keyItem).toBe(1);
    expect(s.showTags).toEqual([]);
    // Every item starts unrated, whatever the options reply carried as its score.
    expect(s.evaluateItems.map((i) => i.score)).toEqual([undefined, undefined, undefined]);

    // Items 0 and 2 are not the key item, so their scores become 10 and 20 while the text, tags
    // and remark box stay as they were.
    s.onRating(0, 1);
    s.onRating(2, 2);
    expect(s.describe).toBe('请对货主的本次运输做评价');
    expect(s.showTags).toEqual([]);
    expect(s.showRemark).toBe(false);
    expect(s.evaluateItems.map((i) => i.score)).toEqual([10, undefined, 20]);
  });

  it('a new star level of the key item replaces its tags, all unselected', async () => {
    const s = await open();
    s.onRating(1, 2);
    expect(s.describe).toBe('不满意，被客户投诉了');
    expect(s.showRemark).toBe(true);
    expect(s.showTags.map((t) => t.name)).toEqual(['态度较差', '要求繁琐']);
    // Selects a tag of the two-star level, so that the change to four stars has a selection to
    // clear.
    s.toggleTag(0);
    expect(s.showTags[0]!.isSelect).toBe(true);
    expect(html(s)).toContain('其他备注');

    s.onRating(1, 4);
    expect(s.showTags.map((t) => t.name)).toEqual(['沟通顺畅', '装货及时']);
    // Looks through all tags, not just the visible ones, so a selection left behind on a hidden
    // level would be found.
    expect(s.tags.filter((t) => t.isSelect)).toEqual([]);
    s.onRating(1, 5);
    expect(s.showRemark).toBe(false);
    expect(html(s)).not.toContain('其他备注');
  });
});

describe('saving', () => {
  it('names the first unrated item and sends nothing', async () => {
    const s = await open();
    // Leaves items 1 and 2 unrated; the message has to name the earlier of them.
    s.onRating(0, 3);
    await s.save();
    expect(toasts.last).toBe('运输要求未进行评分');
    expect(stub().find('/appraisal/driver/shipper')).toHaveLength(0);
  });

  it('sends stars × 10, the selected tags of the current level and the remark, then reloads the lists and closes', async () => {
    const events: object[] = [];
    const rec = recordEvents([UpdateCarriageEvent], events);
    const s = await open();
    // The tag picked at one star is dropped when the level changes to two. Only the tag picked
    // afterwards, "tag-2a", may appear in the request.
    s.onRating(1, 1);
    s.toggleTag(1);
    s.onRating(1, 2);
    s.toggleTag(0);
    s.remarkInput.text = '装货等了三小时';
    // The box goes at five stars; what was typed is still sent.
    s.onRating(0, 5);
    s.onRating(2, 3);
    await s.save();
    await vi.waitFor(() => expect(route.isActive).toBe(false));
    // Five, two and three stars arrive as 50, 20 and 30, in the order of the items and not in the
    // order they were rated.
    expect(stub().last('/appraisal/driver/shipper')!.json).toEqual({
      carriage_id: ID,
      tags: ['tag-2a'],
      items: [
        { id: 'item-1', name: '结算速度', score: 50 },
        { id: 'item-2', name: '运输要求', score: 20 },
        { id: 'item-3', name: '装卸效率', score: 30 },
      ],
      remark: '装货等了三小时',
      type: 2,
    });
    expect(findWaybill(stub(), ID)!.evaluate_shipper).toBe(true);
    // The event is waited for separately, so the test does not depend on whether it arrives before
    // or after the page closes.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect((events[0] as UpdateCarriageEvent).states).toEqual([3, 4]);
    // Leaves out the first argument and checks that the event is counted twice, first with
    // `isOperate` true and then with false.
    expect(vi.mocked(UmengUtils.onCountEvent).mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['evaluate_shipper', { extraMap: { carriage_id: ID }, isOperate: true }],
      ['evaluate_shipper', { extraMap: { carriage_id: ID }, isOperate: false }],
    ]);
    rec.cancel();
  });

  it('a second "确定" while the first is on its way sends nothing more', async () => {
    const s = await open();
    s.evaluateItems.forEach((_, i) => s.onRating(i, 4));
    // Holds the first request back for 100 ms, so the second `save` runs while it is still under
    // way.
    stub().failNext({ kind: 'delay', ms: 100 });
    const first = s.save();
    await s.save();
    await first;
    expect(stub().find('/appraisal/driver/shipper')).toHaveLength(1);
  });

  it('a refused evaluation keeps the page open with the input', async () => {
    const s = await open();
    s.evaluateItems.forEach((_, i) => s.onRating(i, 4));
    s.remarkInput.text = '好';
    // The HTTP status is fine and only the code inside the body refuses, so the page has to read
    // the body to notice.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 1, msg: '该运单已评价' }) });
    await s.save();
    expect(toasts.last).toBe('该运单已评价');
    expect(route.isActive).toBe(true);
    expect(s.remarkInput.text).toBe('好');
    // Four stars stay stored as 40 for each item, so the driver can save again without rating
    // anew.
    expect(s.evaluateItems.map((i) => i.score)).toEqual([40, 40, 40]);
  });

  it('without items nothing is sent: the items are asked for again', async () => {
    // Queued before `open`, because mounting sends the query for the items.
    stub().failNext(reply({ tag: [] }));
    const s = await open(ID, false);
    await vi.waitFor(() => expect(stub().find('/query/all/score/tags/item')).toHaveLength(1));
    // Waits for the first loading dialog to go, so that `save` meets a page that has finished
    // loading with an empty list.
    await vi.waitFor(() => expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(0));
    expect(s.evaluateItems).toEqual([]);
    expect(s.keyItem).toBe(-1);
    await s.save();
    expect(toasts.messages).toContain('评分项获取失败，正在重新获取');
    expect(stub().find('/appraisal/driver/shipper')).toHaveLength(0);
    // The queued empty reply was used up by the first query, so the second one gets the stub's
    // normal three items.
    await vi.waitFor(() => expect(s.evaluateItems).toHaveLength(3));
    expect(stub().find('/query/all/score/tags/item')).toHaveLength(2);
    // The re-query went out and was answered under the toast.
    expect(toasts.visible()).toBe('评分项获取失败，正在重新获取');
  });

  it('an empty carriage id shows "参数错误" and closes without asking anything', async () => {
    const s = new _EvaluateShipperPageState(new EvaluateShipperPage({ carriageId: '' }));
    state = s;
    await mountState(s, ctx);
    // The page closes its own route; the test only waits for that and then unmounts the state.
    await vi.waitFor(() => expect(route.isActive).toBe(false));
    unmountState(s);
    expect(toasts.messages).toEqual(['参数错误']);
    // The message is still visible after the page has gone.
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });
});

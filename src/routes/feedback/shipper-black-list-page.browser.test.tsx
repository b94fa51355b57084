/*
 * Draws entries of the blacklist in a real browser and measures where their parts end up, which
 * static markup cannot show. A state object is filled by hand and its rows are rendered into a
 * host 390 pixels wide. The tests then compare text and bounding boxes of the tag slots, name and
 * score. Each test draws once, and the cleanup empties the document for the next.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BlackList } from '../../model/bean/feedback';
import { ShipperBlackListPage, _ShipperEvaluateDetailState } from './shipper-black-list-page';
import '../../styles/app.css';

let root: Root | undefined;

afterEach(() => {
  // Unmounting inside act lets React finish its cleanup before the host elements are removed. Rows
  // left behind would be found by the next draw, which searches the whole document.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function draw(entries: Record<string, unknown>[]): HTMLElement[] {
  // The state is never mounted and sends no request; getClientWidget only needs the list.
  const state = new _ShipperEvaluateDetailState(new ShipperBlackListPage({}));
  // every entry carries its tag list
  state.list = entries.map((e) => BlackList.fromJson({ tag_list: [], ...e }));
  const el = document.createElement('div');
  el.style.cssText = 'width:390px';
  document.body.append(el);
  act(() => {
    root = createRoot(el);
    root.render(<>{state.list.map((_, i) => <div key={i}>{state.getClientWidget(i)}</div>)}</>);
  });
  return [...document.querySelectorAll<HTMLElement>('.black-list-item')];
}

const right = (el: Element) => el.getBoundingClientRect().right;

it('one tag stands at the right end of its row, two fill the two right slots, three run from right to left', () => {
  const [one, two, three] = draw([
    { org_name: 'A', legal_person_tel: '027', tag_list: ['拖欠运费'] },
    { org_name: 'B', legal_person_tel: '027', tag_list: ['拖欠运费', '压车严重'] },
    { org_name: 'C', legal_person_tel: '027', tag_list: ['第一', '第二', '第三'] },
  ]);
  // The three slots share the row equally, and a missing tag leaves an empty cell without the
  // "tag-slot" class. A single tag therefore fills the last cell and begins beyond the middle, at
  // more than 195 pixels.
  const rowRight = right(one!.querySelector('.tag-slots')!);
  const tag = one!.querySelector('.tag-slot')!;
  expect(Math.abs(right(tag) - rowRight)).toBeLessThan(1);
  expect(tag.getBoundingClientRect().left).toBeGreaterThan(390 / 2);

  const pair = [...two!.querySelectorAll('.tag-slot')];
  expect(pair.map((t) => t.textContent)).toEqual(['压车严重', '拖欠运费']);
  expect(pair[0]!.getBoundingClientRect().left).toBeLessThan(pair[1]!.getBoundingClientRect().left);

  const slots = [...three!.querySelectorAll('.tag-slot')].map((t) => [t.textContent, t.getBoundingClientRect().left] as const);
  expect(slots.map(([t]) => t)).toEqual(['第三', '第二', '第一']);
  expect(slots[0]![1]).toBeLessThan(slots[1]![1]);
  expect(slots[1]![1]).toBeLessThan(slots[2]![1]);
});

it('a long name is cut and keeps the stars and points on the row', () => {
  const [item] = draw([{ org_name: '非常非常非常非常非常非常长的货主名称有限责任公司第一分公司', org_evaluate_score: 35, legal_person_tel: '027' }]);
  const name = item!.querySelector<HTMLElement>('.org-name')!;
  // Content wider than its box means the ellipsis is in effect.
  expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
  const score = item!.querySelector<HTMLElement>('.org-score')!;
  expect(score.textContent).toBe('3.5 分');
  expect(right(score)).toBeLessThanOrEqual(390);
  expect(item!.querySelectorAll('.star-row img')).toHaveLength(5);
  // No tags: the telephone alone on the second row.
  expect(item!.querySelector('.tag-slots')).toBeNull();
});

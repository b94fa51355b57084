import { expect, test, type Locator } from '@playwright/test';

import { moveWaybill, openDetailFromList, openStateTab, recorded, signInBySms, stateCard, top } from './support';

// The settlement demo waybill, finished and not evaluated yet; its card shows "西安市".
const ID = 'c20240510007';
const ROUTE = '西安市';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
  await moveWaybill(page, ID, 4);
});

/** Taps star `n` (1 to 5) of the rating row named `name`. */
async function rate(panel: Locator, name: string, n: number): Promise<void> {
  await panel.locator('.evaluate-item', { hasText: name }).getByRole('button', { name: `${n} 星` }).click();
}

test('a finished waybill is evaluated from its card: stars, tags of the key item, remark; the list shows it evaluated', async ({ page }) => {
  await signInBySms(page);
  await openStateTab(page, '已完结');
  const card = stateCard(page, '已完结', ID, ROUTE);
  await card.getByRole('button', { name: '评价' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/evaluate/shipper');
  const panel = top(page).locator('.evaluate-panel');
  await expect(panel.locator('.evaluate-item-name')).toHaveText(['结算速度', '运输要求', '装卸效率']);
  await expect(panel.getByText('请对货主的本次运输做评价')).toBeVisible();
  await expect(panel.locator('.evaluate-tag')).toHaveCount(0);

  // Stars on another row change neither the text nor the tags.
  await rate(panel, '装卸效率', 3);
  await expect(panel.getByText('请对货主的本次运输做评价')).toBeVisible();
  await expect(panel.locator('.evaluate-tag')).toHaveCount(0);

  await rate(panel, '运输要求', 2);
  await expect(panel.getByText('不满意，被客户投诉了')).toBeVisible();
  await expect(panel.locator('.evaluate-tag')).toHaveText(['态度较差', '要求繁琐']);
  await panel.locator('.evaluate-tag', { hasText: '态度较差' }).click();
  await expect(panel.locator('.evaluate-tag', { hasText: '态度较差' })).toHaveAttribute('aria-pressed', 'true');
  // Typed at two stars and left alone when the level changes to four: the request below must still
  // carry it, while the tag chosen at two stars must be gone.
  await panel.getByPlaceholder('其他备注').fill('装货排队两小时');

  // Another level: its own tags, none chosen.
  await rate(panel, '运输要求', 4);
  await expect(panel.getByText('整体比较满意，但仍需改善')).toBeVisible();
  await expect(panel.locator('.evaluate-tag')).toHaveText(['沟通顺畅', '装货及时']);
  await expect(panel.locator('.evaluate-tag[aria-pressed="true"]')).toHaveCount(0);
  await panel.locator('.evaluate-tag', { hasText: '装货及时' }).click();

  // One row has no stars yet. The message names it, and no request may leave; the log is read
  // after the message is visible, so the tap has been handled by then.
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('结算速度未进行评分')).toBeVisible();
  expect(await recorded(page, '/appraisal/driver/shipper')).toHaveLength(0);

  await rate(panel, '结算速度', 5);
  await panel.getByRole('button', { name: '确定' }).click();
  // Waiting until the page has closed gives the request time to be recorded; the log itself is
  // read once, without polling.
  await expect(top(page)).not.toHaveAttribute('data-route', '/evaluate/shipper');
  const [sent] = await recorded(page, '/appraisal/driver/shipper');
  // A score is the number of stars times ten: five, four and three stars become 50, 40 and 30. The
  // two stars first given to "运输要求" leave no trace, and `tags` holds just the one chosen after the
  // change to four.
  expect(JSON.parse(sent!.body)).toEqual({
    carriage_id: ID,
    tags: ['tag-4b'],
    items: [
      { id: 'item-1', name: '结算速度', score: 50 },
      { id: 'item-2', name: '运输要求', score: 40 },
      { id: 'item-3', name: '装卸效率', score: 30 },
    ],
    remark: '装货排队两小时',
    type: 2,
  });

  // The finished list was asked again and the card offers no evaluation any more.
  await expect(card).toBeVisible();
  // Zero buttons would also be found if the card were missing, which is why the card is awaited
  // first.
  await expect(card.getByRole('button', { name: '评价' })).toHaveCount(0);
});

test('the evaluation details of a waybill: both scores and the drivers evaluations, paged', async ({ page }) => {
  await signInBySms(page);
  const detail = await openDetailFromList(page, '已完结', ID, ROUTE);
  await detail.getByTestId('shipper-row').click();
  await expect(top(page)).toHaveAttribute('data-route', '/shipper/evaluate/detail');
  const shown = top(page);
  await expect(shown.getByText('货主评价详情')).toBeVisible();
  await expect(shown.locator('.carriage-score')).toHaveText('4.5');
  await expect(shown.locator('.org-score')).toHaveText('4.8');
  await expect(shown.locator('.evaluation-item')).toHaveCount(15);
  const first = shown.locator('.evaluation-item').first();
  // Only whole stars count as full: 4.8 gives four.
  await expect(first.locator('[data-full]')).toHaveCount(4);
  await expect(first.locator('.evaluation-score')).toHaveText('4.8 分');
  await expect(first.getByText('货主很守时')).toBeVisible();

  // Reaching the end of the first 15 rows loads the next page, whose five rows make 20. The exact
  // list of page numbers below also rules out a page asked twice.
  await shown.locator('.evaluation-item').last().scrollIntoViewIfNeeded();
  await expect(shown.locator('.evaluation-item')).toHaveCount(20);
  const pages = (await recorded(page, '/app/query/driver/appraisals/by')).map((r) => r.query.page_number);
  expect(pages).toEqual(['1', '2']);
  expect((await recorded(page, '/app/query/driver/appraisals/by'))[0]!.query.org_id).toBe('org-001');

  await shown.getByText('评分规则').click();
  await expect(top(page)).toHaveAttribute('data-route', '/evaluate/rule');
  await expect(top(page).frameLocator('iframe').getByRole('heading', { name: '货主评价规则' })).toBeVisible();
});

test('a shipper without evaluations shows "暂无相关数据" under its scores; a tap on it asks again', async ({ page }) => {
  await page.request.post('/__stub/feedback', { data: { evaluationTotal: 0 } });
  await signInBySms(page);
  const detail = await openDetailFromList(page, '已完结', ID, ROUTE);
  await detail.getByTestId('shipper-row').click();
  await expect(top(page)).toHaveAttribute('data-route', '/shipper/evaluate/detail');
  const shown = top(page);
  await expect(shown.locator('.org-score')).toHaveText('4.8');
  await expect(shown.getByText('暂无相关数据')).toBeVisible();
  // Changed while the empty page is open: the two rows can only come from a new request, made by
  // the tap.
  await page.request.post('/__stub/feedback', { data: { evaluationTotal: 2 } });
  await shown.getByText('暂无相关数据').click();
  await expect(shown.locator('.evaluation-item')).toHaveCount(2);
});

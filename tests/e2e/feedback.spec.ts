import { expect, test, type Page } from '@playwright/test';

import { recorded, signInBySms, takePhoto, top } from './support';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  await page.request.post('/__stub/home', { data: { userInfo: { has_bank: true, auth_status: true } } });
});

/** The personal-centre tab. */
async function openPersonTab(page: Page): Promise<void> {
  await page.getByText('个人', { exact: true }).click();
  await expect(page.getByText('关于青石桥')).toBeVisible();
}

/** The feedback list of one about-page row ("问题咨询", "意见建议", "投诉举报"). */
async function openFeedbackList(page: Page, row: string): Promise<void> {
  // Expects the main page to be on top, as the tab "个人" is tapped first. A caller that still has a
  // list open must go back twice, over the about page.
  await openPersonTab(page);
  await page.getByText('关于青石桥').click();
  await expect(top(page)).toHaveAttribute('data-route', '/about');
  await top(page).getByText(row, { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
  await expect(top(page).locator('.title-bar')).toContainText(row);
}

/**
 * Scoped to the top page, so a return button of a page lying beneath it is not taken. It does not
 * wait for the page to leave; callers check the route where the next step depends on it.
 */
async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().click();
}

test('each feedback type is listed from the about page with its own texts', async ({ page }) => {
  await signInBySms(page);
  for (const [row, menu, button] of [
    ['问题咨询', '咨询说明', '我要提问'],
    ['意见建议', '建议说明', '我要建议'],
    ['投诉举报', '投诉说明', '我要投诉'],
  ] as const) {
    await openFeedbackList(page, row);
    const list = top(page);
    await expect(list.getByText(menu)).toBeVisible();
    await expect(list.getByRole('button', { name: button })).toBeVisible();
    const types = (await recorded(page, '/query/feedbacks/by')).map((r) => r.query.type);
    // The type sent is the row's place in this array: "问题咨询" asks for "0", "意见建议" for "1" and
    // "投诉举报" for "2". The log grows over the rounds, so its last entry is the one of this list.
    expect(types.at(-1)).toBe(String(['问题咨询', '意见建议', '投诉举报'].indexOf(row)));
    // The demo driver has complaints only: the other two lists say they are empty, and a tap asks again.
    if (row === '投诉举报') {
      await expect(list.locator('.feedback-item').first()).toBeVisible();
      await expect(list.getByText('暂无相关数据')).toHaveCount(0);
    } else {
      await expect(list.getByText('暂无相关数据')).toBeVisible();
      const asked = (await recorded(page, '/query/feedbacks/by')).length;
      await list.getByText('暂无相关数据').click();
      await expect.poll(async () => (await recorded(page, '/query/feedbacks/by')).length).toBe(asked + 1);
      await expect(list.getByText('暂无相关数据')).toBeVisible();
    }
    await back(page);
    await expect(top(page)).toHaveAttribute('data-route', '/about');
    await back(page);
  }
});

test('a complaint with two photos is sent, read, and judged "满意" once handled; the rate and hotline show', async ({ page }) => {
  await signInBySms(page);
  await openFeedbackList(page, '投诉举报');
  const list = top(page);
  await expect(list.locator('.feedback-item')).toHaveCount(2);
  await expect(list.locator('.satisfaction-rate')).toHaveText('平台投诉处理满意率 98.5%');
  await expect(list.locator('.feedback-hotline')).toHaveText('投诉举报人工服务 400-000-0000');
  await list.locator('.hotline-number').click();
  await expect(page.getByText('确认联系平台客服?')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确认联系平台客服?')).toHaveCount(0);

  await list.getByRole('button', { name: '我要投诉' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/create/feedback');
  const form = top(page);
  // One empty slot is kept beside the filled ones: none filled shows 1 slot, one shows 2, two show
  // 3. The wait after the first photo makes sure a second slot exists before "图片2" is taken.
  await expect(form.locator('.feedback-photo-slot')).toHaveCount(1);
  await takePhoto(page, '图片1');
  await expect(form.locator('.feedback-photo-slot')).toHaveCount(2);
  await takePhoto(page, '图片2');
  await expect(form.locator('.feedback-photo-slot')).toHaveCount(3);
  await expect(form.locator('.feedback-photo-slot[data-filled]')).toHaveCount(2);
  await form.getByPlaceholder('请填写具体的问题描述以便我们提供更好的帮助').fill('卸货时货主拒绝签收回单');
  await form.getByPlaceholder('选填，留下联系方式便于我们与你联系').fill('13800138000');
  await form.getByRole('button', { name: '提交' }).click();

  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
  const [sent] = await recorded(page, '/submit/feedback');
  const body = JSON.parse(sent!.body) as { files: string[] };
  // The test does not know the file ids beforehand, so the body is compared with its own `files`;
  // this still fixes the set of keys and the other values. The next line then checks the number of
  // ids.
  expect(body).toEqual({ type: 2, content: '卸货时货主拒绝签收回单', contact_information: '13800138000', files: body.files });
  expect(body.files).toHaveLength(2);
  const newest = top(page).locator('.feedback-item').first();
  await expect(top(page).locator('.feedback-item')).toHaveCount(3);
  await expect(newest).toContainText('卸货时货主拒绝签收回单');
  await expect(newest).toContainText('未处理');

  // Not handled yet: its time, content and photos only.
  await newest.click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/detail');
  const detail = top(page);
  await expect(detail.locator('.feedback-content')).toHaveText('卸货时货主拒绝签收回单');
  await expect(detail.locator('.feedback-photo[data-status="ready"]')).toHaveCount(2);
  await expect(detail.getByText('处理回复')).toHaveCount(0);
  const photos = (await recorded(page, '/show/feedback/image')).map((r) => r.query);
  // The photos may be asked for in either order, so both sides are sorted; the spread copies
  // `body.files` and leaves it as it was.
  expect(photos.map((q) => q.file_id).sort()).toEqual([...body.files].sort());
  expect(photos.every((q) => q.type === '3')).toBe(true);
  await back(page);

  await page.request.post('/__stub/feedback', { data: { handleLatest: true } });
  // Back on the about page, the list opens afresh.
  await back(page);
  await expect(top(page)).toHaveAttribute('data-route', '/about');
  await top(page).getByText('投诉举报', { exact: true }).click();
  await expect(top(page).locator('.feedback-item').first()).toContainText('已处理');
  await top(page).locator('.feedback-item').first().click();
  const handled = top(page);
  await expect(handled.getByText('已联系货主处理')).toBeVisible();
  await expect(handled.locator('.feedback-deal-time')).toContainText('，处理时效 2h');
  // `exact` matters: the name is otherwise matched as a substring, and a button "不满意" would match
  // too.
  await handled.getByRole('button', { name: '满意', exact: true }).click();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
  const [judged] = await recorded(page, '/evaluate/feedback');
  expect(JSON.parse(judged!.body)).toEqual({ id: 'fb-new-1', deal_evaluate: 1 });
});

test('the rule pages and the questionnaire open; an address outside the platform shows nothing', async ({ page }) => {
  await signInBySms(page);
  await openFeedbackList(page, '问题咨询');
  await top(page).getByText('咨询说明').click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/declare');
  await expect(top(page).frameLocator('iframe').getByRole('heading', { name: '问题咨询说明' })).toBeVisible();
  await back(page);
  await top(page).getByText('《青石桥网络货运平台反馈处理规则》').click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/rule');
  await expect(top(page).frameLocator('iframe').getByRole('heading', { name: '青石桥网络货运平台反馈处理规则' })).toBeVisible();
  // Three steps: from the rule page to the list, from there to the about page, and then to the
  // main page, where the personal tab can be tapped.
  await back(page);
  await back(page);
  await back(page);

  await openPersonTab(page);
  await page.getByText('用户评价', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/questionnaire');
  await expect(top(page).frameLocator('iframe').getByRole('heading', { name: '用户评价' })).toBeVisible();
  await back(page);
  await expect(top(page)).not.toHaveAttribute('data-route', '/questionnaire');

  // A web address of another host, a script address and a value that is no string. In each case
  // the route still opens, but the frame must get no address.
  for (const argument of ['https://example.com/survey?customer_phone=13800138000', 'javascript:alert(1)', 42]) {
    await page.evaluate(async (a) => {
      await (window as unknown as { __driver: { pushNamed(n: string, a: unknown): Promise<void> } }).__driver.pushNamed('/questionnaire', a);
    }, argument);
    await expect(top(page)).toHaveAttribute('data-route', '/questionnaire');
    await expect(top(page).locator('iframe')).not.toHaveAttribute('src', /.+/);
    await back(page);
    await expect(top(page)).not.toHaveAttribute('data-route', '/questionnaire');
  }
});

test('an empty black list says so once loaded, and a tap on it asks again', async ({ page }) => {
  await page.request.post('/__stub/feedback', { data: { blackListTotal: 0 } });
  await signInBySms(page);
  await openPersonTab(page);
  await page.getByText('货主黑名单公示').click();
  await expect(top(page)).toHaveAttribute('data-route', '/shipper/black/list');
  const list = top(page);
  await expect(list.getByText('暂无相关数据')).toBeVisible();
  await page.request.post('/__stub/feedback', { data: { blackListTotal: 3 } });
  await list.getByText('暂无相关数据').click();
  await expect(list.locator('.black-list-item')).toHaveCount(3);
});

test('the black list is searched and paged; "我要举报" opens the complaint list', async ({ page }) => {
  await signInBySms(page);
  await openPersonTab(page);
  await page.getByText('货主黑名单公示').click();
  await expect(top(page)).toHaveAttribute('data-route', '/shipper/black/list');
  const list = top(page);
  await expect(list.locator('.black-list-item')).toHaveCount(15);
  const first = list.locator('.black-list-item').first();
  await expect(first.locator('.org-name')).toHaveText('某某商贸有限公司');
  await expect(first.locator('.org-score')).toHaveText('1.5 分');
  await expect(first.locator('[data-full]')).toHaveCount(1);
  await expect(first.locator('.tag-slot')).toHaveText(['压车严重', '拖欠运费']);

  // `&` and `=` separate the fields of a query string. Sent without encoding, the name would reach
  // the server as "钢铁", cut at the `&`; the log must show it whole.
  await list.getByPlaceholder(' 输入货主名称搜索').fill('钢铁&=');
  await expect.poll(async () => (await recorded(page, '/app/query/org/blacklist')).at(-1)?.query.org_name).toBe('钢铁&=');
  await expect(list.getByText('暂无相关数据')).toBeVisible();
  await list.getByPlaceholder(' 输入货主名称搜索').fill('钢铁');
  await expect(list.locator('.black-list-item')).toHaveCount(8);
  // Clearing the field starts the list over at page 1, which is the first of the three page
  // numbers checked at the end.
  await list.getByPlaceholder(' 输入货主名称搜索').fill('');
  await expect(list.locator('.black-list-item')).toHaveCount(15);

  // The list draws only the rows near the screen: the row index tells how far the pages reach.
  const row = (i: number) => list.locator(`.refresh-list-row[data-index="${i}"] .black-list-item`);
  await list.locator('.black-list-item').last().scrollIntoViewIfNeeded();
  // Pages hold 15 rows and indexes start at 0, so row 29 closes page 2. Scrolling to it brings
  // page 3 with the last ten rows, 30 to 39; that index 40 is missing shows the end of the 40
  // entries.
  await expect(row(29)).toHaveCount(1);
  await row(29).scrollIntoViewIfNeeded();
  await expect(row(39)).toHaveCount(1);
  await expect(list.locator('.refresh-list-row[data-index="40"]')).toHaveCount(0);
  expect((await recorded(page, '/app/query/org/blacklist')).map((r) => r.query.page_number).slice(-3)).toEqual(['1', '2', '3']);

  await list.getByText('我要举报').click();
  await expect(top(page)).toHaveAttribute('data-route', '/feedback/list');
  await expect(top(page).getByRole('button', { name: '我要投诉' })).toBeVisible();
  await back(page);
  await expect(top(page)).toHaveAttribute('data-route', '/shipper/black/list');
  // The row is drawn only near the screen, so finding it again shows that the list kept its pages
  // and its place while the complaint list was open.
  await expect(row(39)).toHaveCount(1);
});

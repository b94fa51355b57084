/*
 * Runs the payee card pages against a stub whose cards and SMS replies the tests set through
 * /__stub/bank and /__stub/contract. Most checks come in pairs: what the driver sees on the top
 * page, and what the app sent, read back with recorded() in sending order. The two adding tests
 * are long chains in which each step needs the page left by the one before. The last test reaches
 * the declaration from a waybill instead of the card list.
 */
import { expect, test, type Page } from '@playwright/test';
import { openBankCards, openStateTab, recorded, signInBySms, stateCard, takePhoto, top, typeSmsCode } from './support';

// The driver's payee bank cards: the list, the default card, deletion, adding an own card with the bank
// search, another payee's card with the ID photos and the signed collection declaration.

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
});

/**
 * Counts by position at the moment of the check, so after a reorder the same index can mean
 * another card.
 */
const cardHead = (page: Page, i: number) => top(page).locator('.bank-card').nth(i).locator('.bank-card-head');

/** The platform marks a second card default too (its data are not always consistent). */
async function markSecondDefault(page: Page): Promise<void> {
  // Posting an empty object serves as a read: the reply carries the current cards, and the marked
  // list is built from them.
  const { cards } = (await (await page.request.post('/__stub/bank', { data: {} })).json()) as { cards: { id: string; default_card?: boolean }[] };
  // The flag is written on every card, so pb-01 and pb-03 end up true and the others false,
  // whatever they held before.
  const marked = cards.map((c) => ({ ...c, default_card: c.id === 'pb-01' || c.id === 'pb-03' }));
  // A refused setup stops the test here instead of surfacing later as a wrong number of default
  // marks.
  expect((await page.request.post('/__stub/bank', { data: { cards: marked } })).ok()).toBe(true);
}

test('the card list shows both default cards; one card becomes the default, one is deleted after its confirmation', async ({ page }) => {
  // Done before the list opens, so that its first load already carries both marks.
  await markSecondDefault(page);
  const list = await openBankCards(page);
  await expect(list.locator('.bank-card')).toHaveCount(4);
  await expect(list.locator('.bank-card').first()).toContainText('默认收款银行卡中国工商银行股份有限公司武汉江夏支行(7890)');
  await expect(list.getByText('√ 默认收款卡')).toHaveCount(2);
  await expect(list.locator('.bank-card').nth(2)).toContainText('中国农业银行股份有限公司孝感分行');
  await expect(list.locator('.bank-card').nth(3).locator('.bank-card-number')).toHaveText('************2468');

  // Index 3 is the fourth card, pb-04. Once it is the default it moves to the front, which is why
  // the next check looks at index 0.
  await list.locator('.bank-card').nth(3).getByRole('button', { name: '设为收款' }).click();
  await expect(cardHead(page, 0)).toContainText('招商银行股份有限公司武汉分行');
  expect((await recorded(page, '/default/account/payee')).map((r) => r.query.account_payee_id)).toEqual(['pb-04']);
  // Both earlier marks have to go: the count falls from 2 to 1, not to 3 or 2.
  await expect(list.getByText('√ 默认收款卡')).toHaveCount(1);

  // Found by id, because the order has just changed and a position would match the next card once
  // this one is gone.
  const victim = list.locator('.bank-card[data-card-id="pb-02"]');
  await victim.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除后将不再用于运费收款。')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(victim).toHaveCount(0);
  // The deletion travels as a PUT, and one confirmation sends exactly one request.
  expect((await recorded(page, '/del/account/payee/by/pb-02')).map((r) => r.method)).toEqual(['PUT']);
});

test('a first card list reply that is an error page: the toast and "重新加载", which brings the cards', async ({ page }) => {
  await signInBySms(page);
  // The failure names the card list path and is set before that page opens. The reload afterwards
  // gets a normal reply, as the four cards show.
  await page.request.post('/__stub/fail-next', {
    data: { mode: { kind: 'status', status: 500, body: '<html><body>500 Internal Server Error</body></html>', path: '/account/payee/bank/information' } },
  });
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('收款银行卡').click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  await expect(page.getByText('请求出错，请重新请求')).toBeVisible();
  await expect(top(page).getByText('重新加载')).toBeVisible();
  // A failed load must not pass for an empty list, or the driver would think the cards were gone.
  await expect(top(page).getByText('暂未添加银行卡')).toHaveCount(0);
  await top(page).getByText('重新加载').click();
  await expect(top(page).locator('.bank-card')).toHaveCount(4);
});

test('with 20 cards "添加银行卡" says so and opens nothing', async ({ page }) => {
  // Fills the list exactly to its limit, so the next card would be the 21st.
  await page.request.post('/__stub/bank', { data: { count: 20 } });
  const list = await openBankCards(page);
  await list.getByRole('button', { name: '添加银行卡' }).click();
  await expect(page.getByText('最多只能添加20张银行卡')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
});

test('an own card whose bank the platform does not know: the bank row, the bank search, then accepted', async ({ page }) => {
  const list = await openBankCards(page);
  await list.getByRole('button', { name: '添加银行卡' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/add/bank');
  await expect(page.getByText('王建国(4201**********1234)')).toBeVisible();
  // A number copied in groups keeps its digits.
  await page.getByLabel('银行卡号').fill('6999 0011 2233 4455');
  await expect(page.getByLabel('银行卡号')).toHaveValue('6999001122334455');
  // This first attempt is sent without a bank name and comes back unmatched, which brings up the
  // bank row. It is the null entry in the requests checked at the end.
  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByText('请选择开户银行')).toBeVisible();
  await expect(page.getByText('未能匹配到银行，请手动搜索选择开户行')).toBeVisible();

  // Matched by its start, so a value shown after the label does not matter.
  await page.getByRole('button', { name: /^开户银行/ }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/search/bank');
  // One page of results holds 15 rows. The later search has 20 matches, so its second page adds
  // the remaining 5.
  await expect(top(page).locator('.search-bank-row')).toHaveCount(15);
  // fill() enters the whole text in one go, so a single search for it is expected below.
  await top(page).getByLabel('输入开户银行名称搜索').fill('招商');
  await expect(top(page).locator('.search-bank-row').first()).toHaveText('招商银行股份有限公司武汉分行');
  // The end of the list loads the next page of the 20 matches.
  await top(page).locator('.search-bank-row').last().scrollIntoViewIfNeeded();
  // ion-content scrolls inside itself, so scrolling the window would not reach the end of the
  // list. A duration of 0 jumps there without animation, and evaluate waits for the returned
  // promise.
  await top(page).locator('ion-content').evaluate(async (el) => {
    const c = el as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await c.scrollToBottom(0);
  });
  await expect(top(page).locator('.search-bank-row')).toHaveCount(20);
  const searches = await recorded(page, '/list/spd/super/net');
  // Opening the page searches with an empty name, a new name starts again at page 1, and reaching
  // the end asks for page 2 under the same name.
  expect(searches.map((r) => [r.query.name, r.query.page_number])).toEqual([
    ['', '1'],
    ['招商', '1'],
    ['招商', '2'],
  ]);
  await top(page).getByText('招商银行股份有限公司南京分行').click();

  await expect(top(page)).toHaveAttribute('data-route', '/add/bank');
  await expect(page.locator('.input-select-value')).toHaveText('招商银行股份有限公司南京分行');
  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  await expect(top(page).locator('.bank-card')).toHaveCount(5);
  const sent = (await recorded(page, '/driver/add/account/payee')).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // Two submissions of the same card: the first without a bank, the second with the one chosen in
  // the search.
  expect(sent.map((b) => b.bf_bank_card_name)).toEqual([null, '招商银行股份有限公司南京分行']);
  expect(sent.map((b) => b.bank_card_number)).toEqual(['6999001122334455', '6999001122334455']);
  // The full ID number is sent, although the form shows it masked.
  expect(sent[1]).toMatchObject({ payee_name: '王建国', id_card: '420115198805061234', default_card: true });
});

test("another payee's card: the ID photos, the declaration signed by SMS code, then back on the card list", async ({ page }) => {
  // A short resend wait, so the countdown runs out within the test.
  await page.request.post('/__stub/contract', { data: { sms: { code: 0, data: { interval: 2, times: 3 } } } });
  const list = await openBankCards(page);
  await list.getByRole('button', { name: '添加银行卡' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/add/bank');
  await page.getByRole('button', { name: '他人银行卡' }).click();
  // Waits until the switch has taken effect before the fields of the other person are filled in.
  await expect(page.getByRole('button', { name: '他人银行卡' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('银行卡户名').fill('李秀英');
  // The lower-case x is deliberate input: the next page shows it as a capital. Of the 18
  // characters the first 4 and last 4 stay visible, with 10 stars between.
  await page.getByLabel('开户人身份证').fill('42011519900203111x');
  await page.getByLabel('银行卡号').fill('6288001122334455');
  await page.getByLabel('银行预留手机号').fill('13987654321');
  await page.getByRole('button', { name: '确认添加' }).click();

  await expect(top(page).getByText('完善代收人资料')).toBeVisible();
  await expect(page.getByText('李秀英(4201**********111X)')).toBeVisible();
  await takePhoto(page, '身份证人像页照片(必填)');
  // The first upload has to finish before the second photo is taken.
  await expect(page.getByText('上传成功')).toBeVisible();
  await takePhoto(page, '身份证国徽页照片(必填)');
  await expect(top(page).locator('img[src^="blob:"]')).toHaveCount(2);
  await page.getByRole('button', { name: '保存' }).click();

  // The declaration for signing, above the card list (the add and photo pages are gone).
  await expect(top(page).getByText('签署声明')).toBeVisible();
  await expect(top(page).locator('.payee-declaration-picture img')).toBeVisible();
  // The page stack from bottom to top, polled because pages leave during the transition. The
  // declaration has an empty route here, while the waybill flow below opens it under a route of
  // its own.
  await expect.poll(() => page.locator('.nav-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/main/page', '/bank/list', '']);
  const dates = (await recorded(page, '/show/account/payee/statement/pb-new-1')).map((r) => r.query.date);
  // Just the format is checked, down to the milliseconds, for example 2024-05-10 08:30:00.123,
  // since the value differs with each run.
  expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  await page.getByRole('button', { name: '同意并签订' }).click();

  await expect(page.getByText('输入验证码代表你本人同意签订代收知情声明')).toBeVisible();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  // Matched by its ending, because the number of seconds in front keeps changing.
  await expect(page.locator('.sms-link')).toHaveText(/秒后重新发送$/);
  await typeSmsCode(page, '111111');
  await expect(page.getByText('验证码错误')).toBeVisible();

  // The resend link works again once the 2-second countdown is over, so this wait has to come
  // before the tap.
  await expect(page.locator('.sms-link')).toHaveText('重新发送');
  // Replaces the short interval for the next send. The 600 seconds, ten minutes, are announced to
  // the driver as 1 hour.
  await page.request.post('/__stub/contract', { data: { sms: { code: 0, data: { interval: 600, times: 20 } } } });
  await page.locator('.sms-link').click();
  await expect(page.getByText('当前操作次数已达单天限制，请 1 小时后再尝试')).toBeVisible();
  await expect(page.locator('.sms-link')).toHaveAttribute('aria-disabled', 'true');

  // A blocked resend does not block signing: the code fields still accept an entry.
  await typeSmsCode(page, '123456');
  await expect(page.getByText('银行卡添加成功')).toBeVisible();
  // Both codes reached the platform, the refused one first, so the wrong code was judged by the
  // reply and not in the app.
  expect((await recorded(page, '/sign/account/payee/contract')).map((r) => r.query.verification_code)).toEqual(['111111', '123456']);
  await page.getByRole('button', { name: '返回银行卡列表' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  // The same id as in the statement request above, which ties the signed declaration to the card
  // now in the list.
  const added = top(page).locator('.bank-card[data-card-id="pb-new-1"]');
  await expect(added.getByRole('button', { name: '代收声明' })).toBeVisible();
});

test("a waybill's payee with an unsigned declaration opens the same declaration page", async ({ page }) => {
  await signInBySms(page);
  await openStateTab(page, '待结算');
  await stateCard(page, '待结算', 'c20240510007', '青白江区').getByRole('button', { name: '更换收款人' }).click();
  // The row is chosen by the payee's name; the statement request below shows that it is card
  // pb-02.
  await page.locator('.payee-row', { hasText: '李秀英' }).getByRole('button', { name: '选择收款' }).click();
  await expect(page.getByText('未签署代收声明')).toBeVisible();
  await page.getByRole('button', { name: '签署声明' }).click();

  await expect(top(page)).toHaveAttribute('data-route', '/payee/declaration/view');
  await expect(top(page).getByText('签署声明')).toBeVisible();
  await expect(top(page).locator('.payee-declaration-picture img')).toBeVisible();
  // The statement is fetched once, for the payee just chosen.
  expect((await recorded(page, '/show/account/payee/statement/pb-02')).length).toBe(1);
  await page.getByRole('button', { name: '同意并签订' }).click();
  await expect(page.getByText('输入验证码代表你本人同意签订代收知情声明')).toBeVisible();
});

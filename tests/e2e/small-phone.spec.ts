import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, openStateTab, recorded, signInBySms, top } from './support';

// A small phone (320×568) whose web view zooms text to 130 %: the waybill lists keep room for a waybill and
// its buttons under every notice, and long names are shortened with an ellipsis, never cut off.

test.use({ viewport: { width: 320, height: 568 } });

const RESIGN = { carriage_id: 'c20240521002', start_short_station: '广东省-广州市-白云区', end_short_station: '湖南省-长沙市-雨花区', founder_name: '李客服', contract_id: 'ct-88002' };

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
  // The web view's text zoom: every font size, px ones included, grows by 30 %.
  await page.addInitScript(() => {
    const zoom = () => document.documentElement.style.setProperty('-webkit-text-size-adjust', '130%');
    if (document.documentElement) zoom();
    else document.addEventListener('DOMContentLoaded', zoom);
  });
});

/** The centre of `target` is what a finger there touches, and (`ratio` of) it is on the screen. */
async function expectTappable(page: Page, target: Locator, ratio = 1): Promise<void> {
  await expect(target).toBeInViewport({ ratio });
  const box = (await target.boundingBox())!;
  const hit = await target.evaluate((el, p) => {
    const at = document.elementFromPoint(p.x, p.y);
    return at !== null && (at === el || el.contains(at));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(hit).toBe(true);
}

/** Texts on the shown page that spill out of their box, or are clipped without an ellipsis. */
async function spilledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const pages = document.querySelectorAll('.nav-page');
    const shown = pages[pages.length - 1];
    const out: string[] = [];
    for (const el of Array.from(shown.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect();
      // Off to the side: a state page not on screen.
      if (r.width === 0 || r.height === 0 || r.left >= width) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText) continue;
      const css = getComputedStyle(el);
      const text = el.textContent!.trim().slice(0, 24);
      if (r.right > width + 0.5) out.push('beyond the screen: ' + text);
      if (el.scrollWidth > el.clientWidth + 1 && css.overflowX !== 'visible' && css.textOverflow !== 'ellipsis') out.push('cut off: ' + text);
      if (el.scrollHeight > el.clientHeight + 1 && css.overflowY !== 'visible' && css.webkitLineClamp === 'none') out.push('cut off below: ' + text);
    }
    return out;
  });
}

/** The element's text is longer than its box and ends in an ellipsis inside it. */
async function expectEllipsis(target: Locator): Promise<void> {
  const m = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const parent = el.parentElement!.getBoundingClientRect();
    return { overflow: getComputedStyle(el).textOverflow, longer: el.scrollWidth > el.clientWidth, inside: box.left >= parent.left - 0.5 && box.right <= parent.right + 0.5 };
  });
  expect(m).toEqual({ overflow: 'ellipsis', longer: true, inside: true });
}

test('the waybill tab under every notice: a waybill and its "接单" and "启运" stay in reach; nothing spills', async ({ page }) => {
  await page.request.post('/__stub/home', { data: { resignList: [RESIGN] } });
  await signInBySms(page);
  await expect(page.getByText('任务与运单')).toHaveCSS('font-size', '22.1px');
  // A second waybill signed: it offers "启运".
  // The title shows before the list's reply: wait for the cards themselves.
  const cards = page.locator('.carriage-state-page[data-page="0"] .carriage-card');
  await expect.poll(() => cards.count()).toBeGreaterThan(1);
  const ids = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-carriage-id')!));
  await page.request.post('/__stub/waybills', { data: { sign: ids[1] } });
  // The completion tip too: the overview now asks for the truck's papers.
  await page.request.post('/__stub/home', { data: { userInfo: { truck_file_upload_status: true } } });
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('任务', { exact: true }).click();
  await openStateTab(page, '运输中');
  await openStateTab(page, '待启运');

  await expect(page.getByText('点击此处完善资料，获取接单权限 >')).toBeVisible();
  await expect(page.locator('.illegal-action-tip')).toBeVisible();
  await expect(page.locator('.resign-banner')).toHaveCount(1);
  await expect(page.locator('.transit-banner')).toHaveCount(1);

  // The first waybill and its button are on the screen as they are, no notice closed.
  const take = card(page, ids[0]).getByRole('button', { name: '接单' });
  await expectTappable(page, take);
  await take.click();
  await expect.poll(async () => (await recorded(page, '/check/driver/take/order')).length).toBe(1);
  await expect(top(page)).toHaveAttribute('data-route', '/view/contract');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('任务与运单')).toBeVisible();

  // The list scrolls to the signed one, whose "启运" is then as easy to reach.
  const start = card(page, ids[1]).getByRole('button', { name: '启运' });
  await start.scrollIntoViewIfNeeded();
  await expectTappable(page, start);

  // The notices scroll in the room left below the list, which may be less than a banner: the last one
  // can be brought up and tapped.
  const transit = page.locator('.transit-banner');
  await transit.scrollIntoViewIfNeeded();
  await expectTappable(page, transit, 0.5);

  // The tips keep their lines; every text that does not fit ends in an ellipsis.
  await expect.poll(() => spilledTexts(page)).toEqual([]);
  await expectEllipsis(card(page, ids[0]).locator('span', { hasText: '→' }));
});

test('the bank card list: long bank names end in an ellipsis, the default card\'s tail and the last four digits show', async ({ page }) => {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('收款银行卡').click();
  const first = page.locator('.bank-card').first();
  await expect(first).toContainText('默认收款银行卡');

  await expectEllipsis(first.locator('.bank-card-span-bank'));
  await expectEllipsis(first.locator('.bank-card-name'));
  // The tail "(7890)" is whole and on the screen.
  const tail = first.locator('.bank-card-span-tail');
  await expect(tail).toHaveText('(7890)');
  await expect(tail).toBeInViewport({ ratio: 1 });
  // The masked number gives way from the left: its last four digits stay inside its box.
  const digits = await first.locator('.bank-card-number').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const text = el.firstElementChild!.getBoundingClientRect();
    return { right: text.right <= box.right + 0.5, overflow: getComputedStyle(el).textOverflow };
  });
  expect(digits).toEqual({ right: true, overflow: 'ellipsis' });
  // Polled: the page slides in from the right.
  await expect.poll(() => spilledTexts(page)).toEqual([]);
});

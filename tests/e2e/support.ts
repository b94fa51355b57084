import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

// Steps shared by the end-to-end specs: the demo driver's sign-in, the waybill tab and its lists, the
// simulated camera, and what the stand-in recorded.

/** The stand-in's demo driver and the SMS code it accepts. */
export const DEMO_PHONE = '13800138000';
export const DEMO_SMS_CODE = '123456';

/** A part of a recorded multipart request. */
export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  value?: string;
}

export interface Recorded {
  method: string;
  path: string;
  body: string;
  query: Record<string, string>;
  parts?: RecordedPart[];
}

/**
 * Waits for the test hooks (`window.__driver`). The first screen comes drawn in the page itself, so a page
 * that shows its welcome text may not have run the app's modules yet, on a busy machine for some seconds.
 */
export async function testHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __driver?: unknown }).__driver);
}

/** The browser build ends the app by closing the window: the page records it instead (`exits`). */
export async function recordExits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __exitCalls: number };
    w.__exitCalls = 0;
    window.close = () => {
      w.__exitCalls++;
    };
  });
}

/** How often the app tried to end itself since the page loaded. */
export function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __exitCalls: number }).__exitCalls);
}

/** The requests the stand-in recorded whose path ends with `suffix`. */
export async function recorded(page: Page, suffix: string): Promise<Recorded[]> {
  const all = (await (await page.request.get('/__stub/requests')).json()) as Recorded[];
  return all.filter((r) => r.path.endsWith(suffix));
}

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The page on top of the navigator's stack. */
export const top = (page: Page): Locator => page.locator('.nav-page').last();

/**
 * Waits until the page on top has slid in. Only then does a tap into its web page land where it aims: the
 * checks before a tap see the elements move inside their frame, not the frame moving with the page.
 */
export async function slidIn(page: Page): Promise<void> {
  await expect.poll(() => top(page).evaluate((el) => el.getAnimations().length), { timeout: 60_000 }).toBe(0);
}

/** The simulated camera's picture: an 800 × 600 JPEG drawn in the page. */
export async function cameraPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a6ea5';
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = '#f2c14e';
    g.fillRect(200, 200, 400, 200);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

/** Taps a photo box, chooses "拍照" and hands the camera's picture over. */
export async function takePhoto(page: Page, label: string): Promise<void> {
  await page.getByLabel(label).last().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture(page) });
}

/** A card of the waiting-to-start or in-transit list. */
export const card = (page: Page, id: string): Locator => page.locator(`.carriage-card[data-carriage-id="${id}"]`);

/** A state tab of the waybill tab ("待启运", "运输中", "待结算", "已完结"). */
export const tab = (page: Page, title: string): Locator => page.locator('.top-navigation-mark-bar', { hasText: title });

/**
 * From a fresh start: agree to the terms, open "任务", sign in by SMS code and land on the waybill tab.
 */
export async function signInBySms(page: Page, phone = DEMO_PHONE, code = DEMO_SMS_CODE): Promise<void> {
  await submitSmsSignIn(page, phone, code);
  await expect(page.getByText('任务与运单')).toBeVisible();
}

/** From a fresh start at `start`: agree to the terms, open "任务" and send an SMS sign-in, wherever it ends. */
export async function submitSmsSignIn(page: Page, phone: string, code = DEMO_SMS_CODE, start = '/'): Promise<void> {
  await page.goto(start);
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('任务', { exact: true }).click();
  await page.getByText('验证码登录').click();
  await page.getByLabel('请输入手机号码').fill(phone);
  await page.getByText('获取验证码').click();
  await page.getByLabel('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Picks a state tab of the waybill tab. */
export async function openStateTab(page: Page, title: string): Promise<void> {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
}

const STATE_LISTS: Record<string, string> = { 待结算: '.wait-settle-list', 已完结: '.finished-list' };

/**
 * The card of one waybill in the list of its state tab. The settlement and finished lists mark their
 * cards by route only, so those are found by the route text on the card (`route`).
 */
export function stateCard(page: Page, state: string, id: string, route?: string): Locator {
  const list = STATE_LISTS[state];
  if (!list) return card(page, id);
  return page.locator(`${list} .carriage-card`, route ? { hasText: route } : undefined).first();
}

/**
 * Opens a waybill's details page from its state list: the tab, then a tap on the card's header (its
 * buttons do something else). Waits until the details have arrived.
 */
export async function openDetailFromList(page: Page, state: string, id: string, route?: string): Promise<Locator> {
  await openStateTab(page, state);
  const target = stateCard(page, state, id, route);
  await expect(target).toBeVisible();
  await target.locator(':scope > div').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/carriage/detail');
  await expect(top(page).getByTestId('carriage-no')).not.toHaveText('单号:');
  // The card tapped is the waybill meant.
  expect((await recorded(page, '/query/carriage/detail/by/' + id)).length).toBeGreaterThan(0);
  return top(page);
}

/** Moves a waybill to another state at the stand-in (1 waiting, 2 in transit, 3 awaiting settlement, 4 finished). */
export async function moveWaybill(page: Page, carriageId: string, status: number): Promise<void> {
  const r = await page.request.post('/__stub/waybills', { data: { move: { carriage_id: carriageId, status } } });
  expect(r.ok()).toBe(true);
}

/** From a fresh start: sign in, then "个人" → "收款银行卡"; waits for the card list's first reply. */
export async function openBankCards(page: Page): Promise<Locator> {
  await signInBySms(page);
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('收款银行卡').click();
  await expect(top(page)).toHaveAttribute('data-route', '/bank/list');
  await expect(top(page).locator('.bank-card').first()).toBeVisible();
  return top(page);
}

/** Clears the code boxes and pastes a six-digit SMS code into the first, which spreads it over all six. */
export async function typeSmsCode(page: Page, code: string): Promise<void> {
  for (let i = 6; i >= 1; i--) await page.getByLabel(`验证码第${i}位`).fill('');
  await page.getByLabel('验证码第1位').fill(code);
}

/** The https host the app's cloud OCR is pointed at in these specs. */
export const OCR_HOST = 'ocr.stand-in.test';

/** Answers the cloud OCR from a stand-in reply ("ocr-plate", "ocr-vehicle", "ocr-driver-license"), CORS included. */
export async function answerOcrFromStub(page: Page, reply: string): Promise<void> {
  await page.route(`https://${OCR_HOST}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const answer = await page.request.post('/__stub/' + reply, { data: route.request().postData() ?? '' });
    await route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: await answer.text() });
  });
}

/** Gives the stand-in two payees: 王建国, the present one, and 李明. */
export async function offerTwoPayees(page: Page): Promise<void> {
  await page.request.post('/__stub/payee', {
    data: {
      payees: [
        { payee_id: 'pb-01', payee_name: '王建国', bank_card_number: '6222021234567897890', bf_bank_card_name: '中国工商银行', collection_statement_type: 1, payee_datum_status: 1, has_present_payee: true },
        { payee_id: 'pb-03', payee_name: '李明', bank_card_number: '6228480012345670123', bf_bank_card_name: '中国农业银行', collection_statement_type: 1, payee_datum_status: 1, has_present_payee: false },
      ],
    },
  });
}

/** Step 3 of adding a vehicle, its first fields: the person-and-vehicle photo, the certificate number, 9.6 m. */
export async function fillVehiclePhotoNumberAndLength(page: Page): Promise<void> {
  await takePhoto(page, '人车合照');
  await expect(top(page).getByLabel('人车合照')).toHaveAttribute('data-filled', 'true');
  await top(page).getByLabel('道路运输证号').fill('420115009999');
  await top(page).locator('.input-select-layout', { hasText: '车长' }).click();
  await page.locator('.length-chip', { hasText: '9.6' }).click();
  await page.locator('.length-sheet').getByText('确定').click();
}

/** The Web Mercator pixel of a position at zoom `z`, as the tile servers count it. */
function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = 256 * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/**
 * Where a position (in the tiles' own coordinates) stands in the page, read from the one loaded tile under
 * `point`, and the zoom that tile is drawn at; null unless exactly one tile lies under the point.
 */
export async function onTileUnder(tiles: Locator, point: { x: number; y: number }, at: { lat: number; lng: number }): Promise<{ x: number; y: number; zoom: number } | null> {
  const under = await tiles.evaluateAll(
    (imgs, p) =>
      imgs
        .map((i) => ({ src: i.getAttribute('src') ?? '', r: i.getBoundingClientRect() }))
        .filter(({ r }) => p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom)
        .map(({ src, r }) => ({ src, left: r.left, top: r.top, width: r.width })),
    point,
  );
  if (under.length !== 1) return null;
  const [z, x, y] = under[0].src.match(/(\d+)\/(\d+)\/(\d+)\.png$/)!.slice(1).map(Number);
  const world = worldPixel(at.lat, at.lng, z);
  const k = under[0].width / 256;
  return { x: under[0].left + (world.x - x * 256) * k, y: under[0].top + (world.y - y * 256) * k, zoom: Math.round((z + Math.log2(k)) * 100) / 100 };
}

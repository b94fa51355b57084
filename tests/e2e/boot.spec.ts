/*
 * Checks that the app starts cleanly and what its requests look like when they arrive. A test
 * sends a request from inside the page through __driver, the stub keeps what it received, and
 * recorded() fetches that list to compare method, headers and body. The stub is reset before each
 * test, so the first match belongs to the request just made.
 */
import { expect, test, type Page } from '@playwright/test';
import { testHooks } from './support';

interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Returns the array at once and the listeners fill it later, so it has to be called before goto or
 * errors during the start are missed.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Compares the end of the path, which holds no query: a request for /__echo?from=boot is found
 * under /v1/pbc/__echo.
 */
async function recorded(page: Page, suffix: string): Promise<Recorded[]> {
  const all = (await (await page.request.get('/__stub/requests')).json()) as Recorded[];
  return all.filter((r) => r.path.endsWith(suffix));
}

/**
 * Without a base the request goes under /v1/pbc; with 'user' it goes under /v1/puc.
 */
type Driver = { request(path: string, options?: { base?: string; method?: string }): Promise<{ statusCode?: number; data?: string; error?: string }> };

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stub/reset');
});

test('the built app starts on its welcome page without console errors', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByText('青石桥找货')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a business request reaches the platform with the client headers and the token slot', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByText('青石桥找货')).toBeVisible();
  await testHooks(page);
  const before = Date.now();
  const reply = await page.evaluate(() => (window as unknown as { __driver: Driver }).__driver.request('/__echo?from=boot'));
  expect(reply.statusCode).toBe(200);
  expect(JSON.parse(reply.data!)).toMatchObject({ code: 0 });

  const [r] = await recorded(page, '/v1/pbc/__echo');
  expect(r.method).toBe('GET');
  expect(r.headers['x-requested-with']).toBe('XMLHttpRequest');
  expect(r.headers).toHaveProperty('x-user-agent');
  // Nobody is signed in yet: the token goes as an empty value.
  expect(r.headers['x-authorization']).toBe('');
  // Thirteen digits are a Unix time in milliseconds.
  expect(r.headers['x-timestamp']).toMatch(/^\d{13}$/);
  // A minute of slack, as the header is compared with a time taken in the test process.
  expect(Number(r.headers['x-timestamp'])).toBeGreaterThanOrEqual(before - 60_000);
  expect(errors).toEqual([]);
});

test('a user-centre login request goes without the token and keeps its JSON body', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('青石桥找货')).toBeVisible();
  await testHooks(page);
  await page.evaluate(() =>
    (window as unknown as { __driver: Driver }).__driver.request('/__echo?p=/auth/login', { base: 'user', method: 'postJson' }),
  );
  const [r] = await recorded(page, '/v1/puc/__echo');
  expect(r.method).toBe('POST');
  expect(r.headers['content-type']).toBe('application/json');
  expect(JSON.parse(r.body)).toEqual({ hello: '司机' });
  // Here the header has to be missing altogether, unlike the business request above, which carries
  // it with an empty value.
  expect(r.headers).not.toHaveProperty('x-authorization');
  expect(r.headers['x-requested-with']).toBe('XMLHttpRequest');
});

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { recorded } from './support';

// A platform address that answers with a redirect to another host: what the driver typed stays home.

// Any free port: the ports next to the stand-in's belong to the suite's other shards.
let FOREIGN_PORT = 0;
let foreign: Server;
let heard: { method: string; url: string; body: string }[] = [];

test.beforeAll(async () => {
  foreign = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      heard.push({ method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString() });
      // The open CORS headers let a plain preflight pass, so a followed redirect would show up
      // here with its body.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
      res.end('{"code":0,"data":{}}');
    });
  });
  // The port is known only once the server listens, so this wait comes before `address()`.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  FOREIGN_PORT = (foreign.address() as AddressInfo).port;
});
test.afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

test.beforeEach(async ({ page }) => {
  heard = [];
  await page.request.post('/__stub/reset');
  await page.request.post('/__stub/update', { data: { info: null } });
});

test('a 307 from the password sign-in to another host sends the password nowhere and shows the usual failure', async ({ page }) => {
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('任务', { exact: true }).click();
  await page.getByText('密码登录').click();
  await page.getByLabel('请输入手机号码').fill('13800138000');
  await page.getByLabel('请输入密码').fill('driver123');
  await page.request.post('/__stub/fail-next', {
    data: { mode: { kind: 'status', status: 307, headers: { location: `http://127.0.0.1:${FOREIGN_PORT}/collect` }, path: '/auth/login' } },
  });
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByText('网络错误，请重新请求')).toBeVisible();
  // Exactly one recorded sign-in proves the request did go out; without it an empty `heard` would
  // prove nothing.
  await expect.poll(async () => (await recorded(page, '/auth/login')).length).toBe(1);
  expect(heard).toEqual([]);
  // still on the sign-in page, and the next tap signs in
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('任务与运单')).toBeVisible();
  expect(heard).toEqual([]);
});

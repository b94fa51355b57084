/*
 * Runs the signing page in a browser with a replaced axios adapter standing for the platform. The
 * adapter records the verification codes it receives in signed and accepts only RIGHT_CODE, while
 * toasts go to a recording service. The test types through real input events and waits on these
 * records and on the number of routes, since replies update the page outside act(). The adapter is
 * shared between tests, so it is saved before each one and put back afterwards.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Providers } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { DioRequest } from '../../net/dio-request';
import { tapAt } from '../../platform/testing/browser-touch';
import { RecordingToastService, Toast } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { SignPayeeDeclarationRoute } from './sign-payee-declaration-page';
import '../../styles/app.css';

// The driver mistypes the SMS code, the platform refuses it, and the driver corrects the last digit by
// tapping its cell, deleting and typing: the signature goes out again with the corrected code.

const RIGHT_CODE = '123456';

let root: Root | undefined;
let signed: string[];
let toasts: RecordingToastService;
let adapter: AxiosAdapter | undefined;

function reply(config: InternalAxiosRequestConfig, body: unknown) {
  // The body travels as a JSON string, because the page decodes the response text itself.
  return Promise.resolve({ data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config });
}

const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  signed = [];
  toasts = new RecordingToastService();
  Toast.use(toasts);
  vi.spyOn(UmengUtils, 'onCountEvent').mockResolvedValue();
  const person = new PersonProvider();
  person.userId = 'u20240001';
  person.phone = '13800138000';
  Providers.register(PersonProvider, person);
  // The platform's side: the code request is answered, the signature takes only the right code.
  const dio = DioRequest.getInstance().getTextDio();
  adapter = dio.defaults.adapter as AxiosAdapter | undefined;
  dio.defaults.adapter = (config) => {
    // The base address lets a relative request URL be parsed as well.
    const url = new URL(config.url ?? '', location.href);
    if (url.pathname.endsWith('/sign/account/payee/contract')) {
      const code = url.searchParams.get('verification_code') ?? '';
      signed.push(code);
      // Both answers have HTTP status 200; the refusal shows only in the body's code 1.
      return reply(config, code === RIGHT_CODE ? { code: 0, msg: '操作成功' } : { code: 1, msg: '验证码错误' });
    }
    // Any other request, the one for the SMS code included, succeeds.
    return reply(config, { code: 0, msg: '发送成功' });
  };
});

afterEach(() => {
  // Set back before act() is used again, as React warns about act() in an environment that does
  // not declare support for it.
  actEnv.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  DioRequest.getInstance().getTextDio().defaults.adapter = adapter;
  Providers.clear();
  vi.restoreAllMocks();
});

it('a wrong code is corrected in its last cell and the signature goes out with the corrected code', async () => {
  // Routes pushed by name become a plain element showing that name, so the success page itself is
  // not needed here.
  const nav = new Navigator((s) => new AppRoute(() => <div className="next-page">{s.name}</div>, { settings: s }));
  const view = new SignPayeeDeclarationRoute('p-01');
  nav.push(new AppRoute(() => view.build(), { settings: { name: '/payee/declaration/sign' } }));
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0';
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
  // From here the page updates from replies and real input, outside act().
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;

  const cells = () => [...document.querySelectorAll<HTMLInputElement>('.code-cell')];
  // The code has been sent and its loading dialog is gone.
  await vi.waitFor(() => expect(document.querySelector('.sign-phone-line')?.textContent).toContain('13800138000'));
  await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
  await tapAt(cells()[0]);
  // The sixth digit completes the code and sends the signature; there is no button to press.
  await userEvent.keyboard('123457');
  await vi.waitFor(() => expect(toasts.messages).toContain('验证码错误'));
  // The loading dialog is a route as well. Only when one route is left can the next tap reach the
  // cells.
  await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
  expect(signed).toEqual(['123457']);
  // The keyboard has closed; the six digits stay.
  expect(cells().includes(document.activeElement as HTMLInputElement)).toBe(false);
  expect(cells().map((c) => c.value).join('')).toBe('123457');

  await tapAt(cells()[5], 0.2);
  await userEvent.keyboard('{Backspace}');
  expect(cells().map((c) => c.value)).toEqual(['1', '2', '3', '4', '5', '']);
  // Focus has moved to the fifth cell, which still holds 5. The 6 typed next must land in the
  // empty sixth cell, or the code would not read 123456.
  expect(document.activeElement).toBe(cells()[4]);
  await userEvent.keyboard('6');

  // Exactly two signatures: the deletion and the incomplete code in between sent nothing.
  await vi.waitFor(() => expect(signed).toEqual(['123457', RIGHT_CODE]));
  await vi.waitFor(() => expect(toasts.messages).toContain('代收知情声明签订成功'));
});

/*
 * Drives the add page in a real browser with clipboard and keyboard input, to see which characters
 * the card number field keeps. Each test mounts the page through openAddBank and then polls the
 * DOM, since input is handled outside act(). The hooks put a driver in place before a test and
 * take the React root, the DOM and the providers down after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Providers } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { UserInfo } from '../../model/bean/login';
import { RecordingToastService, Toast } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { AddBankRoute } from './add-bank-page';
import '../../styles/app.css';
import { pasteInto } from '../../platform/testing/clipboard';

// A card number copied from a bank's message comes in groups: pasted into "银行卡号", the blanks and dashes
// are refused and the digits stay.

let root: Root | undefined;
/**
 * React reads this global flag to decide whether updates are expected inside act().
 */
const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  Toast.use(new RecordingToastService());
  const person = new PersonProvider();
  person.userInfo = UserInfo.fromJson({ user_name: '王建国', id_card: '420115198805061234', phone: '13800138000' });
  Providers.register(PersonProvider, person);
});

// The flag goes back on first, because the unmount runs in act(); openAddBank had switched it off.
afterEach(() => {
  actEnv.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  Providers.clear();
  vi.restoreAllMocks();
});

/** The add page on a navigator of its own, updating from real input outside act(). */
function openAddBank(): void {
  const nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const view = new AddBankRoute();
  nav.push(new AppRoute(() => view.build(), { settings: { name: '/add/bank' } }));
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0';
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
  // From here on updates come from real events, which React would warn about if the flag stayed
  // on.
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;
}

/**
 * Looked up anew on each call: switching the form replaces the input. The "!" only quiets the
 * type, so the tests first wait until the field is there.
 */
const cardField = () => document.querySelector<HTMLInputElement>('input[aria-label="银行卡号"]')!;

it.each([
  ['in groups of four', '6288 0011 2233 4455', '6288001122334455'],
  ['with dashes and a line break', '6228-4800-1234\n5674-321', '6228480012345674321'],
])('a card number pasted %s keeps its digits', async (_name, pasted, kept) => {
  openAddBank();
  await vi.waitFor(() => expect(cardField()).not.toBeNull());
  await pasteInto(cardField(), pasted);
  await vi.waitFor(() => expect(cardField().value).toBe(kept));
});

it("letters typed into another payee's card number are refused, the digits typed around them stay", async () => {
  openAddBank();
  await vi.waitFor(() => expect(document.querySelector('.bank-mode')).not.toBeNull());
  // The page starts on the driver's own card, so the one button not pressed is the one for another
  // payee.
  await userEvent.click(document.querySelector<HTMLButtonElement>('button[aria-pressed="false"]')!);
  await vi.waitFor(() => expect(document.querySelector('.bank-other-form')).not.toBeNull());
  await userEvent.click(cardField());
  await userEvent.keyboard('62a1 7x');
  // Of "62a1 7x" the letters and the blank are dropped, which leaves 6217.
  await vi.waitFor(() => expect(cardField().value).toBe('6217'));
  // The pasted number lands after what was typed.
  await pasteInto(cardField(), '0032 1001');
  await vi.waitFor(() => expect(cardField().value).toBe('621700321001'));
});

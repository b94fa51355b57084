import dayjs from 'dayjs';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import type { RouteView } from '../../navigation/route-table';
import { describeError } from '../../utils/error-text';
import { HeaderInterceptor } from '../../net/header-interceptor';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';

// Addresses and page moves the bank-card pages share: the declaration picture and the declaration view.

export const BANK_LIST = '/bank/list';
export const MAIN_PAGE = '/main/page';
export const DECLARATION_VIEW = '/payee/declaration/view';
export const DECLARATION_SUCCESS = '/payee/declaration/success';
export const PARAM_ERROR_TEXT = '参数错误';

/** The moment in the statement address: local time to the millisecond (the clock has no finer part). */
export function statementDate(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss.SSS');
}

/** The picture of a payee's collection declaration; a new address at each opening, so no cache answers it. */
export function payeeStatementUrl(payeeId: string, now: Date = new Date()): string {
  return UrlDispatchCenter.getFormatUrl('/show/account/payee/statement/' + q(payeeId) + '?date=' + q(statementDate(now)));
}

/** What the declaration view is opened with. */
export interface PayeeDeclarationArguments {
  payeeId: string;
  needSign: boolean;
  headers: Record<string, string>;
  imageUrl: string;
}

/** The declaration view's arguments for a payee, built at the moment it opens. */
export async function payeeDeclarationArguments(payeeId: string, needSign: boolean): Promise<PayeeDeclarationArguments> {
  const imageUrl = payeeStatementUrl(payeeId);
  const headers = await HeaderInterceptor.getInterceptorHeader(imageUrl);
  return { payeeId, needSign, headers, imageUrl };
}

/** The named declaration view (card list, success page, waybill payee choice); completes when it closes. */
export async function openPayeeDeclaration(navigator: Navigator, payeeId: string, needSign: boolean): Promise<unknown> {
  return navigator.pushNamed(DECLARATION_VIEW, { arguments: await payeeDeclarationArguments(payeeId, needSign) });
}

/** Loads a page of this area's own chunk; undefined (logged) when the chunk cannot be loaded. */
export async function loadView(name: string, load: () => Promise<RouteView>): Promise<RouteView | undefined> {
  try {
    return await load();
  } catch (e) {
    GlobalConfig.log('route load error : ' + name + ', ' + describeError(e));
    return undefined;
  }
}

/** A page route of this area that carries `name` (or none) so later pages can find it on the stack. */
export function pageRoute(view: RouteView, name?: string): AppRoute {
  return new AppRoute(() => view.build(), { settings: name === undefined ? {} : { name } });
}

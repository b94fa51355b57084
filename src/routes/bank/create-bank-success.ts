import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { AppRoute } from '../../navigation/navigator';
import { AuthEventGetUserInfo, RefreshBankListEvent } from '../../model/event/events';
import { BANK_LIST, DECLARATION_VIEW, loadView, MAIN_PAGE, pageRoute, payeeDeclarationArguments } from './bank-routes';

// Where a newly added card leads. Kept apart from bank-routes.ts, which the declaration pages import.

const isMainPage = (r: AppRoute) => r.name === MAIN_PAGE;

/**
 * A card was registered (add page or payee photos). A payee who must sign the collection declaration
 * gets it in signing mode above the nearest card list (or the main page); otherwise a fresh card list
 * stands directly above the main page. Either way the add pages go.
 */
export async function createBankSuccess(context: BuildContext, collectionStatementType: number | undefined | null, id: string): Promise<void> {
  const bus = GlobalEventBus.instance.eventBus;
  bus.fire(new RefreshBankListEvent());
  bus.fire(new AuthEventGetUserInfo());
  const navigator = context.navigator;
  if (collectionStatementType === 0) {
    const args = await payeeDeclarationArguments(id, true);
    const view = await loadView(DECLARATION_VIEW, () => import('./payee-declaration-pages').then((m) => new m.ViewPayeeDeclarationRoute(args)));
    if (!view) return;
    await navigator.pushAndRemoveUntil(pageRoute(view), (r) => r.kind === 'page' && (r.name === BANK_LIST || isMainPage(r)));
    return;
  }
  await navigator.pushNamedAndRemoveUntil(BANK_LIST, isMainPage);
}

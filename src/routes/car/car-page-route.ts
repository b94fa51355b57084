import { AppRoute, type Navigator, type RoutePredicate } from '../../navigation/navigator';
import type { RouteView } from '../../navigation/route-table';

// Vehicle pages that are not in the route table are pushed as page routes that carry their name and, as
// their arguments, the route view itself: one name can stand for two pages ("/car/declaration/view"), and a
// removal that must tell them apart asks for the page class.

export function carPageRoute(name: string, view: RouteView): AppRoute {
  return new AppRoute(() => view.build(), { settings: { name, arguments: view } });
}

export function pushCarPage(navigator: Navigator, name: string, view: RouteView): Promise<unknown> {
  return navigator.push(carPageRoute(name, view));
}

type RouteViewClass = abstract new (...args: never[]) => RouteView;

// Pages of the route table carry no route view in their settings: such a page says which class it is when
// it opens.
const shown = new WeakMap<AppRoute, RouteViewClass>();

/** Records that this route shows a page of that route class. */
export function markPageOf(route: AppRoute | undefined, type: RouteViewClass): void {
  if (route) shown.set(route, type);
}

/** Holds for a route that shows a page of this route class. */
export function isPageOf(type: RouteViewClass): RoutePredicate {
  return (route) => route.settings.arguments instanceof type || shown.get(route) === type;
}

import { WithRouteArgument } from '../../navigation/route-argument';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import type { RouteView } from '../../navigation/route-table';
import { describeError } from '../../utils/error-text';

// What the feedback pages share: the texts of the three feedback types, the route argument of pages the
// route table builds, and pushing a page of its own chunk under a route name.

/** 0 问题咨询, 1 意见建议, 2 投诉举报; any other value is shown like 0. */
export function feedbackTitle(type: number): string {
  if (type === 1) return '意见建议';
  if (type === 2) return '投诉举报';
  return '问题咨询';
}

/** The analytics name of a type; none for a type outside 0 to 2. */
export function feedbackTypeName(type: number): string | undefined {
  return type === 0 || type === 1 || type === 2 ? feedbackTitle(type) : undefined;
}

/** A feedback type carried by a route: an integer, or 0 for anything else. */
export function typeArgument(argument: unknown): number {
  return typeof argument === 'number' && Number.isInteger(argument) ? argument : 0;
}

/** A text carried by a route, or the empty text for anything else. */
export function textArgument(argument: unknown): string {
  return typeof argument === 'string' ? argument : '';
}

/** Gives its child the argument of the route it is drawn in. */
export const RouteArgument = WithRouteArgument;

/** Pushes a page of its own chunk as a page route named `name`; answers the page's result. */
export async function pushPage<T = unknown>(navigator: Navigator, name: string, load: () => Promise<RouteView>): Promise<T | undefined> {
  let view: RouteView;
  try {
    view = await load();
  } catch (e) {
    GlobalConfig.log('route load error : ' + name + ', ' + describeError(e));
    return undefined;
  }
  return navigator.push<T>(new AppRoute<T>(() => view.build(), { settings: { name } }));
}

import { UmengAnalytics } from '../native_bridges/umeng_analytics/index';
import type { AppRoute, Navigator, NavigatorObserver } from './navigator';

// Keeps the name of the named route on top and reports page starts and ends to analytics. Unnamed routes
// (dialogs, sheets, plain pages) leave the name alone; the home route "/" is never reported or kept.

function reportable(name: string): boolean {
  return name !== '' && name !== '/';
}

export class GlobalNavigatorObserver implements NavigatorObserver {
  static sCurrentRouteName = '';
  private static _instance?: GlobalNavigatorObserver;

  /** The navigator this observer is attached to; absent until then. */
  navigator?: Navigator;

  private constructor() {}

  static get instance(): GlobalNavigatorObserver {
    return (GlobalNavigatorObserver._instance ??= new GlobalNavigatorObserver());
  }

  /** Installs the observer on a navigator (once). */
  attach(navigator: Navigator): void {
    if (!navigator.observers.includes(this)) navigator.observers.push(this);
    this.navigator = navigator;
  }

  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    const previous = previousRoute?.name ?? '';
    if (reportable(previous)) UmengAnalytics.onPageEnd(previous);
    this.show(route.name ?? '');
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    const popped = route.name ?? '';
    if (reportable(popped)) UmengAnalytics.onPageEnd(popped);
    this.show(previousRoute?.name ?? '');
  }

  private show(name: string): void {
    if (!reportable(name)) return;
    GlobalNavigatorObserver.sCurrentRouteName = name;
    UmengAnalytics.onPageStart(name);
  }
}

import type { ReactNode } from 'react';

// One route stack for pages, dialogs and bottom sheets. Plain TypeScript: no DOM, testable in Node.
// The React layer (navigator-view.tsx) draws it; the route table (route-table.ts) turns names into routes.

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface RouteOptions {
  settings?: RouteSettings;
  kind?: RouteKind;
  /** Popups: a tap on the barrier closes the route with no value. */
  barrierDismissible?: boolean;
  /** Popups: colour of the barrier. */
  barrierColor?: string;
  /** Back-key guard: answer false to keep the route. */
  willPop?: () => boolean | Promise<boolean>;
  /** Sheets: the driver may drag the sheet closed. */
  enableDrag?: boolean;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  barrierDismissible: boolean;
  readonly barrierColor?: string;
  readonly enableDrag: boolean;
  willPop?: () => boolean | Promise<boolean>;
  navigator?: Navigator;
  /** The element that had focus when the route appeared; the overlay gives focus back to it. */
  opener?: unknown;
  private _resolve!: (value: T | undefined) => void;
  private _done = false;
  readonly popped: Promise<T | undefined>;
  private topListeners = new Set<(isTop: boolean) => void>();

  constructor(
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? this.kind === 'sheet';
    this.barrierColor = options.barrierColor;
    this.enableDrag = options.enableDrag ?? false;
    this.willPop = options.willPop;
    this.popped = new Promise<T | undefined>((r) => (this._resolve = r));
  }

  get name(): string | undefined {
    return this.settings.name;
  }
  get isPopup(): boolean {
    return this.kind !== 'page';
  }
  /** Still on a navigator's stack. */
  get isActive(): boolean {
    return !this._done && !!this.navigator;
  }
  get isCurrent(): boolean {
    return this.isActive && this.navigator!.top === this;
  }

  /** Called by the navigator when the route becomes (or stops being) the top route. */
  addTopListener(fn: (isTop: boolean) => void): () => void {
    this.topListeners.add(fn);
    return () => this.topListeners.delete(fn);
  }

  /** @internal */
  _notifyTop(isTop: boolean): void {
    for (const fn of [...this.topListeners]) fn(isTop);
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute | undefined): void;
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Resolves a name to a route; answers undefined for an unknown name. */
export type RouteResolver = (settings: RouteSettings) => AppRoute | undefined;

export const ModalRoute = {
  withName(name: string): RoutePredicate {
    return (r) => r.kind === 'page' && r.name === name;
  },
};

export class Navigator {
  private stack: AppRoute[] = [];
  readonly observers: NavigatorObserver[] = [];
  private listeners = new Set<() => void>();
  private lastTop?: AppRoute;

  constructor(
    private resolver: RouteResolver = () => undefined,
    private onUnknownRoute: (name: string) => void = () => undefined,
  ) {}

  setResolver(resolver: RouteResolver): void {
    this.resolver = resolver;
  }
  setUnknownRouteHandler(fn: (name: string) => void): void {
    this.onUnknownRoute = fn;
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }
  get top(): AppRoute | undefined {
    return this.stack.at(-1);
  }
  /** The top page route, below any popups. */
  get topPage(): AppRoute | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }
  /** Names of the named page routes, bottom first. */
  get names(): string[] {
    return this.stack.filter((r) => r.name).map((r) => r.name!);
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  contains(predicate: RoutePredicate): boolean {
    return this.stack.some(predicate);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    const top = this.top;
    if (top !== this.lastTop) {
      const old = this.lastTop;
      this.lastTop = top;
      if (old?.isActive) old._notifyTop(false);
      top?._notifyTop(true);
    }
    for (const fn of [...this.listeners]) fn();
  }

  private resolve(name: string, args: unknown): AppRoute | undefined {
    const route = this.resolver({ name, arguments: args });
    if (!route) this.onUnknownRoute(name);
    return route;
  }

  push<T = unknown>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route as AppRoute);
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous);
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.resolve(name, options.arguments);
    if (!route) return Promise.resolve(undefined);
    return this.push(route as AppRoute<T>);
  }

  /** Replaces the top route by a named one; the old route completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this.resolve(name, options.arguments);
    if (!route) return Promise.resolve(undefined);
    return this.pushReplacement(route as AppRoute<T>, options.result);
  }

  pushReplacement<T = unknown>(route: AppRoute<T>, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    route.navigator = this;
    this.stack.push(route as AppRoute);
    old?._complete(result);
    for (const o of this.observers) o.didReplace?.(route as AppRoute, old);
    this.changed();
    return route.popped;
  }

  /** Pushes a named route, then removes the routes below it until `predicate` holds (all when it never does). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this.resolve(name, options.arguments);
    if (!route) return Promise.resolve(undefined);
    return this.pushAndRemoveUntil(route as AppRoute<T>, predicate);
  }

  pushAndRemoveUntil<T = unknown>(route: AppRoute<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const result = this.push(route);
    while (this.stack.length > 1) {
      const below = this.stack[this.stack.length - 2];
      if (predicate(below)) break;
      this.stack.splice(this.stack.length - 2, 1);
      below._complete(undefined);
      for (const o of this.observers) o.didRemove?.(below, this.stack[this.stack.length - 2]);
    }
    this.changed();
    return result;
  }

  /** Pops the top route with a result. The last route is never popped. */
  pop<T = unknown>(result?: T): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    route._complete(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    this.changed();
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.stack.length > 1 && !predicate(this.top!)) {
      const route = this.stack.pop()!;
      route._complete(undefined);
      for (const o of this.observers) o.didPop?.(route, this.top);
    }
    this.changed();
  }

  /** The back key: asks the top route's guard. Answers false when nothing was there to pop. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed) return true;
    }
    if (this.stack.length <= 1) return false;
    // The guard may have closed the route itself.
    if (this.top === top) {
      this.pop(result);
    }
    return true;
  }

  /** Removes one route wherever it is; it completes with no value. */
  removeRoute(route: AppRoute): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    if (i === this.stack.length - 1 && this.stack.length > 1) {
      this.pop();
      return;
    }
    this.stack.splice(i, 1);
    route._complete(undefined);
    for (const o of this.observers) o.didRemove?.(route, this.stack[i - 1]);
    this.changed();
  }

  /** Closes a route with a result whether or not it is on top (popups closed by their own handle). */
  close<T>(route: AppRoute<T>, result?: T): void {
    if (route === this.top) {
      this.pop(result);
      return;
    }
    const i = this.stack.indexOf(route as AppRoute);
    if (i < 0) return;
    this.stack.splice(i, 1);
    route._complete(result);
    for (const o of this.observers) o.didRemove?.(route as AppRoute, this.stack[i - 1]);
    this.changed();
  }

  /** Removes `route` and every route above it (the overlays a page opened). */
  removeRouteAndAbove(route: AppRoute): void {
    const i = this.stack.indexOf(route);
    if (i <= 0) {
      if (i === 0) this.removeRoute(route);
      return;
    }
    while (this.stack.length > i) {
      const r = this.stack.pop()!;
      r._complete(undefined);
      for (const o of this.observers) o.didPop?.(r, this.top);
    }
    this.changed();
  }
}

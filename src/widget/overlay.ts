import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/build-context';
import { AppRoute, type Navigator } from '../navigation/navigator';

// Dialogs and bottom sheets are popup routes on the one navigator stack.

export interface PopupHandle<T> {
  route: AppRoute<T>;
  /** Completes with the value the popup was closed with (undefined for the barrier or the back key). */
  result: Promise<T | undefined>;
  /** Closes this popup by its own handle, wherever it is on the stack; a second call is harmless. */
  close(result?: T): void;
}

export interface PopupOptions {
  /** A tap outside closes the popup with no value. Dialogs: true; sheets: true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Back-key guard: answer false to keep the popup. */
  willPop?: () => boolean | Promise<boolean>;
  /** Sheets: may be dragged closed. */
  enableDrag?: boolean;
  name?: string;
}

function navigatorOf(target: BuildContext | Navigator): Navigator {
  return 'navigator' in target ? target.navigator : target;
}

function open<T>(target: BuildContext | Navigator, kind: 'dialog' | 'sheet', builder: () => ReactNode, o: PopupOptions): PopupHandle<T> {
  const nav = navigatorOf(target);
  const route = new AppRoute<T>(builder, {
    kind,
    settings: o.name ? { name: o.name } : {},
    barrierDismissible: o.barrierDismissible ?? true,
    barrierColor: o.barrierColor,
    willPop: o.willPop,
    enableDrag: o.enableDrag ?? (kind === 'sheet'),
  });
  const result = nav.push(route);
  return { route, result, close: (value?: T) => nav.close(route, value) };
}

export function showDialog<T = unknown>(target: BuildContext | Navigator, builder: () => ReactNode, options: PopupOptions = {}): PopupHandle<T> {
  return open<T>(target, 'dialog', builder, options);
}

export function showModalBottomSheet<T = unknown>(
  target: BuildContext | Navigator,
  builder: () => ReactNode,
  options: PopupOptions = {},
): PopupHandle<T> {
  return open<T>(target, 'sheet', builder, options);
}

/** From inside a popup: closes the route that holds this context. */
export function closePopup<T>(context: BuildContext, result?: T): void {
  if (context.route) context.navigator.close(context.route as AppRoute<T>, result);
}

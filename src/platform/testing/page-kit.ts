import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { vi } from 'vitest';
import type { BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { PersonProvider } from '../../state/person-provider';
import { KeyValueStore } from '../kv-store';
import { Toast } from '../toast';

// The surroundings of a page state under test: the navigator on the main page, a person state of its own,
// a signed-in driver in the store and a record of the events a page fires.

export const TEST_USER_ID = 'u20240001';

/** Lets the event loop run a few turns. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A signed-in driver in the store; with `userId` null no user id is stored. */
export async function signIn(userId: string | null = TEST_USER_ID): Promise<void> {
  const store = await KeyValueStore.getInstance();
  await store.setString('X-Authorization', 'Bearer t-1');
  if (userId !== null) await store.setString('user_id', userId);
}

export interface PageKit {
  nav: Navigator;
  /** The main page the tested page sits on. */
  page: AppRoute;
  person: PersonProvider;
  /** Reads `person` for every provider key. */
  ctx: BuildContext;
}

/** A navigator that builds every name as an empty route, standing on "/main/page", and a fresh person state. */
export function pageKit(): PageKit {
  const nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const page = new AppRoute(() => null, { settings: { name: '/main/page' } });
  void nav.push(page);
  const person = new PersonProvider();
  const ctx: BuildContext = { navigator: nav, route: page, toast: Toast.get(), read: <T>() => person as T };
  return { nav, page, person, ctx };
}

/** Collects every event of these classes into `into` until cancelled. */
export function recordEvents(types: readonly (new (...a: never[]) => object)[], into: object[]): { cancel(): void } {
  const bus = GlobalEventBus.instance.eventBus;
  const subs = types.map((type) => bus.on(type, (e: object) => into.push(e)));
  return { cancel: () => subs.forEach((s) => s.cancel()) };
}

/** Spies on these methods of a state so every promise they return is kept, for a test to wait on. */
export function keepPromises<S extends object>(state: S, names: readonly (keyof S & string)[], pending: Promise<unknown>[]): void {
  for (const name of names) {
    const original = (state[name] as (...args: unknown[]) => Promise<unknown>).bind(state);
    vi.spyOn(state, name as never).mockImplementation(((...args: unknown[]) => {
      const p = original(...args);
      pending.push(p);
      return p;
    }) as never);
  }
}

/** What a page state has drawn, redraw by redraw, as the host shows it. */
export interface DrawnPage {
  /** The markup of the last draw: what is on the screen now. */
  html(): string;
  /**
   * Taps what the last draw shows for `text`: the innermost element with a tap handler whose texts (children
   * or text props) hold it. Throws when there is none.
   */
  tap(text: string): void;
}

type TapProps = { onTap?: () => void; onClick?: (e: unknown) => void; children?: ReactNode } & Record<string, unknown>;

function textsOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textsOf).join('');
  if (!isValidElement(node)) return '';
  const props = node.props as TapProps;
  const own = Object.values(props).filter((v): v is string => typeof v === 'string');
  return own.join('') + textsOf(props.children);
}

function findTap(node: ReactNode, text: string): TapProps | undefined {
  if (Array.isArray(node)) {
    for (const n of node) {
      const hit = findTap(n, text);
      if (hit) return hit;
    }
    return undefined;
  }
  if (!isValidElement(node)) return undefined;
  const props = node.props as TapProps;
  const inner = findTap(props.children, text);
  if (inner) return inner;
  return (props.onTap || props.onClick) && textsOf(node).includes(text) ? props : undefined;
}

/**
 * Mounts a state as the host does (a draw, `initState`, a draw) and draws it again at every `setState`, so a
 * test sees what the page shows without a `build()` of its own: a field changed without a redraw stays unseen.
 */
export async function mountDrawn(state: BaseState, ctx: BuildContext): Promise<DrawnPage> {
  let node: ReactNode = null;
  let markup = '';
  const draw = () => {
    node = state.build();
    markup = renderToStaticMarkup(node as ReactElement);
  };
  state._attach(ctx, draw);
  draw();
  const init = state.initState();
  draw();
  await init;
  return {
    html: () => markup,
    tap(text) {
      const hit = findTap(node, text);
      if (!hit) throw new Error('nothing to tap for ' + text);
      if (hit.onTap) hit.onTap();
      else hit.onClick?.({ preventDefault() {}, stopPropagation() {} });
    },
  };
}

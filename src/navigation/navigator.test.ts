/*
 * Exercises the route stack without rendering anything. A push returns a promise that settles when
 * its route leaves the stack, so tests keep that promise, remove the route and then await the
 * result. Observers and top listeners run synchronously, so their records are compared straight
 * away. Tests that push by name hand the navigator a resolver that stands in for the route table.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRoute, ModalRoute, Navigator, type NavigatorObserver } from './navigator';

const page = (name?: string) => new AppRoute(() => null, { settings: { name } });
/**
 * The options are spread last, so a test can add a guard or even override the kind.
 */
const dialog = (opts: Partial<ConstructorParameters<typeof AppRoute>[1]> = {}) =>
  new AppRoute(() => null, { kind: 'dialog', ...opts });

/**
 * Unnamed routes appear as their kind, so a dialog shows up as "dialog".
 */
function named(nav: Navigator) {
  return nav.routes.map((r) => r.name ?? r.kind);
}

describe('Navigator', () => {
  it('delivers the popped result to the push', async () => {
    const nav = new Navigator();
    nav.push(page('/'));
    const result = nav.push(page('/viewer'));
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(named(nav)).toEqual(['/']);
  });

  it('never pops the last route', () => {
    const nav = new Navigator();
    nav.push(page('/'));
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('popUntil stops at the first route the predicate accepts and completes the rest with nothing', async () => {
    const nav = new Navigator();
    nav.push(page('/'));
    nav.push(page('/main/page'));
    const a = nav.push(page('/a'));
    const d = nav.push(dialog());
    // Pops the dialog, then "/a", and stops at "/main/page", which stays. withName accepts page
    // routes only, so a popup of that name would not stop it.
    nav.popUntil(ModalRoute.withName('/main/page'));
    expect(named(nav)).toEqual(['/', '/main/page']);
    await expect(a).resolves.toBeUndefined();
    await expect(d).resolves.toBeUndefined();
  });

  it('pushNamedAndRemoveUntil with a false predicate leaves only the new route', () => {
    const nav = new Navigator((s) => page(s.name));
    nav.push(page('/'));
    nav.push(page('/a'));
    // The new route is pushed first and the ones below are taken out from the top down: "/a", then
    // "/". The loop ends at one route, so the new one survives even a predicate that never holds.
    nav.pushNamedAndRemoveUntil('/main/page', () => false);
    expect(named(nav)).toEqual(['/main/page']);
  });

  it('pushReplacementNamed completes the replaced route with the given result', async () => {
    const nav = new Navigator((s) => page(s.name));
    nav.push(page('/'));
    const welcome = nav.push(page('/welcome'));
    // The result goes to the promise of "/welcome"; the call itself returns the promise of the new
    // route.
    nav.pushReplacementNamed('/main/page', { result: 'done' });
    expect(named(nav)).toEqual(['/', '/main/page']);
    await expect(welcome).resolves.toBe('done');
  });

  it('ignores an unknown name and reports it', async () => {
    const unknown = vi.fn();
    const nav = new Navigator(() => undefined, unknown);
    nav.push(page('/'));
    // An unresolved name gives a promise that is already settled, so a caller awaiting it does not
    // hang.
    await expect(nav.pushNamed('/nowhere')).resolves.toBeUndefined();
    expect(unknown).toHaveBeenCalledWith('/nowhere');
    expect(named(nav)).toEqual(['/']);
  });

  describe('maybePop (the back key)', () => {
    it('answers false at the root', async () => {
      const nav = new Navigator();
      nav.push(page('/'));
      // False tells the caller that nothing was left to pop; on phones the back key handler then
      // leaves the app.
      expect(await nav.maybePop()).toBe(false);
    });

    it('keeps a popup whose guard refuses, and pops one whose guard allows', async () => {
      const nav = new Navigator();
      nav.push(page('/'));
      nav.push(dialog({ willPop: () => false }));
      // True means the key was handled, even though the guard kept the dialog.
      expect(await nav.maybePop()).toBe(true);
      expect(nav.routes).toHaveLength(2);
      // A direct pop does not ask the guard, so it removes the dialog that maybePop had to keep.
      nav.pop();
      const allowed = nav.push(dialog({ willPop: async () => true }));
      expect(await nav.maybePop()).toBe(true);
      await expect(allowed).resolves.toBeUndefined();
      expect(nav.routes).toHaveLength(1);
    });
  });

  it('close() removes a popup by its own handle even when something else is on top', async () => {
    const nav = new Navigator();
    nav.push(page('/'));
    const loading = dialog();
    const p = nav.push(loading);
    const opened = page('/next');
    nav.push(opened);
    // The loading dialog is cut out of the middle of the stack, and the page above it stays on
    // top.
    nav.close(loading);
    await expect(p).resolves.toBeUndefined();
    expect(nav.top).toBe(opened);
    // The route is no longer found in the stack, so close returns before it completes or notifies
    // anything.
    nav.close(loading); // a second close is harmless
    expect(nav.routes).toHaveLength(2);
  });

  it('tells observers about pushes and pops with the covered route', () => {
    const calls: string[] = [];
    const obs: NavigatorObserver = {
      didPush: (r, prev) => calls.push(`push ${r.name ?? r.kind} over ${prev?.name ?? '-'}`),
      didPop: (r, prev) => calls.push(`pop ${r.name ?? r.kind} to ${prev?.name ?? '-'}`),
    };
    const nav = new Navigator();
    nav.observers.push(obs);
    nav.push(page('/'));
    nav.push(page('/a'));
    nav.push(dialog());
    nav.pop();
    // The first push covers nothing, hence the dash. A pop reports the route uncovered, read after
    // the removal.
    expect(calls).toEqual(['push / over -', 'push /a over /', 'push dialog over /a', 'pop dialog to /a']);
  });

  it('tells a route when it becomes the top route again', () => {
    const nav = new Navigator();
    const home = page('/');
    const seen: boolean[] = [];
    // Added before the push, so that the first change to top is heard too.
    home.addTopListener((top) => seen.push(top));
    nav.push(home);
    nav.push(page('/a'));
    nav.pop();
    // Home is told false while it is still on the stack under "/a", and true again once "/a" is
    // gone.
    expect(seen).toEqual([true, false, true]);
  });

  it('removeRouteAndAbove removes a page with the overlays it opened', () => {
    const nav = new Navigator();
    nav.push(page('/'));
    const current = page('/current');
    nav.push(current);
    nav.push(dialog());
    nav.push(dialog());
    // The page sits at index 1 of four routes, so both dialogs and then the page are popped until
    // one route is left.
    nav.removeRouteAndAbove(current);
    expect(named(nav)).toEqual(['/']);
  });
});

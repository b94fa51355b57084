/*
 * Runs page states inside a real Navigator in a document and checks when initState, the builds and
 * the drawing of setState happen relative to each other. A test registers and preloads its route,
 * mounts the navigator and only then pushes, since the timing under test begins with the push. The
 * states leave their traces in a shared log or in their own build counter, and the timing cases
 * run with initBeforeBuild both on and off.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator } from '../config/navigator';
import { NavigatorView } from '../config/navigator-view';
import { preloadRoutes } from '../config/route-preload';
import { RouteTable, RouteView } from '../config/route-table';
import { BaseState, StatefulPage } from './base-state';

// The host of a page state: the order of initState, the steps its requests take, and the first build.

let root: Root | undefined;
// Unmounting inside act flushes React's cleanup before the body is emptied; the optional call
// covers a test that failed before show() had set root.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function show(nav: Navigator): void {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
}

/**
 * Shared by both logging cases, so it is emptied in place right before the push; entries left from
 * an earlier case would break the exact order comparison.
 */
const log: string[] = [];

class LoggingPage extends StatefulPage<{ first: boolean }> {
  createState() {
    return new LoggingState(this);
  }
}

class LoggingState extends BaseState<LoggingPage> {
  /**
   * Field initializers run after the base constructor, so widget must be usable as soon as super
   * has returned.
   */
  override readonly initBeforeBuild = this.widget.props.first;
  override initState(): void {
    log.push('initState');
    // Where a request's fetch starts: a few promise steps after the call.
    void Promise.resolve()
      .then(() => undefined)
      .then(() => log.push('request'));
  }
  build() {
    log.push('build');
    return <p className="logging-page">page</p>;
  }
}

class LoggingRoute extends RouteView {
  constructor(private readonly first: boolean) {
    super();
  }
  build() {
    return <LoggingPage first={this.first} />;
  }
}

/**
 * Resolves only when a push can draw the view without waiting for its loader. The flag turns true
 * inside the loader, before the loader's promise resolves, so the flag alone would be too early a
 * signal.
 */
async function preloaded(name: string, view: RouteView): Promise<void> {
  let loaded = false;
  RouteTable.register(name, async () => {
    loaded = true;
    return view;
  });
  preloadRoutes(name);
  await vi.waitFor(() => expect(loaded).toBe(true));
  // The loaded view is kept once its promise step has run.
  await new Promise((r) => setTimeout(r, 0));
}

// With true, both promise steps started in initState finish before the first build. With false, a
// build comes first, then initState, and a second build still runs before 'request' is logged.
it.each([
  [true, ['initState', 'request', 'build']],
  [false, ['build', 'initState', 'build', 'request']],
])('a state that starts first (%s): initState, its request and the first build in the order %j', async (first, order) => {
  // Each case has its own route name, so a view kept for one cannot serve the other.
  const name = '/logging/' + String(first);
  await preloaded(name, new LoggingRoute(first));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  log.length = 0;
  // The void makes the callback return nothing, so act stays synchronous and does not wait for the
  // push's promise.
  act(() => void nav.pushNamed(name));
  await vi.waitFor(() => expect(document.querySelector('.logging-page')).not.toBeNull());
  await new Promise((r) => setTimeout(r, 0));
  expect(log).toEqual(order);
});

it('a preloaded page is in the document with the push itself; one not loaded yet follows later', async () => {
  await preloaded('/logging/ready', new LoggingRoute(false));
  RouteTable.register('/logging/later', async () => new LoggingRoute(false));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  act(() => void nav.pushNamed('/logging/ready'));
  // Checked with no await after the push: a page that needed even one promise step would not be
  // here yet.
  expect(document.querySelectorAll('.logging-page')).toHaveLength(1);
  act(() => void nav.pushNamed('/logging/later'));
  expect(document.querySelectorAll('.logging-page')).toHaveLength(1);
  await vi.waitFor(() => expect(document.querySelectorAll('.logging-page')).toHaveLength(2));
});

class CountingPage extends StatefulPage<{ first: boolean }> {
  createState() {
    return new CountingState(this);
  }
}

class CountingState extends BaseState<CountingPage> {
  override readonly initBeforeBuild = this.widget.props.first;
  count = 0;
  builds = 0;
  build() {
    this.builds++;
    return <p className="counting-page">{this.count}</p>;
  }
}

class CountingRoute extends RouteView {
  state?: CountingState;
  constructor(private readonly first: boolean) {
    super();
  }
  build() {
    // Hands the mounted page's state to the test; on unmount React passes null and the field
    // becomes undefined again.
    return <CountingPage first={this.first} ref={(p: CountingPage | null) => void (this.state = p?.pageState as CountingState)} />;
  }
}

// Two setStates in one task: with true they are already drawn as '2' by a single build when the
// two promise steps have run; with false the page still shows '0' and no build has happened.
it.each([
  [true, '2', 1],
  [false, '0', 0],
])('a state that starts first (%s) draws the setStates of a reply at the end of its task, once', async (first, drawn, draws) => {
  const name = '/counting/' + String(first);
  const view = new CountingRoute(first);
  await preloaded(name, view);
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  act(() => void nav.pushNamed(name));
  await vi.waitFor(() => expect(document.querySelector('.counting-page')?.textContent).toBe('0'));
  // Lets builds caused by the push settle, so that the difference from before counts only those of
  // the two setStates.
  await new Promise((r) => setTimeout(r, 20));
  const state = view.state!;
  const before = state.builds;
  // Where a reply lands: a task of its own, outside any event; what the driver could see before the next task.
  const seen = await new Promise<[string | undefined, number]>((done) =>
    setTimeout(() => {
      state.setState(() => state.count++);
      state.setState(() => state.count++);
      void Promise.resolve()
        .then(() => undefined)
        .then(() => done([document.querySelector('.counting-page')?.textContent ?? undefined, state.builds - before]));
    }, 0),
  );
  expect(seen).toEqual([drawn, draws]);
  // Both variants end at 2, so the later drawing loses no update.
  await vi.waitFor(() => expect(document.querySelector('.counting-page')?.textContent).toBe('2'));
});

/*
 * Mounts pages through the navigator into a real document and checks when their state starts and
 * when they are first drawn. A logging state writes its initState, a simulated request and each
 * build into one shared array, which the order tests empty just before the push. Routes are loaded
 * beforehand so that loading does not disturb the timing; one is left unloaded on purpose to show
 * the late case.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { preloadRoutes } from '../navigation/route-preload';
import { RouteTable, RouteView } from '../navigation/route-table';
import { BaseState, StatefulPage } from './base-state';

// The host of a page state: the order of initState, the steps its requests take, and the first build.

let root: Root | undefined;
afterEach(() => {
  // The root may already be gone, since one test unmounts it itself.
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

const log: string[] = [];

class LoggingPage extends StatefulPage<{ first: boolean }> {
  createState() {
    return new LoggingState(this);
  }
}

class LoggingState extends BaseState<LoggingPage> {
  /**
   * The base constructor has set widget before this initialiser runs, and the host reads the flag
   * right after createState.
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

async function preloaded(name: string, view: RouteView): Promise<void> {
  let loaded = false;
  RouteTable.register(name, async () => {
    loaded = true;
    return view;
  });
  // This only starts the load, so the wait below polls until the loader has run.
  preloadRoutes(name);
  await vi.waitFor(() => expect(loaded).toBe(true));
  // The loaded view is kept once its promise step has run.
  await new Promise((r) => setTimeout(r, 0));
}

// In the second row the host draws once before mounting, then initState runs and forces another
// build before any promise step, so the request comes last. In the first row the host draws
// nothing until the request's steps are done, which leaves a single build.
it.each([
  [true, ['initState', 'request', 'build']],
  [false, ['build', 'initState', 'build', 'request']],
])('a state that starts first (%s): initState, its request and the first build in the order %j', async (first, order) => {
  const name = '/logging/' + String(first);
  await preloaded(name, new LoggingRoute(first));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  log.length = 0;
  act(() => void nav.pushNamed(name));
  await vi.waitFor(() => expect(document.querySelector('.logging-page')).not.toBeNull());
  // The page can be present before its request is logged, so the remaining steps get time to run.
  await new Promise((r) => setTimeout(r, 0));
  expect(log).toEqual(order);
});

it('a state that starts first is built in the task of the push, once its request has left, before any task queued before it', async () => {
  await preloaded('/logging/same-task', new LoggingRoute(true));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  log.length = 0;
  let taskRan = false;
  // Queued before the push, so it would run first if the build waited for a later task.
  setTimeout(() => (taskRan = true), 0);
  act(() => void nav.pushNamed('/logging/same-task'));
  // Awaiting a resolved promise yields only to promise steps, never to a timer. The 1000 rounds
  // leave ample room for the 100 steps the host waits before building.
  for (let i = 0; i < 1000 && !document.querySelector('.logging-page'); i++) await Promise.resolve();
  expect(document.querySelector('.logging-page')).not.toBeNull();
  expect(taskRan).toBe(false);
  expect(log).toEqual(['initState', 'request', 'build']);
});

it('a state that starts first and is gone before its first build is never built', async () => {
  await preloaded('/logging/gone', new LoggingRoute(true));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  log.length = 0;
  act(() => {
    void nav.pushNamed('/logging/gone');
  });
  // Still in the task of the push: the host's delayed build finds the page unmounted and skips,
  // while the request, already queued, is logged.
  act(() => root!.unmount());
  root = undefined;
  await new Promise((r) => setTimeout(r, 0));
  expect(log).toEqual(['initState', 'request']);
});

it('a preloaded page is in the document with the push itself; one not loaded yet follows later', async () => {
  await preloaded('/logging/ready', new LoggingRoute(false));
  RouteTable.register('/logging/later', async () => new LoggingRoute(false));
  const nav = new Navigator((s) => RouteTable.resolve(s));
  show(nav);
  act(() => void nav.pushNamed('/logging/ready'));
  expect(document.querySelectorAll('.logging-page')).toHaveLength(1);
  act(() => void nav.pushNamed('/logging/later'));
  // The loader is asynchronous, so its page cannot appear within the push; the earlier page stays
  // in the document below it.
  expect(document.querySelectorAll('.logging-page')).toHaveLength(1);
  await vi.waitFor(() => expect(document.querySelectorAll('.logging-page')).toHaveLength(2));
});

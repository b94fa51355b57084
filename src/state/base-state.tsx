import { Component, type ContextType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { BuildContextReact, type BuildContext } from '../navigation/build-context';

/**
 * A page's state: its data and logic, with the page widget (constructor values) and a context.
 * The host (`StatefulPage`) creates it once per page instance, runs `initState` after mount and
 * `dispose` on unmount, and re-renders on `setState`. Tests construct it directly with a test context.
 */
export abstract class BaseState<W extends StatefulPage<object> = StatefulPage<object>> {
  context!: BuildContext;
  mounted = false;
  /**
   * The page's first request leaves from initState: the host then runs initState before the page's first
   * build, which follows once the request's own promise steps have run, still in the same task, so the
   * request need not wait for the render of the whole page and the frame that shows the page draws it.
   * initState must not need the page's elements.
   */
  readonly initBeforeBuild: boolean = false;
  private _rebuild?: () => void;

  constructor(readonly widget: W) {}

  initState(): void | Promise<void> {}

  dispose(): void {}

  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this._rebuild?.();
  }

  abstract build(): ReactNode;

  /** @internal Attaches the state to its context (the host, or a test). */
  _attach(context: BuildContext, rebuild?: () => void): void {
    this.context = context;
    this._rebuild = rebuild;
    this.mounted = true;
  }

  /** @internal */
  _detach(): void {
    this.mounted = false;
    this._rebuild = undefined;
  }
}

/** A page or dialog whose props are its constructor values and whose logic lives in a `BaseState`. */
export abstract class StatefulPage<P extends object = object> extends Component<P> {
  static override contextType = BuildContextReact;
  declare context: ContextType<typeof BuildContextReact>;
  readonly pageState: BaseState<StatefulPage<P>>;
  /** A state that starts first draws nothing until this host's first build, right after initState's requests leave. */
  private _holdBuild: boolean;
  private _unmounted = false;

  constructor(props: P) {
    super(props);
    this.pageState = this.createState();
    this._holdBuild = this.pageState.initBeforeBuild;
  }

  abstract createState(): BaseState<StatefulPage<P>>;

  override componentDidMount(): void {
    const ctx = this.context;
    if (!ctx) throw new Error('A page needs a BuildContext (render it inside the navigator view).');
    this.pageState._attach(ctx, () => this.forceUpdate());
    void Promise.resolve(this.pageState.initState());
    if (!this._holdBuild) {
      this.forceUpdate();
      return;
    }
    // A build now would run before the promise steps of initState's requests, and they would wait for it; a
    // build from a later task would come after the next frame, which would show the page empty. It runs
    // once those steps are done, before this task ends, and at once rather than in React's own time.
    afterPromiseSteps(() => {
      if (this._unmounted) return;
      this._holdBuild = false;
      flushSync(() => this.forceUpdate());
    });
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    this.pageState._detach();
    this.pageState.dispose();
  }

  override render(): ReactNode {
    // The first render happens before initState (but for a state that starts first); a state's build must
    // cope with its starting fields.
    if (this._holdBuild) return null;
    if (!this.pageState.context && this.context) this.pageState.context = this.context;
    return this.pageState.build();
  }
}

/** Promise steps a request takes from its call to the browser's fetch (the HTTP client's interceptors and adapter), with room to spare. */
const REQUEST_STEPS = 100;

/** Runs `fn` in the current task, after the promise steps already queued and those they queue, up to `REQUEST_STEPS` deep. */
function afterPromiseSteps(fn: () => void, left = REQUEST_STEPS): void {
  if (left === 0) fn();
  else queueMicrotask(() => afterPromiseSteps(fn, left - 1));
}

/** Test helper: attaches a state to a context and runs initState, as the host would after mount. */
export async function mountState<S extends BaseState>(state: S, context: BuildContext): Promise<S> {
  state._attach(context, () => undefined);
  await state.initState();
  return state;
}

export function unmountState(state: BaseState): void {
  state._detach();
  state.dispose();
}

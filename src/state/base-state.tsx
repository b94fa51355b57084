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
   * build, which follows once the request's own promise steps have run, in the same task, so the request need
   * not wait for the render of the whole page and the page is drawn in the frame that shows it. initState
   * must not need the page's elements.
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
    this.pageState._attach(ctx, () => this._scheduleBuild());
    void Promise.resolve(this.pageState.initState());
    if (!this._holdBuild) {
      this._version++;
      this.forceUpdate();
      return;
    }
    // A build now would run before the promise steps of initState's requests, and they would wait for it. A
    // later task would come after the next frame, which would then show an empty page: the build runs
    // once those steps are done, before the task ends.
    afterPromiseSteps(() => {
      if (this._unmounted) return;
      this._holdBuild = false;
      flushSync(() => this.forceUpdate());
    });
  }

  /** Bumped by every setState; the last build's value, its props and context, and what it returned. */
  private _version = 0;
  private _built?: { version: number; props: P; context: unknown; node: ReactNode };
  private _flushQueued = false;

  /**
   * React renders the update in its own time (a task of its scheduler, often after the next frame); the
   * builds asked for in one turn are also flushed right after that turn, so a reply's rows are drawn in the
   * reply's own task and shown by the next frame. The later render then finds nothing new and keeps the tree.
   */
  private _scheduleBuild(): void {
    this._version++;
    this.forceUpdate();
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      if (this._unmounted || this._holdBuild || this._built?.version === this._version) return;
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
    const built = this._built;
    if (built && built.version === this._version && built.props === this.props && built.context === this.context) return built.node;
    if (!this.pageState.context && this.context) this.pageState.context = this.context;
    const node = this.pageState.build();
    this._built = { version: this._version, props: this.props, context: this.context, node };
    return node;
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

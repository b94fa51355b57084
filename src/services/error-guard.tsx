import { Component, type ErrorInfo, type ReactNode } from 'react';
import { GlobalConfig } from '../utils/global-config';
import { BuglyCrashReport } from '../native_bridges/bugly_crash_report';
import { KeyValueStore } from '../platform/kv-store';
import { outsideText } from '../utils/redact';

// The one handler of every error nobody handled where it arose: the view layer's (root hooks and the
// boundary), promises' and the window's. It logs the error and reports it; the app goes on running.

type Reporter = (error: unknown, stackTrace: string) => void | Promise<void>;

async function reportToCrashComponent(error: unknown, stackTrace: string): Promise<void> {
  // Crash reports leave the phone only after the driver has consented, like every other SDK call.
  const store = await KeyValueStore.getInstance();
  if ((await store.getBool('server_status')) ?? true) return;
  await BuglyCrashReport.reportError(error, stackTrace);
}

let reporter: Reporter = reportToCrashComponent;
const seen = new WeakSet<object>();
// A failing report must never feed itself: at most this many reports per window.
const REPORT_LIMIT = 20;
const REPORT_WINDOW_MS = 10_000;
// Longest message and stack a log entry takes.
const MESSAGE_LIMIT = 1000;
const STACK_LIMIT = 4000;
let windowStart = 0;
let windowCount = 0;

/** Tests: replace the crash report (and forget what was seen). */
export function setCrashReporterForTesting(fn: Reporter | undefined): void {
  reporter = fn ?? reportToCrashComponent;
  windowStart = 0;
  windowCount = 0;
}

function stackOf(error: unknown, given?: string | null): string {
  if (given) return given;
  if (error instanceof Error && error.stack) return error.stack;
  // No stack came with the report: take it where the handler runs.
  return new Error().stack ?? '';
}

function asText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** The guard's handler. Each error object is handled once however many hooks see it. */
export function handleUncaughtError(error: unknown, stackTrace?: string | null): void {
  if (typeof error === 'object' && error !== null) {
    if (seen.has(error)) return;
    seen.add(error);
  }
  const now = Date.now();
  if (now - windowStart > REPORT_WINDOW_MS) {
    windowStart = now;
    windowCount = 0;
  }
  if (++windowCount > REPORT_LIMIT) return;
  const stack = stackOf(error, stackTrace);
  console.log('error stackTrace ');
  // An error's message and stack are outside text (a reply, a native answer): each is masked, then kept to one line.
  GlobalConfig.log('BuglyCrashReport error : ' + outsideText(asText(error), MESSAGE_LIMIT));
  GlobalConfig.log('BuglyCrashReport stackTrace : ' + outsideText(stack, STACK_LIMIT));
  // Outside the guard: a failure of the report itself goes to the console only.
  void Promise.resolve()
    .then(() => reporter(error, stack))
    .catch((e: unknown) => console.warn('crash report failed: ' + asText(e)));
}

let installed = false;

/** Routes the window's uncaught errors and unhandled promise rejections to the handler. */
export function installErrorGuard(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (e: ErrorEvent) => {
    handleUncaughtError(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined);
  });
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    // Handled here: the browser's own "uncaught (in promise)" line would only repeat it.
    e.preventDefault();
    handleUncaughtError(e.reason);
  });
}

/** The view layer's hooks, for `createRoot(el, viewErrorHooks)`. */
export const viewErrorHooks = {
  onCaughtError(error: unknown, info: { componentStack?: string }): void {
    handleUncaughtError(error, info.componentStack);
  },
  onUncaughtError(error: unknown, info: { componentStack?: string }): void {
    handleUncaughtError(error, info.componentStack);
  },
};

/** Runs the start-up under the guard: a synchronous failure reaches the handler and the app goes on. */
export function runGuarded(body: () => void): void {
  try {
    body();
  } catch (e) {
    handleUncaughtError(e);
  }
}

interface BoundaryProps {
  children: ReactNode;
  /** Called after an error was handled; answers true when the view can be drawn again (the failed page was closed). */
  onRecover?: () => boolean;
}

/** Catches an error of the views below it, hands it to the handler and keeps the app on screen. */
export class ErrorGuardBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    handleUncaughtError(error, info.componentStack);
    if (this.props.onRecover?.()) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <span style={{ color: '#666' }}>页面出错了</span>
        <button type="button" onClick={() => this.setState({ failed: false })} style={{ padding: '8px 24px', border: 'none', borderRadius: 3, background: '#FF342B', color: '#fff' }}>
          重试
        </button>
      </div>
    );
  }
}

import { PhonePlugins } from './phone-plugins';
import { Platform } from './platform';

// Keeps the screen on while a page asks for it (the current carriage page). Phones use the keep-awake
// plugin; the browser build the Screen Wake Lock API, and where that is absent (older browsers, tests) this
// does nothing.

interface Sentinel {
  released?: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

let holders = 0;
let sentinel: Sentinel | undefined;
let requesting: Promise<void> | undefined;
let listening = false;

function api(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock;
}

async function acquire(): Promise<void> {
  if (Platform.isNative) return PhonePlugins.keepScreenOn(true).catch(() => undefined);
  const lock = api();
  if (!lock || (sentinel && !sentinel.released)) return;
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
  requesting ??= lock
    .request('screen')
    .then((s) => {
      // Released meanwhile: give the lock back at once.
      if (holders === 0) void s.release().catch(() => undefined);
      else sentinel = s;
    })
    .catch(() => undefined)
    .finally(() => {
      requesting = undefined;
    });
  await requesting;
}

// The browser drops the lock whenever the page is hidden; take it again when it shows.
function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (holders > 0 && document.visibilityState === 'visible') void acquire();
  });
}

export const WakeLock = {
  /** One more holder wants the screen on. */
  async enable(): Promise<void> {
    holders++;
    listen();
    await acquire();
  },
  /** One holder is done; the screen may turn off once nobody holds it. */
  async disable(): Promise<void> {
    if (holders === 0) return;
    holders--;
    if (holders > 0) return;
    if (Platform.isNative) return PhonePlugins.keepScreenOn(false).catch(() => undefined);
    const s = sentinel;
    sentinel = undefined;
    await s?.release().catch(() => undefined);
  },
  get enabled(): boolean {
    return holders > 0;
  },
  /** Switches the lock off whoever holds it (the main page does, so no page leaves the screen on behind it). */
  async off(): Promise<void> {
    if (holders === 0) return;
    holders = 1;
    await WakeLock.disable();
  },
};

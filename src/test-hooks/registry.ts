// The registry of the end-to-end entry points on `window.__driver`, installed by test-hooks/index.ts in builds
// for tests only. Each loads its module lazily. Add entries; never remove others'.
import { Platform } from '../platform/platform';

type Hook = (...args: never[]) => unknown;

const hooks: Record<string, Hook> = {};

/** Registers one hook (modules of the browser build may add their own). */
export function exposeTestHook(name: string, fn: Hook): void {
  hooks[name] = fn;
}

export function installWebTestHooks(): void {
  if (Platform.isNative || typeof window === 'undefined') return;
  (window as unknown as { __driver?: Record<string, Hook> }).__driver = hooks;
}

// The update flow (loaded on first use; the glob keeps this file free of a static import of the app).
type UpdateHooks = typeof import('./update');
const updateHooks = import.meta.glob<UpdateHooks>('./update.ts');
const loadUpdateHooks = () => updateHooks['./update.ts']!();
exposeTestHook('requestAsPage', async (path: string) => (await loadUpdateHooks()).requestAsPage(path));
exposeTestHook('checkUpdate', async (isShow = false) => (await loadUpdateHooks()).checkUpdate(isShow));
exposeTestHook('setPermission', async (permission: string, status: string, requestAnswer?: string) =>
  (await loadUpdateHooks()).setPermission(
    permission as Parameters<UpdateHooks['setPermission']>[0],
    status as Parameters<UpdateHooks['setPermission']>[1],
    requestAnswer as Parameters<UpdateHooks['setPermission']>[2],
  ),
);

// The face-check web view over the stand-in's face-check page.
type FaceHooks = Pick<typeof import('../routes/carriage/face-auth-pages'), 'openFacePageForTesting' | 'AppLauncher'>;
const faceHooks = import.meta.glob<FaceHooks>('../routes/carriage/face-auth-pages.tsx');
const loadFaceHooks = () => faceHooks['../routes/carriage/face-auth-pages.tsx']!();
exposeTestHook('openFacePage', async (url: string, contractId: string, carriageId: string) =>
  (await loadFaceHooks()).openFacePageForTesting(url, contractId, carriageId),
);
exposeTestHook('launchedAddresses', async () => [...(await loadFaceHooks()).AppLauncher.launched]);

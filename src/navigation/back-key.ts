import type { Navigator } from './navigator';
import { Platform } from '../platform/platform';

/**
 * The back key reaches `maybePop` through exactly one handler: Capacitor's back-button event on phones,
 * Escape and the browser's back in the web build. At the root the app is left.
 */
export function installBackKey(
  navigator: Navigator,
  exitApp: () => void,
  maybePop: () => Promise<boolean> = () => navigator.maybePop(),
): () => void {
  if (Platform.isNative) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        void maybePop().then((handled) => {
          if (!handled) exitApp();
        });
      }).then((h) => (remove = () => void h.remove())),
    );
    return () => remove?.();
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    void maybePop();
  };
  // One extra history entry stands between the app and leaving it; each browser back re-pushes it.
  const onPop = () => {
    history.pushState({ driverApp: true }, '');
    void maybePop();
  };
  history.pushState({ driverApp: true }, '');
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('popstate', onPop);
  };
}

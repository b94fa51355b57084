// Ionic runs as custom elements inside our own route stack. Widget modules call `useIonic` with the
// element definers they need; nothing of Ionic is loaded before a page asks for it.
import { initialize } from '@ionic/core/components';

let initialised = false;

export function ensureIonic(...definers: (() => void)[]): void {
  if (typeof window === 'undefined' || typeof customElements === 'undefined') return;
  if (!initialised) {
    initialised = true;
    initialize({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true });
    document.documentElement.classList.add('md');
  }
  for (const define of definers) define();
}

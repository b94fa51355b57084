import { useContext, useEffect, type RefObject } from 'react';
import { BuildContextReact } from '../../../navigation/build-context';
import { ensureIonic } from '../../../platform/ionic';
import './dialogs.css';

/** Part of the sheet's height (or a fling) past which a downward drag closes it. */
const CLOSE_RATIO = 0.3;
const CLOSE_VELOCITY = 0.5;

/** Lets the driver drag the sheet held by `ref` down and closed, when its route allows dragging. */
export function useSheetDrag(ref: RefObject<HTMLElement | null>): void {
  const ctx = useContext(BuildContextReact);
  useEffect(() => {
    const el = ref.current;
    const route = ctx?.route;
    if (!el || !ctx || !route || route.kind !== 'sheet' || !route.enableDrag) return;
    let destroyed = false;
    let destroy: (() => void) | undefined;
    void import('@ionic/core/components').then(({ createGesture }) => {
      if (destroyed) return;
      ensureIonic();
      const gesture = createGesture({
        el,
        gestureName: 'sheet-drag',
        direction: 'y',
        threshold: 5,
        // Inner lists scroll themselves; only start when nothing above is scrolled.
        canStart: (d) => !scrolledAncestor(d.event.target as Element | null, el),
        onStart: () => {
          el.classList.remove('sheet-settle');
          el.classList.add('sheet-dragging');
        },
        onMove: (d) => {
          el.style.transform = `translateY(${Math.max(0, d.deltaY)}px)`;
        },
        onEnd: (d) => {
          el.classList.remove('sheet-dragging');
          const height = el.getBoundingClientRect().height || 1;
          if (d.deltaY > height * CLOSE_RATIO || (d.deltaY > 0 && d.velocityY > CLOSE_VELOCITY)) {
            if (route.isActive) ctx.navigator.close(route, undefined);
          } else {
            el.classList.add('sheet-settle');
            el.style.transform = '';
          }
        },
      });
      gesture.enable(true);
      destroy = () => gesture.destroy();
    });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [ref, ctx]);
}

function scrolledAncestor(target: Element | null, root: Element): boolean {
  for (let e = target; e && e !== root; e = e.parentElement) {
    if (e.scrollTop > 0) return true;
  }
  return false;
}

/*
 * Fits a picture into its container and moves it by writing a CSS transform straight to the image
 * element. The current scale and offset live in a ref, so a finger move causes no React render;
 * only the fitted size and the failure flag are state. Pointer handlers on the image recognise
 * pinches and double taps, while an Ionic gesture handles the one-finger pan, and both write the
 * same view and then call `apply`. Points and offsets are measured from the container's centre,
 * which is also where the untransformed picture is centred.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createGesture, type Gesture } from '@ionic/core/components';
import { clampOffset, containSize, distance, doubleTap, fling, midpoint, pinchScale, settle, ZoomSettings, type Point, type ScaleLimits, type Size, type ZoomView } from './zoom';

export interface ZoomableImageProps {
  src: string | undefined;
  alt?: string;
  /** Shown when the picture cannot be loaded. */
  errorText?: string;
  /** The caller already knows the picture cannot be shown (a missing local file). */
  unavailable?: boolean;
  /** The scales the picture springs back within (the shared zoom limits when absent). */
  limits?: ScaleLimits;
}

/**
 * Serves both as the longest press that counts as a tap and as the longest time between the lifts
 * of two paired taps.
 */
const DOUBLE_TAP_MS = 300;
/**
 * In CSS pixels: a finger that strays farther than this from where it landed is no longer tapping.
 */
const TAP_SLOP = 10;
const DOUBLE_TAP_SLOP = 30;

/**
 * A photo shown whole and centred: two fingers pinch it between the limits of `ZoomSettings` (springing
 * back when they lift), one finger pans a zoomed photo, a double tap zooms in or back. Only touches on the
 * picture itself are taken.
 */
export function ZoomableImage({ src, alt = '', errorText = '图片加载失败', unavailable = false, limits = ZoomSettings }: ZoomableImageProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const view = useRef<ZoomView>({ scale: ZoomSettings.initialScale, offset: { x: 0, y: 0 } });
  const natural = useRef<Size>({ width: 0, height: 0 });
  const [content, setContent] = useState<Size>({ width: 0, height: 0 });
  // The pan callbacks are created in an effect that does not rerun when the size changes, so they
  // read the latest size through this ref.
  const contentRef = useRef(content);
  contentRef.current = content;
  const [loadFailed, setFailed] = useState(false);
  const failed = loadFailed || unavailable;
  // Fingers now on the photo, by pointer id. A Map keeps insertion order when a key is updated, so
  // the first two values stay the same two fingers during a pinch.
  const pointers = useRef(new Map<number, Point>());
  // The state at the moment the second finger landed, plus the latest midpoint; null when no pinch
  // is under way.
  const pinch = useRef<{ startDistance: number; start: ZoomView; startFocal: Point; focal: Point } | null>(null);
  // `down` is the press in progress; `last` is a finished single tap waiting for a partner.
  const tap = useRef<{ down?: { t: number; p: Point; moved: boolean }; last?: { t: number; p: Point } }>({});

  const viewportSize = (): Size => {
    const el = viewportRef.current;
    return el ? { width: el.clientWidth, height: el.clientHeight } : { width: 0, height: 0 };
  };

  const apply = (animate: boolean) => {
    const img = imgRef.current;
    if (!img) return;
    const { scale, offset } = view.current;
    // Transitions run only for the final settling; during a drag they would make the picture lag
    // behind the finger.
    img.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    // With `translate` written first, the offset is not multiplied by the scale: an offset of 10
    // at scale 2 moves the picture 10 pixels, not 20.
    img.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${scale})`;
    // Rounded to three decimals, so 1.23456 is written as 1.235.
    img.dataset.scale = String(Math.round(scale * 1000) / 1000);
  };

  // A new picture starts whole and centred.
  useEffect(() => {
    view.current = { scale: ZoomSettings.initialScale, offset: { x: 0, y: 0 } };
    // Without this reset, one failed picture would keep the image element from being rendered for
    // the next `src`.
    setFailed(false);
    apply(false);
  }, [src]);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The natural size comes from a ref, so this observer, created once, fits whichever picture
    // was loaded last.
    const ro = new ResizeObserver(() => setContent(containSize(natural.current, viewportSize())));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // One-finger pan of a zoomed picture, with a short fling.
  useEffect(() => {
    // The image element comes and goes with `src` and `failed`, so the gesture is rebuilt on those
    // changes to hold the element now on screen.
    const img = imgRef.current;
    if (!img) return;
    let start: Point = { x: 0, y: 0 };
    const gesture: Gesture = createGesture({
      el: img,
      gestureName: 'zoomable-image-pan',
      threshold: 3,
      passive: false,
      onStart: () => {
        // The deltas in `onMove` count from the start of the gesture, so they are added to this
        // copy and not to the offset of the previous move.
        start = { ...view.current.offset };
      },
      onMove: (d) => {
        // While two fingers are down the pinch owns the view; panning as well would make the two
        // overwrite each other.
        if (pinch.current || pointers.current.size > 1) return;
        const moved: ZoomView = { scale: view.current.scale, offset: { x: start.x + d.deltaX, y: start.y + d.deltaY } };
        view.current = { scale: moved.scale, offset: clampOffset(moved, contentRef.current, viewportSize()) };
        apply(false);
      },
      onEnd: (d) => {
        if (pinch.current) return;
        view.current = { scale: view.current.scale, offset: fling(view.current, { x: d.velocityX, y: d.velocityY }, contentRef.current, viewportSize()) };
        apply(true);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [src, failed]);

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = viewportRef.current!.getBoundingClientRect();
    // In a container 390 wide at the left edge, a touch at clientX 195 gives x 0.
    return { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLImageElement>) => {
    try {
      // Keeps the moves of a finger that slides off the photo.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks; its moves still arrive while over the photo.
    }
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 1) tap.current.down = { t: e.timeStamp, p, moved: false };
    if (pointers.current.size === 2) {
      // Later moves are measured against this snapshot. A third finger leaves it alone, because
      // the size is then 3.
      const [a, b] = [...pointers.current.values()];
      const focal = midpoint(a, b);
      pinch.current = { startDistance: distance(a, b), start: { ...view.current }, startFocal: focal, focal };
      // Lifting the fingers after a pinch must not count as a tap.
      if (tap.current.down) tap.current.down.moved = true;
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLImageElement>) => {
    // Ignores moves with no press on the photo, such as a hovering mouse.
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const down = tap.current.down;
    // Once set, the flag stays for the whole press, even if the finger returns to where it landed.
    if (down && distance(down.p, p) > TAP_SLOP) down.moved = true;
    const pc = pinch.current;
    if (pc && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const focal = midpoint(a, b);
      const scale = pinchScale(pc.start.scale, pc.startDistance, distance(a, b));
      // Example for x: from scale 1 and offset 0, the midpoint goes from 50 to 60 while the scale
      // becomes 2. Then k is 2 and the offset is 60 - 50 * 2 = -40, which puts the picture point
      // once at 50 at -40 + 100 = 60.
      const k = scale / pc.start.scale;
      // The point first under the fingers' midpoint follows the midpoint.
      view.current = {
        scale,
        offset: { x: focal.x - (pc.startFocal.x - pc.start.offset.x) * k, y: focal.y - (pc.startFocal.y - pc.start.offset.y) * k },
      };
      // Kept for the settling step, when one finger has already gone and no midpoint can be
      // computed.
      pc.focal = focal;
      apply(false);
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLImageElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.delete(e.pointerId);
    const pc = pinch.current;
    if (pc) {
      if (pointers.current.size < 2) {
        // The first lift that leaves fewer than two fingers ends the pinch; `limits` applies here
        // and not while the fingers are pulling.
        view.current = settle(view.current, pc.focal, contentRef.current, viewportSize(), limits);
        apply(true);
        pinch.current = null;
      }
      return;
    }
    // A tap is judged only when the last finger lifts; a touch the browser cancels is not one.
    if (pointers.current.size > 0 || e.type === 'pointercancel') return;
    const down = tap.current.down;
    tap.current.down = undefined;
    if (!down || down.moved || e.timeStamp - down.t > DOUBLE_TAP_MS) return;
    const last = tap.current.last;
    const p = local(e);
    if (last && e.timeStamp - last.t <= DOUBLE_TAP_MS && distance(last.p, p) <= DOUBLE_TAP_SLOP) {
      // Forgetting the pair makes a third quick tap the first of a new one.
      tap.current.last = undefined;
      view.current = doubleTap(view.current, p, contentRef.current, viewportSize());
      apply(true);
    } else {
      // A tap that comes too late or too far from the previous one replaces it as the possible
      // first half of a pair.
      tap.current.last = { t: e.timeStamp, p };
    }
  };

  return (
    <div
      ref={viewportRef}
      className="zoomable-image"
      style={{ flex: 1, minHeight: 0, width: '100%', overflow: 'hidden', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {src && !failed ? (
        <img
          ref={imgRef}
          src={src}
          alt={alt}
          draggable={false}
          data-scale="1"
          onLoad={(e) => {
            const img = e.currentTarget;
            // Stored before the fit is computed, because the resize observer reads the same ref
            // when the container changes later.
            natural.current = { width: img.naturalWidth, height: img.naturalHeight };
            setContent(containSize(natural.current, viewportSize()));
          }}
          onError={() => setFailed(true)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            flex: 'none',
            width: content.width || undefined,
            height: content.height || undefined,
            maxWidth: content.width ? undefined : '100%',
            maxHeight: content.height ? undefined : '100%',
            touchAction: 'none',
            userSelect: 'none',
            transformOrigin: 'center center',
            willChange: 'transform',
          }}
        />
      ) : failed ? (
        <span style={{ color: '#B0B0B0', fontSize: 14 }}>{errorText}</span>
      ) : null}
    </div>
  );
}

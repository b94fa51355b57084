// The maths of the zoomable image: scales are clamped loosely while the fingers pull and spring back to
// the firm limits when they lift; offsets are the image centre's distance from the viewport centre.

export const ZoomSettings = {
  minScale: 0.9,
  maxScale: 3.0,
  /** Reached while the fingers still pull; springs back to minScale. */
  minPullScale: 0.7,
  /** Reached while the fingers still pull; springs back to maxScale. */
  maxPullScale: 3.5,
  initialScale: 1.0,
  zoomSpeed: 1.0,
  /** How far a fling carries on: velocity (px/ms) times this many ms. */
  flingSpeed: 100,
  /** Double tap zooms in to this scale, or back to the initial one. */
  doubleTapScale: 2.0,
} as const;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface ZoomView {
  scale: number;
  offset: Point;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The scale while two fingers pinch: the start scale times the change of their distance. */
export function pinchScale(startScale: number, startDistance: number, distance: number, speed: number = ZoomSettings.zoomSpeed): number {
  if (!(startDistance > 0) || !(distance > 0)) return clamp(startScale, ZoomSettings.minPullScale, ZoomSettings.maxPullScale);
  const s = startScale * Math.pow(distance / startDistance, speed);
  return clamp(s, ZoomSettings.minPullScale, ZoomSettings.maxPullScale);
}

/** The scales a view settles within; a page may narrow the shared ones. */
export interface ScaleLimits {
  minScale: number;
  maxScale: number;
}

/** The scale the image springs back to once the fingers lift. */
export function settleScale(scale: number, limits: ScaleLimits = ZoomSettings): number {
  if (!Number.isFinite(scale)) return ZoomSettings.initialScale;
  return clamp(scale, limits.minScale, limits.maxScale);
}

/** Keeps the point under `focal` (relative to the viewport centre) in place while the scale changes. */
export function zoomAbout(view: ZoomView, focal: Point, scale: number): ZoomView {
  const k = view.scale > 0 ? scale / view.scale : 1;
  return { scale, offset: { x: focal.x - (focal.x - view.offset.x) * k, y: focal.y - (focal.y - view.offset.y) * k } };
}

function clampAxis(offset: number, content: number, viewport: number): number {
  const overflow = (content - viewport) / 2;
  return overflow <= 0 ? 0 : clamp(offset, -overflow, overflow);
}

/** An image no larger than the viewport stays centred; a larger one can pan until its edges meet the viewport's. */
export function clampOffset(view: ZoomView, content: Size, viewport: Size): Point {
  return {
    x: clampAxis(view.offset.x, content.width * view.scale, viewport.width),
    y: clampAxis(view.offset.y, content.height * view.scale, viewport.height),
  };
}

/** The view after the fingers lift: scale back within limits about the last focal point, offset within bounds. */
export function settle(view: ZoomView, focal: Point, content: Size, viewport: Size, limits: ScaleLimits = ZoomSettings): ZoomView {
  const settled = zoomAbout(view, focal, settleScale(view.scale, limits));
  return { scale: settled.scale, offset: clampOffset(settled, content, viewport) };
}

/** A double tap zooms in about the tapped point, or back to the whole image when zoomed. */
export function doubleTap(view: ZoomView, focal: Point, content: Size, viewport: Size): ZoomView {
  const zoomedIn = Math.abs(view.scale - ZoomSettings.initialScale) > 0.01;
  if (zoomedIn) return { scale: ZoomSettings.initialScale, offset: { x: 0, y: 0 } };
  const next = zoomAbout(view, focal, ZoomSettings.doubleTapScale);
  return { scale: next.scale, offset: clampOffset(next, content, viewport) };
}

/** Where a fling carries the image, within bounds. */
export function fling(view: ZoomView, velocity: Point, content: Size, viewport: Size): Point {
  const carried = { x: view.offset.x + velocity.x * ZoomSettings.flingSpeed, y: view.offset.y + velocity.y * ZoomSettings.flingSpeed };
  return clampOffset({ scale: view.scale, offset: carried }, content, viewport);
}

/** The image's size shown whole inside the viewport at scale 1. */
export function containSize(natural: Size, viewport: Size): Size {
  if (!(natural.width > 0) || !(natural.height > 0) || !(viewport.width > 0) || !(viewport.height > 0)) return { width: 0, height: 0 };
  const k = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

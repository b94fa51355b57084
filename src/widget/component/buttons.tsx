import { useState, type CSSProperties, type PointerEvent } from 'react';
import { argb, Colors, linearGradient, sp, textCss, type TextStyle } from './style';

/** Finger down shows the pressed look; lifting, leaving or a cancelled touch (a scroll) restores it. */
export function usePressed() {
  const [pressed, setPressed] = useState(false);
  const up = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button === 0) setPressed(true);
      },
      onPointerUp: up,
      onPointerCancel: up,
      onPointerLeave: up,
    },
  };
}

export const ThemeGradients = {
  normal: linearGradient('#FF544B', '#FF342B'),
  down: linearGradient(argb('#CCFF544B'), argb('#CCFF342B')),
} as const;

function radius(r: number | string | undefined, fallback: number): string | number {
  return r ?? fallback;
}

export interface ThemeTextButtonProps {
  onTap?: (() => void) | null;
  text: string;
  /** Fixed width; when absent the button is as wide as its parent allows. */
  width?: number;
  height?: number;
  /** CSS background at rest (see `linearGradient`). */
  linearGradient?: string;
  /** CSS background while pressed. */
  downGradient?: string;
  /** Corner radius: a number for every corner, or a CSS border-radius. */
  borderRadius?: number | string;
  className?: string;
}

/** The app's full-colour button. It has no disabled look: a page passes grey fills and decides in onTap. */
export function ThemeTextButton(props: ThemeTextButtonProps) {
  const { pressed, handlers } = usePressed();
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: props.width ?? '100%',
    height: props.height ?? 50,
    flex: 'none',
    alignSelf: props.width === undefined ? 'stretch' : undefined,
    border: 'none',
    padding: 0,
    margin: 0,
    borderRadius: radius(props.borderRadius, 5),
    background: pressed ? (props.downGradient ?? ThemeGradients.down) : (props.linearGradient ?? ThemeGradients.normal),
    color: '#FFFFFF',
    fontSize: sp(16),
    fontFamily: 'inherit',
    textAlign: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'manipulation',
  };
  return (
    <button type="button" className={props.className} data-pressed={pressed || undefined} style={style} {...handlers} onClick={() => props.onTap?.()}>
      {props.text}
    </button>
  );
}

export interface SemiarcButtonProps {
  onTap: () => void;
  text: string;
  width?: number;
  height?: number;
  borderColor?: string;
  normalGradient?: string;
  downGradient?: string;
  normalTextStyle?: TextStyle;
  downTextStyle?: TextStyle;
}

const semiarcText: TextStyle = { color: Colors.midGrey, fontSize: 13 };

/** Pill-shaped outline button; the corner radius is always half the height. */
export function SemiarcButton(props: SemiarcButtonProps) {
  const { pressed, handlers } = usePressed();
  const width = props.width ?? 80;
  const height = props.height ?? 30;
  const label = pressed ? (props.downTextStyle ?? semiarcText) : (props.normalTextStyle ?? semiarcText);
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width,
    height,
    flex: 'none',
    padding: 0,
    margin: 0,
    borderRadius: height / 2,
    border: `0.5px solid ${props.borderColor ?? Colors.midGrey}`,
    background: pressed ? (props.downGradient ?? linearGradient('#999999', '#999999')) : (props.normalGradient ?? linearGradient('#FFFFFF', '#FFFFFF')),
    fontFamily: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'manipulation',
    ...textCss(label),
  };
  return (
    <button type="button" data-pressed={pressed || undefined} style={style} {...handlers} onClick={() => props.onTap()}>
      {props.text}
    </button>
  );
}

export interface ClickTextProps {
  text: string;
  /** Colour at rest; red at every use. */
  textColor?: string;
  backgroundColor?: string;
  onTap: () => void;
}

/** A tappable text: grey while the finger is down, red once it lifts (also after a cancelled touch). */
export function ClickText(props: ClickTextProps) {
  const { pressed, handlers } = usePressed();
  const [touched, setTouched] = useState(false);
  const rest = touched ? Colors.red : (props.textColor ?? Colors.red);
  return (
    <span
      role="button"
      tabIndex={0}
      data-pressed={pressed || undefined}
      style={{
        display: 'inline-block',
        padding: 10,
        background: props.backgroundColor ?? Colors.white,
        color: pressed ? Colors.grey : rest,
        fontSize: sp(14),
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
      {...handlers}
      onPointerDown={(e) => {
        setTouched(true);
        handlers.onPointerDown(e);
      }}
      onClick={() => props.onTap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap();
        }
      }}
    >
      {props.text}
    </span>
  );
}

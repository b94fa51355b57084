import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode, type Ref, type SyntheticEvent } from 'react';
import { clampTextScale, defaultMinTextScale, MAX_TEXT_SCALE, TextZoom } from '../../platform/text-zoom';
import { ThemeTextButton } from './buttons';
import { asset, Colors, sp } from './style';
import './widgets.css';

// ---- Text scale ----------------------------------------------------------------------------------------

/** The device's text size setting as the app knows it (1.0 until read). */
export interface MediaQueryData {
  textScaleFactor: number;
}

// Without a provider above, the media data is the driver's text size as the platform reports it.
export const MediaQuery = createContext<MediaQueryData | null>(null);

// The first screen's markup is built without a device: it is taken over at 1.0, then drawn at the real size.
const serverTextScale = () => 1;

export function useMediaQuery(): MediaQueryData {
  const provided = useContext(MediaQuery);
  const system = useSyncExternalStore(TextZoom.subscribe, () => TextZoom.factor, serverTextScale);
  return provided ?? { textScaleFactor: system };
}

export { clampTextScale, defaultMinTextScale, MAX_TEXT_SCALE };

export interface MaxScaleTextWidgetProps {
  minScale?: number;
  maxScale?: number;
  child?: ReactNode;
  children?: ReactNode;
  style?: CSSProperties;
}

/** Hands its subtree the device text scale clamped to [minScale, maxScale]. */
export function MaxScaleTextWidget({ minScale, maxScale, child, children, style }: MaxScaleTextWidgetProps) {
  const media = useMediaQuery();
  const factor = clampTextScale(media.textScaleFactor, minScale ?? defaultMinTextScale(), maxScale ?? MAX_TEXT_SCALE);
  return (
    <MediaQuery.Provider value={{ ...media, textScaleFactor: factor }}>
      <div className="max-scale-text" style={{ display: 'contents', ['--text-scale' as string]: String(factor), ...style }}>
        {child}
        {children}
      </div>
    </MediaQuery.Provider>
  );
}

// ---- Keyboard dismissal ------------------------------------------------------------------------------

const CONTROLS = 'input, textarea, select, button, a[href], label, [role="button"], [contenteditable=""], [contenteditable="true"]';

function blurFocus(): void {
  // Page states call this from Node tests too, where there is no document.
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

/** A tap that no control takes closes the keyboard and leaves no field focused. */
export function dismissKeyboardOnTap(e: SyntheticEvent): void {
  const target = e.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(CONTROLS)) return;
  blurFocus();
}

/** A touch that began as a tap and became a scroll closes the keyboard too. */
export function dismissKeyboardOnCancel(): void {
  blurFocus();
}

// ---- Page frames -------------------------------------------------------------------------------------

function scaffold(background: string | undefined, resize: boolean): CSSProperties {
  return {
    flex: 1,
    minHeight: 0,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    background,
    // Only with the body resizing does the content stop above the on-screen keyboard.
    paddingBottom: resize ? 'env(keyboard-inset-height, 0px)' : undefined,
    boxSizing: 'border-box',
  };
}

const safeArea: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

// Children without a width of their own fill the column; sized ones sit at the start edge.
function alignItems(a: CrossAxisAlignment | undefined): CSSProperties['alignItems'] {
  switch (a) {
    case 'center':
      return 'center';
    case 'end':
      return 'flex-end';
    default:
      return 'stretch';
  }
}

function column(a?: CrossAxisAlignment): CSSProperties {
  return { display: 'flex', flexDirection: 'column', alignItems: alignItems(a) };
}

export interface CommonContainerProps {
  backgroundColor?: string;
  children?: ReactNode;
}

/** A page whose column of children does not scroll. */
export function CommonContainer({ backgroundColor = Colors.pageGrey, children }: CommonContainerProps) {
  return (
    <div className="common-container" style={scaffold(undefined, true)} onClick={dismissKeyboardOnTap}>
      <div style={{ ...safeArea, background: backgroundColor }}>
        <MaxScaleTextWidget>
          <div style={{ ...column(), flex: 1, minHeight: 0 }}>{children}</div>
        </MaxScaleTextWidget>
      </div>
    </div>
  );
}

export interface CancelFocusContainerProps {
  child?: ReactNode;
  children?: ReactNode;
  backgroundColor?: string;
  resizeToAvoidBottomInset?: boolean;
}

export function CancelFocusContainer({ child, children, backgroundColor = Colors.pageGrey, resizeToAvoidBottomInset = true }: CancelFocusContainerProps) {
  return (
    <div className="cancel-focus-container" style={scaffold(backgroundColor, resizeToAvoidBottomInset)} onClick={dismissKeyboardOnTap}>
      <div style={{ ...safeArea, background: backgroundColor }}>
        <MaxScaleTextWidget>
          {child}
          {children}
        </MaxScaleTextWidget>
      </div>
    </div>
  );
}

export interface CommonScrollContainerProps {
  backgroundColor?: string;
  children?: ReactNode;
}

export function CommonScrollContainer({ backgroundColor = Colors.white, children }: CommonScrollContainerProps) {
  return (
    <div
      className="common-scroll-container"
      style={scaffold(backgroundColor, true)}
      onClick={dismissKeyboardOnTap}
      onPointerCancel={dismissKeyboardOnCancel}
    >
      <div style={{ ...safeArea, background: backgroundColor }}>
        <div className="scroll-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <MaxScaleTextWidget>
            <div style={column()}>{children}</div>
          </MaxScaleTextWidget>
        </div>
      </div>
    </div>
  );
}

export interface TitleScrollContainerProps {
  title: ReactNode;
  children?: ReactNode;
  bottom?: ReactNode;
  backgroundColor?: string;
  resizeToAvoidBottomInset?: boolean;
  /** The scrolling element, for pages that scroll it themselves. */
  controller?: Ref<HTMLDivElement>;
  crossAxisAlignment?: CrossAxisAlignment;
}

/** Title at the top and `bottom` at the foot stay in place while the children scroll between them. */
export function TitleScrollContainer({
  title,
  children,
  bottom,
  backgroundColor = Colors.pageGrey,
  resizeToAvoidBottomInset = false,
  controller,
  crossAxisAlignment = 'start',
}: TitleScrollContainerProps) {
  return (
    <div
      className="title-scroll-container"
      style={scaffold(undefined, resizeToAvoidBottomInset)}
      onClick={dismissKeyboardOnTap}
      onPointerCancel={dismissKeyboardOnCancel}
    >
      <div style={safeArea}>
        <MaxScaleTextWidget>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: backgroundColor }}>
            <div style={{ flex: 'none' }}>{title}</div>
            <div ref={controller} className="scroll-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
              <div style={column(crossAxisAlignment)}>{children}</div>
            </div>
            <div className="title-scroll-bottom" style={{ flex: 'none' }}>
              {bottom}
            </div>
          </div>
        </MaxScaleTextWidget>
      </div>
    </div>
  );
}

// ---- Placeholders ------------------------------------------------------------------------------------

export interface EmptyContainerProps {
  message: string;
  onTap?: () => void;
}

function EmptyView({ message, onTap }: EmptyContainerProps) {
  return (
    <div
      className="empty-container"
      onClick={() => onTap?.()}
      style={{
        flex: 1,
        alignSelf: 'stretch',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <img src={asset('icons/pic_empty_resource.png')} alt="" draggable={false} />
      <div style={{ marginTop: 25, color: Colors.midGrey, fontSize: sp(14) }}>{message}</div>
    </div>
  );
}

/** The empty-list placeholder; a tap anywhere on it runs `onTap` (the lists pass their reload). */
export function EmptyContainer(props: EmptyContainerProps) {
  return <EmptyView {...props} />;
}

/** The same placeholder for the goods-source and track lists. */
export function ResourceEmptyContainer(props: EmptyContainerProps) {
  return <EmptyView {...props} />;
}

export interface NoNetworkProps {
  onReload: () => void;
}

export function NoNetwork({ onReload }: NoNetworkProps) {
  return (
    <div
      className="no-network"
      style={{ flex: 1, alignSelf: 'stretch', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={asset('icons/pic_network_error.png')} alt="" draggable={false} />
      <div style={{ marginTop: 25, color: Colors.midGrey, fontSize: sp(14) }}>网络连接出错了</div>
      <div style={{ marginTop: 5, color: Colors.grey, fontSize: sp(12) }}>请检查你的网络设置后重试</div>
      <div style={{ margin: '20px 15px 5px', display: 'flex', justifyContent: 'center' }}>
        <ThemeTextButton onTap={onReload} text="重新加载" width={180} height={40} borderRadius={30} />
      </div>
    </div>
  );
}

import type { CSSProperties, MouseEvent } from 'react';
import type { BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { BaseState, StatefulPage } from '../../../state/base-state';
import { showDialog, type PopupHandle } from '../../overlay';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp, textCss, type TextStyle } from '../style';
import '../widgets.css';
import './dialogs.css';

/** One styled run of a rich dialog text. */
export interface TipSpan {
  text: string;
  style?: TextStyle;
}

export type TipTextAlign = 'center' | 'start' | 'left' | 'right' | 'end' | 'justify';

export interface TipDialogProps {
  title: string;
  content?: string;
  isSpan?: boolean;
  spans?: TipSpan[];
  textAlign?: TipTextAlign;
  confirmText: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
  /** Fill of the confirm button (transparent when not given). */
  confirmBgColor?: string;
  /** Fill of the cancel button (transparent when not given). */
  cancelBgColor?: string;
  showCancel?: boolean;
  onConfirm: () => void;
  onCancel?: () => void;
  onDismiss?: () => void;
  /** Height of the card in logical pixels. */
  height?: number;
}

const hairline = '#F0F0F0';

/**
 * The app's one confirm dialog. It never closes itself and the back key cannot close it: the caller's
 * callbacks pop the route.
 */
export class TipDialog extends StatefulPage<TipDialogProps> {
  override createState() {
    return new _TipDialogState(this);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Whoever opened the route, the back key never closes a tip dialog.
    const route = this.context?.route;
    if (route?.isPopup) route.willPop = () => false;
  }
}

export class _TipDialogState extends BaseState<TipDialog> {
  private get p(): TipDialogProps {
    return this.widget.props;
  }

  _confirmDialog(): void {
    this._dismissDialog();
    this.p.onConfirm();
  }

  _cancelDialog(): void {
    this._dismissDialog();
    this.p.onCancel?.();
  }

  _dismissDialog(): void {
    this.p.onDismiss?.();
  }

  build() {
    const p = this.p;
    const height = p.height ?? 180;
    const showCancel = p.showCancel ?? true;
    const align = p.textAlign ?? 'center';
    const textBox: CSSProperties = { textAlign: align, lineHeight: 1.4, margin: 'auto 0', width: '100%', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' };
    const button = (radius: string, bg?: string): CSSProperties => ({
      flex: 1,
      height: '100%',
      border: 'none',
      margin: 0,
      padding: 0,
      background: bg ?? 'transparent',
      fontSize: sp(16),
      fontFamily: 'inherit',
      borderRadius: radius,
    });
    return (
      <MaxScaleTextWidget>
        <div
          className="tip-dialog"
          data-testid="tip-dialog"
          onClick={(e: MouseEvent) => e.stopPropagation()}
          style={{ width: '80vw', height, background: Colors.white, borderRadius: 5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', overflow: 'hidden', boxSizing: 'border-box' }}
        >
          <div
            className="tip-dialog-title"
            style={{ marginTop: p.title === '' ? 0 : 15, fontSize: sp(16), color: Colors.darkGrey, textAlign: 'center', lineHeight: 1.4, minHeight: '1.4em', flex: 'none', padding: '0 10px' }}
          >
            {p.title}
          </div>
          <div className="tip-dialog-content" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
            {p.isSpan ? (
              <div style={textBox}>
                {(p.spans ?? []).map((s, i) => (
                  <span key={i} style={textCss(s.style)}>
                    {s.text}
                  </span>
                ))}
              </div>
            ) : (
              <div style={{ ...textBox, color: Colors.grey, fontSize: sp(14) }}>{p.content ?? ''}</div>
            )}
          </div>
          <div style={{ height: 0.5, background: hairline, flex: 'none' }} />
          <div style={{ height: 50, display: 'flex', flex: 'none' }}>
            {showCancel && (
              <>
                <button
                  type="button"
                  className="ripple tip-dialog-cancel"
                  style={{ ...button('0 0 0 5px', p.cancelBgColor), color: p.cancelColor ?? Colors.darkGrey }}
                  onClick={() => this._cancelDialog()}
                >
                  {p.cancelText ?? '取消'}
                </button>
                <div className="tip-dialog-separator" style={{ width: 0.5, background: hairline, flex: 'none' }} />
              </>
            )}
            <button
              type="button"
              className="ripple tip-dialog-confirm"
              style={{ ...button(showCancel ? '0 0 5px 0' : '0 0 5px 5px', p.confirmBgColor), color: p.confirmColor ?? Colors.red }}
              onClick={() => this._confirmDialog()}
            >
              {p.confirmText}
            </button>
          </div>
        </div>
      </MaxScaleTextWidget>
    );
  }
}

export interface ShowTipOptions {
  /** Most tips forbid a tap outside; the payee reminders and a few prompts allow it. */
  barrierDismissible?: boolean;
}

/** Opens a tip dialog in a modal dialog route that the back key cannot close. */
export function showTipDialog<T = unknown>(target: BuildContext | Navigator, props: TipDialogProps, options: ShowTipOptions = {}): PopupHandle<T> {
  return showDialog<T>(target, () => <TipDialog {...props} />, {
    barrierDismissible: options.barrierDismissible ?? false,
    willPop: () => false,
  });
}

/** Closes the top route of the context's navigator, as a tip dialog's callback does. */
export function popTop(target: BuildContext | Navigator, result?: unknown): void {
  const nav = 'navigator' in target ? target.navigator : target;
  nav.pop(result);
}

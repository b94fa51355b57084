import type { BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { showDialog, type PopupHandle } from '../../overlay';
import { Colors, sp } from '../style';
import './dialogs.css';

export const DEFAULT_LOADING_TEXT = '加载中...';

/** The 100×100 card with the red progress ring and its line. */
export function LoadingDialogView({ text = DEFAULT_LOADING_TEXT }: { text?: string }) {
  return (
    <div
      className="loading-dialog"
      data-testid="loading-dialog"
      role="status"
      aria-live="polite"
      onClick={(e) => e.stopPropagation()}
      style={{ width: 100, height: 100, background: Colors.white, borderRadius: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg className="loading-ring" width={36} height={36} viewBox="0 0 36 36" aria-hidden="true">
        <circle cx={18} cy={18} r={16} fill="none" stroke={Colors.red} strokeWidth={4} strokeLinecap="round" strokeDasharray="75 100" />
      </svg>
      <div style={{ marginTop: 20, fontSize: sp(12), color: Colors.darkGrey, lineHeight: 1 }}>{text}</div>
    </div>
  );
}

export interface OpenLoadingOptions {
  /** Runs when the back key closes the dialog (the card lets it). */
  onBackKey?: () => void;
  /** The back key leaves the card up (a step that must finish before anything else happens). */
  keepOnBackKey?: boolean;
}

/** Opens a loading card that a tap outside cannot close; the back key closes it. */
export function openLoadingDialog(target: BuildContext | Navigator, text: string = DEFAULT_LOADING_TEXT, options: OpenLoadingOptions = {}): PopupHandle<void> {
  return showDialog<void>(target, () => <LoadingDialogView text={text} />, {
    barrierDismissible: false,
    willPop: () => {
      if (options.keepOnBackKey) return false;
      options.onBackKey?.();
      return true;
    },
  });
}

/**
 * The loading card, also usable as a controller with its own showing flag: `showLoadingDialog` opens a card,
 * `dismissDialog` closes the card this instance opened (by its own handle, never whatever is on top).
 */
export class LoadingDialog {
  text: string;
  isShowing: boolean;
  private _handle?: PopupHandle<void>;

  constructor(options: { text?: string; isShowing?: boolean } = {}) {
    this.text = options.text ?? DEFAULT_LOADING_TEXT;
    this.isShowing = options.isShowing ?? false;
  }

  /** The view of this instance. */
  build() {
    return <LoadingDialogView text={this.text} />;
  }

  /** Completes when the card has closed. */
  showLoadingDialog(context: BuildContext | Navigator): Promise<void> {
    // A second show while the first card is up would leave an orphan card behind.
    if (this.isShowing && this._handle?.route.isActive) return this._handle.result.then(() => undefined);
    this.isShowing = true;
    const handle = openLoadingDialog(context, DEFAULT_LOADING_TEXT, {
      onBackKey: () => {
        if (this._handle === handle) this.isShowing = false;
      },
    });
    this._handle = handle;
    return handle.result.then(() => {
      // However the card went (back key, its page closed), it is no longer on screen.
      if (this._handle === handle) {
        this._handle = undefined;
        this.isShowing = false;
      }
    });
  }

  /** Closes the card when this instance shows one; a second call, or one without a card, does nothing. */
  dismissDialog(_context?: BuildContext | Navigator): void {
    if (!this.isShowing) return;
    const handle = this._handle;
    this._handle = undefined;
    this.isShowing = false;
    handle?.close();
  }
}

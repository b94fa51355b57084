import { useContext, type ReactNode } from 'react';
import { BuildContextReact } from '../../navigation/build-context';
import { asset, Colors, textCss, type TextStyle } from './style';

export interface TitleBarProps {
  /** Centred over the whole bar; pages pass "" for no title. */
  title: string;
  titleStyle?: TextStyle;
  /** Replaces the default back action (one pop of the page's navigator, without a result). */
  onBack?: () => void;
  showBack?: boolean;
  rightView?: ReactNode;
}

const defaultTitleStyle: TextStyle = { color: Colors.darkGrey, fontSize: 16 };

// The three parts share one grid cell, so the title is centred across the full width whether or not
// the back button is there, and a long title wraps and runs under the buttons.
const layer = { gridArea: '1 / 1', alignSelf: 'center' } as const;

export function TitleBar({ title, titleStyle, onBack, showBack = true, rightView }: TitleBarProps) {
  const ctx = useContext(BuildContextReact);
  const back = () => {
    if (onBack) onBack();
    else ctx?.navigator.pop();
  };
  return (
    <header
      className="title-bar"
      style={{
        background: Colors.white,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        flex: 'none',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '100%',
          minHeight: 48,
          padding: '0 5px',
          boxSizing: 'border-box',
          width: '100%',
        }}
      >
        <div
          className="title-bar-title"
          style={{ ...layer, justifySelf: 'stretch', textAlign: 'center', overflowWrap: 'anywhere', ...textCss({ ...defaultTitleStyle, ...titleStyle }) }}
        >
          {title}
        </div>
        {showBack && (
          <button
            type="button"
            className="title-bar-back"
            aria-label="返回"
            onClick={(e) => {
              // The image pages treat a tap on the rest of the bar as their own action.
              e.stopPropagation();
              back();
            }}
            style={{
              ...layer,
              justifySelf: 'start',
              position: 'relative',
              width: 40,
              height: 40,
              padding: 8,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            <img src={asset('icons/icon_back.png')} alt="" width={24} height={24} draggable={false} />
          </button>
        )}
        <div className="title-bar-right" style={{ ...layer, justifySelf: 'end', position: 'relative' }}>
          {rightView}
        </div>
      </div>
    </header>
  );
}

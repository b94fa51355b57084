/*
 * Draws the tab buttons from their props alone. Neither bar keeps a selection: a tap only calls
 * onTap, and the look changes when the parent renders again with another isSelected. Both use
 * flex: 1, so tabs placed in one flex row share its width equally.
 */
import { Colors, sp } from './style';

// Tab headers of the pages with state tabs: a plain one, and one with a count beside its title.

export interface TopNavigationBarProps {
  title: string;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * The 2px underline is there in both states and merely turns white when unselected, so the title
 * keeps its place when the selection changes. The title takes the remaining 46 of the 48px.
 */
export function TopNavigationBar({ title, isSelected, onTap }: TopNavigationBarProps) {
  const colour = isSelected ? Colors.red : '#999999';
  return (
    <button
      type="button"
      className="top-navigation-bar"
      aria-selected={isSelected}
      role="tab"
      onClick={() => onTap()}
      style={{ flex: 1, height: 48, padding: 0, border: 'none', background: Colors.white, display: 'flex', flexDirection: 'column', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <span style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: colour, alignSelf: 'stretch' }}>{title}</span>
      <span style={{ height: 2, alignSelf: 'stretch', background: isSelected ? Colors.red : Colors.white }} />
    </button>
  );
}

export interface TopNavigationMarkBarProps extends TopNavigationBarProps {
  /**
   * Without a value (null or undefined) the bar draws no count at all, whereas 0 is drawn as "0".
   */
  count?: number | null;
}

/** The count as the header shows it: nothing counts as 0, 100 and more as "99+". */
export class _TopNavigationBarMarkState {
  constructor(readonly count: number | null | undefined) {}

  /**
   * The cut lies between 99, shown as "99", and 100, shown as "99+". The fallback to 0 matters
   * only to direct callers, since the bar leaves the count out when there is none.
   */
  getCount(): string {
    const n = this.count ?? 0;
    return n >= 100 ? '99+' : String(n);
  }
}

/**
 * The inner column is as wide as its title and stretches the 4px underline to that width, unlike
 * the plain bar, whose line spans the whole tab. The count stands outside the column, so it does
 * not lengthen the line.
 */
export function TopNavigationMarkBar({ title, isSelected, onTap, count }: TopNavigationMarkBarProps) {
  // Built anew on each render, so it holds the current count and nothing has to be kept in step.
  const state = new _TopNavigationBarMarkState(count);
  return (
    <button
      type="button"
      className="top-navigation-mark-bar"
      aria-selected={isSelected}
      role="tab"
      onClick={() => onTap()}
      style={{ flex: 1, height: 48, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <span style={{ fontSize: sp(14), color: isSelected ? Colors.darkGrey : '#999999' }}>{title}</span>
        <span
          style={{
            marginTop: 1,
            height: 4,
            borderRadius: 2,
            background: isSelected ? 'linear-gradient(to right, rgba(255, 84, 75, 0.8), rgba(255, 52, 43, 0.8))' : Colors.white,
          }}
        />
      </span>
      {count !== undefined && count !== null && (
        <span className="mark-count" style={{ marginLeft: 2.5, alignSelf: 'center', position: 'relative', top: -5, fontSize: sp(13), color: Colors.grey }}>
          {state.getCount()}
        </span>
      )}
    </button>
  );
}

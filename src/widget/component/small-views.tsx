import { useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { BuildContextReact } from '../../navigation/build-context';
import { appNavigator } from '../../navigation/app-navigator';
import { ProtectedImage, type HeaderSource, type PictureLoader } from './protected-image';
import { asset, Colors, sp, textCss, type TextStyle } from './style';
import './widgets.css';

export interface CircleProps {
  color: string;
  diameter: number;
}

export function Circle({ color, diameter }: CircleProps) {
  return <span style={{ display: 'inline-block', flex: 'none', width: diameter, height: diameter, borderRadius: diameter, background: color }} />;
}

// A fixed line height of 1.0 with a leading of 0.4 makes every line 1.4 times the font size.
const warnBand: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#FFECD0',
  padding: '10px 15px',
  lineHeight: 1.4,
  overflowWrap: 'anywhere',
};

export function TitleWarnText({ text }: { text: string }) {
  return <div style={{ ...warnBand, color: '#F55923', fontSize: sp(13) }}>{text}</div>;
}

/** One styled run of a text. */
export interface TextSpan {
  text: string;
  style?: TextStyle;
}

export function TitleSpanWarnText({ spans }: { spans: TextSpan[] }) {
  return (
    <div style={warnBand}>
      {spans.map((s, i) => (
        <span key={i} style={textCss(s.style)}>
          {s.text}
        </span>
      ))}
    </div>
  );
}

function TipBand({ text, route }: { text: string; route: string }) {
  const ctx = useContext(BuildContextReact);
  return (
    <div
      role="button"
      tabIndex={0}
      className="ripple"
      onClick={() => void (ctx?.navigator ?? appNavigator).pushNamed(route)}
      style={{ width: '100%', boxSizing: 'border-box', background: '#F5CCCB', padding: '10px 15px', color: '#FF372F', fontSize: sp(13), lineHeight: 1.4 }}
    >
      {text}
    </div>
  );
}

/** Leads to the quick completion of person data. */
export function CompleteTipText() {
  return <TipBand text="点击此处完善资料，获取接单权限 >" route="/quick/complete" />;
}

/** Leads to the transit permission guide. */
export function PermissionTipText() {
  return <TipBand text="点击此处打开运输权限，避免运输轨迹记录异常 >" route="/transit/permission" />;
}

/** The required-field mark. */
export function StarText() {
  return <span style={{ color: Colors.red, fontSize: sp(14), marginRight: 5, whiteSpace: 'pre' }}> *</span>;
}

export function AttachStarText({ text }: { text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ color: '#000000', fontSize: sp(13) }}>{text}</span>
      <span style={{ color: Colors.red, fontSize: sp(14), marginLeft: 0.5, marginRight: 5, whiteSpace: 'pre' }}> *</span>
    </span>
  );
}

export function RatingStar({ path, size = 20 }: { path: string; size?: number }) {
  return <img src={asset(path)} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />;
}

export interface RatingWidgetProps {
  /** The number of stars chosen, 1 to 5. */
  onRating: (stars: number) => void;
}

/** Five stars; there is no way back to none once one is chosen. */
export function RatingWidget({ onRating }: RatingWidgetProps) {
  const [value, setValue] = useState(-1);
  const stars: ReactNode[] = [];
  for (let i = 0; i < 5; i++) {
    stars.push(
      <button
        key={i}
        type="button"
        aria-label={`${i + 1} 星`}
        aria-pressed={value >= i}
        data-full={value >= i || undefined}
        onClick={() => {
          setValue(i);
          onRating(i + 1);
        }}
        style={{ padding: 10, margin: 0, marginRight: i < 4 ? 5 : 0, border: 'none', background: Colors.white, cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <RatingStar path={value < i ? 'icons/icon_empty_star.png' : 'icons/icon_full_star.png'} size={20} />
      </button>,
    );
  }
  return <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>{stars}</div>;
}

export interface HeaderImageProps {
  /** Full address of a platform picture; it is requested with the API headers for that address. */
  path: string;
  width?: number;
  height?: number;
  headers?: HeaderSource;
  /** Where the picture comes from: the image cache. */
  load?: PictureLoader;
}

/**
 * The avatar of a goods source's creator or an audit picture, from the image cache; the avatar picture stands
 * in until it loads. The views of one address share one decoded picture.
 */
export function HeaderImage({ path, width = 55, height = 55, headers, load }: HeaderImageProps) {
  return <ProtectedImage url={path} placeholder={asset('icons/icon_avatar.png')} width={width} height={height} headers={headers} load={load} />;
}

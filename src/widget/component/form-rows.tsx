/*
 * Renders the rows of a form: text fields bound to a controller, read-only label and value pairs,
 * and tappable rows that call back to the page. Text lives in the page's `TextEditingController`;
 * `ControllerInput` shows it, passes each edit through the formatters and writes text and
 * selection back together. The input rows wrap that field with a label and sometimes a unit, while
 * the tappable rows hold no value and show whatever the page passes next. The rows share the `row`
 * style, and several build their label through a `getSpan` function attached to the component.
 */
import type { ChangeEvent, CSSProperties, SyntheticEvent } from 'react';
import { TextEditingController, useControllerText } from './text-controller';
import { asset, Colors, sp, textCss } from './style';
import type { TextSpan } from './small-views';
import './widgets.css';

/** Filters a new text (given the old one) before it reaches the controller, like a digits-only rule. */
export type InputFormatter = (next: string, previous: string) => string;

// 'decimal' is the number keyboard with a point, for amounts; 'phone' the dial pad.
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone';

/**
 * Typed as a Record over `KeyboardType`, so a new keyboard type without an entry here fails to
 * compile. The mode picks the on-screen keyboard only. The input's own type stays `text` for
 * numbers, since a browser's number input reports no selection offsets, which `ControllerInput`
 * reads.
 */
const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel'> = { text: 'text', number: 'numeric', decimal: 'decimal', phone: 'tel' };

export interface ControllerInputProps {
  controller: TextEditingController;
  hint?: string;
  keyboardType?: KeyboardType;
  /**
   * Run in array order, each on the result of the one before. `keyboardType` does not restrict
   * what can be typed or pasted, so a rule on the characters belongs here.
   */
  inputFormatters?: InputFormatter[];
  enabled?: boolean;
  maxLength?: number;
  style?: CSSProperties;
  className?: string;
  autoFocus?: boolean;
  ariaLabel?: string;
}

/** A one-line field bound to a page's controller (no border, red cursor, grey hint). */
export function ControllerInput({
  controller,
  hint,
  keyboardType = 'text',
  inputFormatters,
  enabled = true,
  maxLength,
  style,
  className,
  autoFocus,
  ariaLabel,
}: ControllerInputProps) {
  // The input displays the controller's text rather than its own, so characters removed by a
  // formatter do not stay visible.
  const text = useControllerText(controller);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    let next = e.target.value;
    // `controller.text` is not written until the loop is done, so every formatter gets the text
    // from before this edit as `previous` and can refuse the edit by returning it.
    for (const f of inputFormatters ?? []) next = f(next, controller.text);
    // The browser's offsets belong to the unfiltered text and may lie past the end of the filtered
    // one. If a digits-only formatter turns `12a` into `12` with the caret at 3, `end` becomes
    // min(3, 2) = 2 and `start` is held to 2 as well. A null offset falls back to the end of the
    // text.
    const end = Math.min(e.target.selectionEnd ?? next.length, next.length);
    // Text and selection go in as one value, so the controller is not given a new text with
    // offsets measured on the old one.
    controller.value = { text: next, selection: { start: Math.min(e.target.selectionStart ?? end, end), end } };
  };
  const onSelect = (e: SyntheticEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // While the element shows something other than the controller's text, its offsets count
    // characters of a different string, so they are not stored.
    if (el.value !== controller.text) return;
    controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };
  return (
    <input
      className={'field-input' + (className ? ' ' + className : '')}
      type={keyboardType === 'phone' ? 'tel' : 'text'}
      inputMode={INPUT_MODES[keyboardType]}
      value={text}
      placeholder={hint}
      disabled={!enabled}
      maxLength={maxLength}
      autoFocus={autoFocus}
      aria-label={ariaLabel}
      autoComplete="off"
      onChange={onChange}
      onSelect={onSelect}
      style={{ caretColor: Colors.red, ...style }}
    />
  );
}

/**
 * Base style that the rows spread and then adjust. A key set to undefined after the spread removes
 * the base value, as `CarSpecInputLayout` does with `width` and `DrawableDescribeLayout` with
 * `background`.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 50,
  width: '100%',
  boxSizing: 'border-box',
  background: Colors.white,
};

/**
 * `pre` keeps blanks as written, such as the one before the required mark, and keeps the label on
 * one line. Index keys are enough because the spans hold no state.
 */
function Spans({ spans }: { spans: TextSpan[] }) {
  return (
    <span style={{ flex: 'none', whiteSpace: 'pre' }}>
      {spans.map((s, i) => (
        <span key={i} style={textCss(s.style)}>
          {s.text}
        </span>
      ))}
    </span>
  );
}

/**
 * `flex: 1` takes effect because the rows put the input inside a flex span; there it fills the
 * width between label and row end.
 */
const fieldStyle: CSSProperties = { flex: 1, color: Colors.darkGrey, fontSize: sp(14), textAlign: 'right' };
/**
 * The three settings need each other: no wrapping makes long text overflow, hiding cuts it off,
 * and the last draws the dots. The box also needs a limited width, which its users set with `flex:
 * 1` and `minWidth: 0`.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The label cell at the start of a row. */
function RowLabel({ spans }: { spans: TextSpan[] }) {
  return (
    <span style={{ marginLeft: 15 }}>
      <Spans spans={spans} />
    </span>
  );
}

/** The unit at the end of a row. */
function RowUnit({ unit }: { unit: string }) {
  return <span style={{ margin: '0 15px 0 5px', color: Colors.darkGrey, fontSize: sp(12) }}>{unit}</span>;
}

export interface DescribeLayoutProps {
  label: string;
  value: string;
}

/** Read-only label and value. */
export function DescribeLayout({ label, value }: DescribeLayoutProps) {
  return (
    <div className="describe-layout" style={row}>
      <RowLabel spans={DescribeLayout.getSpan(label)} />
      <span style={{ flex: 1, minWidth: 0, margin: '0 15px 0 5px', color: Colors.darkGrey, fontSize: sp(14), textAlign: 'right', ...ellipsis }}>
        {value}
      </span>
    </div>
  );
}
// Assigned when the module loads, so it is in place before the component renders and calls it.
DescribeLayout.getSpan = (label: string): TextSpan[] => [{ text: label, style: { color: Colors.midGrey, fontSize: 14 } }];

export interface InputLayoutProps {
  label: string;
  hint?: string;
  required?: boolean;
  /**
   * Owned by the page: the row neither creates nor disposes it.
   */
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  inputFormatters?: InputFormatter[];
  enabled?: boolean;
}

/**
 * `required` only adds the mark to the label; an empty field is not rejected here. The field's
 * `ariaLabel` is the plain label, without the asterisk.
 */
export function InputLayout({ label, hint, required = false, controller, keyboardType = 'text', inputFormatters, enabled = true }: InputLayoutProps) {
  // A label element around the field lets a tap on the caption focus the input.
  return (
    <label className="input-layout" style={row}>
      <RowLabel spans={InputLayout.getSpan(label, required)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', margin: '0 15px 0 5px' }}>
        <ControllerInput
          controller={controller}
          hint={hint}
          keyboardType={keyboardType}
          inputFormatters={inputFormatters}
          enabled={enabled}
          ariaLabel={label}
          style={fieldStyle}
        />
      </span>
    </label>
  );
}
// With `required` the result has two spans, the label and a red ` *`; without it, just the label.
// They are separate spans because each carries its own colour.
InputLayout.getSpan = (label: string, required = false): TextSpan[] => {
  const spans: TextSpan[] = [{ text: label, style: { color: Colors.darkGrey, fontSize: 14 } }];
  if (required) spans.push({ text: ' *', style: { color: Colors.red, fontSize: 14 } });
  return spans;
};

export interface InputLayoutUnitProps {
  label: string;
  controller: TextEditingController;
}

/** A weight in kg. */
export function InputLayoutUnit({ label, controller }: InputLayoutUnitProps) {
  // No formatters are passed, so the controller holds whatever was typed or pasted, and the number
  // keyboard is only a hint. The unit is drawn beside the field and never becomes part of the
  // text.
  return (
    <label className="input-layout-unit" style={row}>
      <RowLabel spans={InputLayoutUnit.getSpan(label)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', marginLeft: 5 }}>
        <ControllerInput controller={controller} hint="请输入" keyboardType="number" ariaLabel={label} style={fieldStyle} />
      </span>
      <RowUnit unit="kg" />
    </label>
  );
}
InputLayoutUnit.getSpan = (label: string): TextSpan[] => [{ text: label, style: { color: Colors.darkGrey, fontSize: 14 } }];

export interface CarSpecInputLayoutProps {
  label: string;
  controller: TextEditingController;
  /**
   * Space before the label in pixels: `CarSpecInput` uses 15 for the first part, in line with
   * other rows, and 5 before each ×.
   */
  leftInset: number;
  /** Share of the row (the length part takes 3, the others 1 each). */
  flex?: number;
}

export function CarSpecInputLayout({ label, controller, leftInset, flex = 1 }: CarSpecInputLayoutProps) {
  // The row's full width is cleared and the flex basis is 0, so the parts divide the space by
  // their `flex` alone, not by their content. With shares 3, 1 and 1 and 300 px left beside the
  // unit, they get 180, 60 and 60.
  return (
    <label className="car-spec-part" style={{ ...row, width: undefined, flex: `${flex} 1 0`, minWidth: 0 }}>
      <span style={{ marginLeft: leftInset, color: Colors.darkGrey, fontSize: sp(14), whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <ControllerInput controller={controller} hint="请输入" keyboardType="number" ariaLabel={label} style={{ ...fieldStyle, width: '100%' }} />
      </span>
    </label>
  );
}

export interface CarSpecInputProps {
  lengthController: TextEditingController;
  widthController: TextEditingController;
  heightController: TextEditingController;
}

/** Outline size in millimetres: length × width × height. */
export function CarSpecInput({ lengthController, widthController, heightController }: CarSpecInputProps) {
  // The length part carries the caption for the whole row, which is why it takes the largest
  // share. Each part is its own label element, so a tap focuses the field it belongs to.
  return (
    <div className="car-spec-input" style={row}>
      <CarSpecInputLayout label="外廓尺寸" controller={lengthController} leftInset={15} flex={3} />
      <CarSpecInputLayout label="×" controller={widthController} leftInset={5} />
      <CarSpecInputLayout label="×" controller={heightController} leftInset={5} />
      <RowUnit unit="mm" />
    </div>
  );
}

export interface InputSelectLayoutProps {
  label: string;
  /** "请选择" while nothing is chosen. */
  value: string;
  /**
   * The row keeps no choice of its own; a new text appears once the page renders it with another
   * `value`.
   */
  onTap: () => void;
  required?: boolean;
}

/**
 * One element, created on import and reused by the tappable rows, which is fine because React
 * elements are immutable. The empty `alt` marks it as decoration for screen readers.
 */
const arrow = <img src={asset('icons/icon_right_arrow.png')} alt="" draggable={false} style={{ flex: 'none' }} />;

/** A row that opens the page's picker; the page builds it again with the chosen text. */
export function InputSelectLayout({ label, value, onTap, required = false }: InputSelectLayoutProps) {
  // The value is grey only when it equals `请选择` exactly. Any other text, including a differently
  // worded prompt, gets the dark colour of a chosen value.
  return (
    <div role="button" tabIndex={0} className="input-select-layout ripple" onClick={onTap} style={{ ...row, padding: '0 15px' }}>
      <span style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}>
        <span style={{ color: Colors.darkGrey, fontSize: sp(14) }}>{label}</span>
        {required && <span style={{ marginLeft: 5, marginTop: 5, color: 'rgba(255, 52, 43, 0.8)', fontSize: sp(14) }}>*</span>}
      </span>
      <span
        className="input-select-value"
        style={{
          flex: 1,
          minWidth: 0,
          margin: '0 10px',
          textAlign: 'right',
          color: value === '请选择' ? Colors.grey : Colors.darkGrey,
          fontSize: sp(14),
          ...ellipsis,
        }}
      >
        {value}
      </span>
      {arrow}
    </div>
  );
}

export interface DrawableDescribeLayoutProps {
  label: string;
  /**
   * Path handed to `asset`, not a finished URL.
   */
  icon: string;
  value: string;
  valueColor?: string;
  onTap: () => void;
}

/**
 * Unlike the other rows it drops the white background, so whatever lies behind it shows through.
 */
export function DrawableDescribeLayout({ label, icon, value, valueColor = Colors.darkGrey, onTap }: DrawableDescribeLayoutProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="drawable-describe-layout ripple"
      onClick={onTap}
      style={{ ...row, background: undefined, padding: '0 15px' }}
    >
      <img src={asset(icon)} alt="" width={20} height={20} draggable={false} style={{ flex: 'none' }} />
      <span style={{ margin: '0 10px', color: Colors.midGrey, fontSize: sp(14), flex: 'none' }}>{label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          marginRight: 10,
          textAlign: 'right',
          color: valueColor,
          fontSize: sp(14),
          ...ellipsis,
        }}
      >
        {value}
      </span>
      {arrow}
    </div>
  );
}


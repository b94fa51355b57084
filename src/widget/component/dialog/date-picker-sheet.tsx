import { useContext, useState, type CSSProperties } from 'react';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { BuildContextReact, type BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { ensureIonic } from '../../../platform/ionic';
import { closePopup, showModalBottomSheet } from '../../overlay';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp } from '../style';
import './dialogs.css';

// A wheel of year, month and day (or five columns down to the minute) from the bottom of the screen;
// "确定" answers the day at local midnight or the minute picked, "取消" or a tap outside answers nothing.

/** yyyy-mm-dd of a local day. */
export function formatDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate());
}

/** The local midnight of a yyyy-mm-dd text (the date part of a longer ISO text); undefined when not a date. */
export function parseDay(text: string | undefined | null): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined;
}

export interface DatePickerOptions {
  initial: Date;
  min: Date;
  max: Date;
  /** Five columns: year, month, day, hour and minute. */
  withTime?: boolean;
  /** The colour of "取消" (grey unless a page asks otherwise). */
  cancelColor?: string;
}

/** The start of a moment's minute. */
function toMinute(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
}

/** The moment kept inside [min, max]; with the time to the minute, a max within its minute rounding down to it. */
function clampTo(initial: Date, min: Date, max: Date, withTime: boolean): Date {
  const at = withTime ? toMinute(initial) : initial;
  const latest = withTime ? toMinute(max) : max;
  if (at < min) return min;
  if (at > latest) return latest;
  return at;
}

const titleButton: CSSProperties = { border: 0, background: 'none', height: 44, padding: '0 15px', fontSize: sp(16) };

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute';
const TIME_FIELDS: Field[] = ['year', 'month', 'day', 'hour', 'minute'];
const DATE_FIELDS: Field[] = ['year', 'month', 'day'];
type Labels = Record<Field, (v: number) => string>;
/** "yyyy-MM-dd  HH:mm": the numbers alone. */
const TIME_LABELS: Labels = { year: String, month: pad2, day: pad2, hour: pad2, minute: pad2 };
/** "yyyy年-M月-d日": each number with its unit, the month as a number ("12月", not "十二月"). */
const DATE_LABELS: Labels = { year: (v) => v + '年', month: (v) => v + '月', day: (v) => v + '日', hour: pad2, minute: pad2 };

function pad2(v: number): string {
  return String(v).padStart(2, '0');
}

function partsOf(d: Date): Record<Field, number> {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** The moment of the parts; a day past the month's end becomes its last day (31 March to February gives the 28th or 29th). */
function momentOf(p: Record<Field, number>): Date {
  const last = new Date(p.year, p.month, 0).getDate();
  return new Date(p.year, p.month - 1, Math.min(p.day, last), p.hour, p.minute);
}

/** The first and last minute a column's entry stands for, given the columns to its left. */
function spanOf(p: Record<Field, number>, field: Field, v: number): [Date, Date] {
  switch (field) {
    case 'year':
      return [new Date(v, 0, 1), new Date(v, 11, 31, 23, 59)];
    case 'month':
      return [new Date(p.year, v - 1, 1), new Date(p.year, v, 0, 23, 59)];
    case 'day':
      return [new Date(p.year, p.month - 1, v), new Date(p.year, p.month - 1, v, 23, 59)];
    case 'hour':
      return [new Date(p.year, p.month - 1, p.day, v), new Date(p.year, p.month - 1, p.day, v, 59)];
    case 'minute': {
      const at = new Date(p.year, p.month - 1, p.day, p.hour, v);
      return [at, at];
    }
  }
}

function entriesOf(p: Record<Field, number>, field: Field, min: Date, max: Date): number[] {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  switch (field) {
    case 'year':
      return range(min.getFullYear(), max.getFullYear());
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, new Date(p.year, p.month, 0).getDate());
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

/**
 * Year, month and day (and hour and minute) as wheels. Entries outside the bounds are greyed and cannot be
 * chosen; a turn that leaves the bounds (a later year with a month still to come) lands on the nearest bound.
 */
function DateTimeWheel({ value, min, max, fields, labels, onChange }: { value: Date; min: Date; max: Date; fields: Field[]; labels: Labels; onChange: (d: Date) => void }) {
  ensureIonic(definePicker, definePickerColumn, definePickerOption);
  const parts = partsOf(value);
  const turn = (column: HTMLIonPickerColumnElement, field: Field, v: unknown) => {
    const n = Number(v);
    const next = Number.isInteger(n) ? clampTo(momentOf({ ...parts, [field]: n }), min, max, true) : value;
    // A turn held back by a bound leaves the other columns as they were, so React would not reset this one.
    const shown = partsOf(next)[field];
    if (column.value !== shown) column.value = shown;
    if (next.getTime() !== value.getTime()) onChange(next);
  };
  return (
    // Ionic's fades are laid out for its own 200 px height.
    <ion-picker className="date-time-wheel" style={{ '--highlight-background': '#F3F4F8' } as CSSProperties}>
      {fields.map((field) => (
        <ion-picker-column key={field} data-field={field} value={parts[field]} onionChange={(e) => turn(e.target as HTMLIonPickerColumnElement, field, e.detail.value)}>
          {entriesOf(parts, field, min, max).map((v) => {
            const [from, to] = spanOf(parts, field, v);
            return (
              <ion-picker-column-option key={v} value={v} disabled={to < min || from > max}>
                {labels[field](v)}
              </ion-picker-column-option>
            );
          })}
        </ion-picker-column>
      ))}
    </ion-picker>
  );
}

function DatePickerSheet({ initial, min, max, withTime = false, cancelColor = Colors.midGrey }: DatePickerOptions) {
  const ctx = useContext(BuildContextReact);
  const latest = toMinute(max);
  const [moment, setMoment] = useState(() => clampTo(initial, min, max, true));
  const confirm = () => {
    if (!ctx) return;
    closePopup<Date>(ctx, withTime ? moment : new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()));
  };
  return (
    <MaxScaleTextWidget>
      <div className="date-picker-sheet" style={{ background: Colors.white }}>
        <div style={{ height: 44, display: 'flex', justifyContent: 'space-between', alignItems: 'center', borderBottom: '1px solid #F3F4F8' }}>
          <button type="button" className="date-picker-cancel" style={{ ...titleButton, color: cancelColor }} onClick={() => ctx && closePopup<Date>(ctx, undefined)}>
            取消
          </button>
          <button type="button" className="date-picker-confirm" style={{ ...titleButton, color: Colors.red }} onClick={confirm}>
            确定
          </button>
        </div>
        {withTime ? (
          <DateTimeWheel value={moment} min={min} max={latest} fields={TIME_FIELDS} labels={TIME_LABELS} onChange={setMoment} />
        ) : (
          <div className="date-wheel" style={{ height: 210, display: 'flex', alignItems: 'center' }}>
            <DateTimeWheel value={moment} min={min} max={latest} fields={DATE_FIELDS} labels={DATE_LABELS} onChange={setMoment} />
          </div>
        )}
      </div>
    </MaxScaleTextWidget>
  );
}

/** Opens the wheel; the picked day (or minute with `withTime`), or undefined when cancelled. */
export function showDatePickerSheet(target: BuildContext | Navigator, options: DatePickerOptions): Promise<Date | undefined> {
  return showModalBottomSheet<Date>(target, () => <DatePickerSheet {...options} />).result;
}

import { useContext, useEffect, useRef, type CSSProperties } from 'react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { BuildContextReact, type BuildContext } from '../../../config/build-context';
import type { Navigator } from '../../../config/navigator';
import { ensureIonic } from '../../../platform/ionic';
import { closePopup, showModalBottomSheet } from '../../overlay';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp } from '../style';
import './dialogs.css';

// A wheel of year, month and day (and, when asked, hour and minute) from the bottom of the screen;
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

/** yyyy-mm-ddThh:mm of a local moment. */
export function formatMinute(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return formatDay(d) + 'T' + p(d.getHours()) + ':' + p(d.getMinutes());
}

/** The local moment, to the minute, of a yyyy-mm-ddThh:mm text (seconds and zone ignored); undefined when not one. */
export function parseMinute(text: string | undefined | null): Date | undefined {
  const day = parseDay(text);
  const m = /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2})/.exec(text ?? '');
  if (!day || !m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  day.setHours(Number(m[1]), Number(m[2]));
  return day;
}

export interface DatePickerOptions {
  initial: Date;
  min: Date;
  max: Date;
  /** Also picks the hour and minute. */
  withTime?: boolean;
}

/** The moment kept inside [min, max] at the sheet's precision; a max within its minute rounds down to it. */
function clampTo(initial: Date, min: Date, max: Date, withTime: boolean): Date {
  if (initial < min) return min;
  if (initial > max) return withTime ? new Date(max.getFullYear(), max.getMonth(), max.getDate(), max.getHours(), max.getMinutes()) : max;
  return initial;
}

const titleButton: CSSProperties = { border: 0, background: 'none', height: 44, padding: '0 15px', fontSize: sp(16) };

function DatePickerSheet({ initial, min, max, withTime = false }: DatePickerOptions) {
  ensureIonic(defineDatetime);
  const ctx = useContext(BuildContextReact);
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const format = withTime ? formatMinute : formatDay;
  const parse = withTime ? parseMinute : parseDay;
  const clamp = clampTo(initial, min, max, withTime);
  const start = format(clamp);
  useEffect(() => {
    if (ref.current) ref.current.value = start;
  }, [start]);
  const confirm = () => {
    const v = ref.current?.value;
    const picked = parse(typeof v === 'string' ? v : start) ?? parse(start) ?? clamp;
    // The wheel keeps its minutes within bounds; the clamp only guards a value set from outside.
    if (ctx) closePopup<Date>(ctx, withTime ? clampTo(picked, min, max, true) : picked);
  };
  return (
    <MaxScaleTextWidget>
      <div className="date-picker-sheet" style={{ background: Colors.white }}>
        <div style={{ height: 44, display: 'flex', justifyContent: 'space-between', alignItems: 'center', borderBottom: '1px solid #F3F4F8' }}>
          <button type="button" style={{ ...titleButton, color: Colors.midGrey }} onClick={() => ctx && closePopup<Date>(ctx, undefined)}>
            取消
          </button>
          <button type="button" className="date-picker-confirm" style={{ ...titleButton, color: Colors.red }} onClick={confirm}>
            确定
          </button>
        </div>
        <ion-datetime
          ref={ref}
          presentation={withTime ? 'date-time' : 'date'}
          preferWheel
          locale="zh-CN"
          hourCycle={withTime ? 'h23' : undefined}
          min={format(min)}
          max={format(max)}
          value={start}
          style={{ width: '100%', maxWidth: 'none', height: 210, '--wheel-highlight-background': '#F3F4F8' } as CSSProperties}
        />
      </div>
    </MaxScaleTextWidget>
  );
}

/** Opens the wheel; the picked day (or minute with `withTime`), or undefined when cancelled. */
export function showDatePickerSheet(target: BuildContext | Navigator, options: DatePickerOptions): Promise<Date | undefined> {
  return showModalBottomSheet<Date>(target, () => <DatePickerSheet {...options} />).result;
}

import { useContext, useEffect, useRef, type CSSProperties } from 'react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { BuildContextReact, type BuildContext } from '../../../config/build-context';
import type { Navigator } from '../../../config/navigator';
import { ensureIonic } from '../../../platform/ionic';
import { closePopup, showModalBottomSheet } from '../../overlay';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp } from '../style';
import './dialogs.css';

// A wheel of year, month and day from the bottom of the screen; "确定" answers the day at local midnight,
// "取消" or a tap outside answers nothing.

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
}

const titleButton: CSSProperties = { border: 0, background: 'none', height: 44, padding: '0 15px', fontSize: sp(16) };

function DatePickerSheet({ initial, min, max }: DatePickerOptions) {
  ensureIonic(defineDatetime);
  const ctx = useContext(BuildContextReact);
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const clamp = initial < min ? min : initial > max ? max : initial;
  useEffect(() => {
    if (ref.current) ref.current.value = formatDay(clamp);
  }, [clamp]);
  const confirm = () => {
    const v = ref.current?.value;
    const day = parseDay(typeof v === 'string' ? v : formatDay(clamp));
    if (ctx) closePopup<Date>(ctx, day ?? clamp);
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
          presentation="date"
          preferWheel
          locale="zh-CN"
          min={formatDay(min)}
          max={formatDay(max)}
          value={formatDay(clamp)}
          style={{ width: '100%', maxWidth: 'none', height: 210, '--wheel-highlight-background': '#F3F4F8' } as CSSProperties}
        />
      </div>
    </MaxScaleTextWidget>
  );
}

/** Opens the wheel; the picked day, or undefined when cancelled. */
export function showDatePickerSheet(target: BuildContext | Navigator, options: DatePickerOptions): Promise<Date | undefined> {
  return showModalBottomSheet<Date>(target, () => <DatePickerSheet {...options} />).result;
}

import dayjs from 'dayjs';
import { useContext, useState } from 'react';
import { BuildContextReact, type BuildContext } from '../../config/build-context';
import { closePopup, showModalBottomSheet } from '../../widget/overlay';
import { Colors, sp } from '../../widget/component/style';

// The report forms' date-and-time picker: the phone's own wheel of the minute-precise input in a sheet,
// between an earliest and a latest moment, confirmed or cancelled by the sheet's buttons.

const INPUT_FORMAT = 'YYYY-MM-DDTHH:mm';

/** The time text the forms show and send: "2024-03-05 07:09:00", the seconds always 00. */
export function timeText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD HH:mm') + ':00';
}

/** A moment kept inside [min, max], to the minute. */
export function clampMoment(value: Date, min: Date, max: Date): Date {
  if (value.getTime() < min.getTime()) return min;
  if (value.getTime() > max.getTime()) return dayjs(max).second(0).millisecond(0).toDate();
  return value;
}

export interface DateTimePickerProps {
  initial: Date;
  min: Date;
  max: Date;
  confirmText?: string;
  cancelText?: string;
}

function DateTimePickerSheet({ initial, min, max, confirmText = '确定', cancelText = '取消' }: DateTimePickerProps) {
  const ctx = useContext(BuildContextReact);
  const [value, setValue] = useState(dayjs(clampMoment(initial, min, max)).format(INPUT_FORMAT));
  const confirm = () => {
    const picked = dayjs(value);
    if (!ctx) return;
    closePopup(ctx, picked.isValid() ? clampMoment(picked.toDate(), min, max) : undefined);
  };
  const button = { border: 'none', background: 'transparent', padding: '0 15px', height: 44, fontSize: sp(15), cursor: 'pointer' } as const;
  return (
    <div className="date-time-picker" style={{ background: Colors.white, borderRadius: '10px 10px 0 0', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', borderBottom: '0.5px solid #EEEEEE' }}>
        <button type="button" onClick={() => ctx && closePopup(ctx, undefined)} style={{ ...button, color: Colors.midGrey }}>
          {cancelText}
        </button>
        <button type="button" onClick={confirm} style={{ ...button, color: Colors.red }}>
          {confirmText}
        </button>
      </div>
      <div style={{ padding: '20px 15px 30px', display: 'flex', justifyContent: 'center' }}>
        <input
          type="datetime-local"
          aria-label="选择时间"
          value={value}
          min={dayjs(min).format(INPUT_FORMAT)}
          max={dayjs(max).format(INPUT_FORMAT)}
          onChange={(e) => setValue(e.target.value)}
          style={{ fontSize: sp(16), padding: 8, border: '0.5px solid #DDDDDD', borderRadius: 4, color: Colors.darkGrey, fontFamily: 'inherit' }}
        />
      </div>
    </div>
  );
}

/** Opens the picker; completes with the confirmed moment, or undefined when it was cancelled. */
export function showDateTimePicker(context: BuildContext, props: DateTimePickerProps): Promise<Date | undefined> {
  return showModalBottomSheet<Date>(context, () => <DateTimePickerSheet {...props} />).result;
}

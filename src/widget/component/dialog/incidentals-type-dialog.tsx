import { useContext, useRef } from 'react';
import { BuildContextReact, type BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { closePopup, showModalBottomSheet } from '../../overlay';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp } from '../style';
import { useSheetDrag } from './sheet-drag';
import '../widgets.css';
import './dialogs.css';

/** Receives the chosen incidental-cost category as its text. */
export class IncidentalsTypeDialogCallBack {
  constructor(public onSelected: (type: string) => void) {}
}

export const INCIDENTAL_TYPES: readonly string[] = ['停车费', '住宿费', '在途修理费', '违章罚款', '其他杂费'];

export interface IncidentalsTypeDialogProps {
  callBack: IncidentalsTypeDialogCallBack;
}

/** The sheet "请选择杂费类目"; a tap hands the category to the callback and closes the sheet. */
export function IncidentalsTypeDialog({ callBack }: IncidentalsTypeDialogProps) {
  const ctx = useContext(BuildContextReact);
  const ref = useRef<HTMLDivElement>(null);
  useSheetDrag(ref);
  const typeList = INCIDENTAL_TYPES;

  const select = (type: string) => {
    callBack.onSelected(type);
    // Closes this sheet by its own route, never a route someone opened above it meanwhile.
    if (ctx) closePopup(ctx);
  };

  const textWidget = (index: number) => (
    <button
      key={index}
      type="button"
      className="dialog-row ripple"
      onClick={() => select(typeList[index])}
      style={{ minHeight: 50, padding: '0 15px', justifyContent: 'flex-start', textAlign: 'left', fontSize: sp(14), color: Colors.darkGrey, background: Colors.white }}
    >
      {typeList[index]}
    </button>
  );

  // The sheet has no fill of its own, so the barrier already shows beside the card's rounded corners.
  return (
    <MaxScaleTextWidget>
      <div ref={ref} className="incidentals-type-dialog" style={{ height: 310, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div style={{ background: Colors.white, borderRadius: '15px 15px 0 0', overflow: 'hidden', display: 'flex', flexDirection: 'column', flex: 1 }}>
          <div style={{ minHeight: 35, margin: '15px 15px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(16), color: Colors.darkGrey }}>
            请选择杂费类目
          </div>
          {typeList.map((_, i) => textWidget(i))}
        </div>
      </div>
    </MaxScaleTextWidget>
  );
}

/** Opens the incidental-type sheet; it closes itself after a choice. */
export function showIncidentalsTypeDialog(target: BuildContext | Navigator, callBack: IncidentalsTypeDialogCallBack): Promise<void> {
  return showModalBottomSheet<void>(target, () => <IncidentalsTypeDialog callBack={callBack} />).result.then(() => undefined);
}

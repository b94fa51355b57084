/*
 * Shows a bottom sheet of payees for one waybill and reports the tapped one through a callback.
 * The opener mounts the component in a draggable sheet route, and the drag hook inside the
 * component reads that route to decide whether dragging applies. Choosing a payee does not close
 * the sheet, so the caller keeps the returned handle and closes it when ready.
 */
import { useRef, type CSSProperties } from 'react';
import type { BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import type { PayeeInfo } from '../../../model/bean/bank-card';
import { showModalBottomSheet, type PopupHandle } from '../../overlay';
import { TitleWarnText } from '../small-views';
import { Colors, sp, textCss, type TextStyle } from '../style';
import { useSheetDrag } from './sheet-drag';
import '../widgets.css';
import './dialogs.css';

/**
 * payeeId is the empty text when the payee has no id, and collectionStatementType is passed on as
 * it stands, so 0 and undefined remain distinct.
 */
export type OnPayeeSelected = (payeeId: string, collectionStatementType: number | undefined, payeeText: string) => void;

export interface SelectPayeeDialogProps {
  payeeList: readonly PayeeInfo[];
  address: string;
  cost: string;
  onPayeeSelected: OnPayeeSelected;
}

const sheetGrey = '#F3F4F8';
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * Grey labels alternate with dark values. The spaces inside the labels are the only separators:
 * '北京 → 上海' and '1200.00元' read as '运单 北京 → 上海    运费 1200.00元'. They survive on screen because the
 * spans are drawn with pre-wrap.
 */
export function getSpan(address: string, cost: string): { text: string; style: TextStyle }[] {
  return [
    { text: '运单 ', style: { color: Colors.grey, fontSize: 13 } },
    { text: address, style: { color: Colors.darkGrey, fontSize: 13 } },
    { text: '    运费 ', style: { color: Colors.grey, fontSize: 13 } },
    { text: cost, style: { color: Colors.darkGrey, fontSize: 13 } },
  ];
}

/** The sheet "更换收款人": lists the payees and reports the one whose action is tapped; the caller closes it. */
export function SelectPayeeDialog({ payeeList, address, cost, onPayeeSelected }: SelectPayeeDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useSheetDrag(ref);

  const getListItem = (index: number) => {
    const payee = payeeList[index];
    // The strict comparison makes a missing flag count as not current. The flag changes only the
    // label and colour; the current payee's button still reports when tapped.
    const present = payee.has_present_payee === true;
    return (
      <div key={index} className="payee-row" style={{ marginTop: 0.5, minHeight: 50, background: Colors.white, padding: '0 15px', display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0, padding: '15px 0' }}>
          <div style={{ ...ellipsis, fontSize: sp(14), color: Colors.darkGrey }}>{payee.getCardInfo()}</div>
          <div style={{ ...ellipsis, marginTop: 5, fontSize: sp(12), color: '#999999' }}>{payee.payee_name ?? ''}</div>
        </div>
        <button
          type="button"
          className="dialog-row ripple payee-action"
          onClick={() => onPayeeSelected(payee.payee_id ?? '', payee.collection_statement_type, payee.getPayInfo())}
          style={{ ...ellipsis, width: 'auto', maxWidth: '50%', display: 'block', padding: 15, fontSize: sp(14), color: present ? Colors.grey : Colors.red }}
        >
          {present ? '当前收款人' : '选择收款'}
        </button>
      </div>
    );
  };

  // The sheet takes at most 9/16 of the viewport height, for example 450px of 800px. The header,
  // warning and waybill line keep their size, while the list's minHeight of 0 lets it shrink below
  // its content and scroll.
  return (
    <div ref={ref} className="select-payee-dialog" style={{ background: sheetGrey, maxHeight: 'calc(100vh * 9 / 16)', display: 'flex', flexDirection: 'column' }}>
      <div style={{ background: Colors.white, flex: 'none' }}>
        <div style={{ minHeight: 35, margin: '15px 15px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(16), color: Colors.darkGrey }}>更换收款人</div>
      </div>
      <div style={{ flex: 'none' }}>
        <TitleWarnText text="请选择收款人，平台将向该银行卡支付本单运费" />
      </div>
      <div className="payee-waybill" style={{ margin: '15px 15px 10px', lineHeight: 1.4, flex: 'none', overflowWrap: 'anywhere' }}>
        {getSpan(address, cost).map((s, i) => (
          <span key={i} style={{ ...textCss(s.style), whiteSpace: 'pre-wrap' }}>
            {s.text}
          </span>
        ))}
      </div>
      <div className="payee-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {payeeList.map((_, i) => getListItem(i))}
      </div>
    </div>
  );
}

/** Opens the payee sheet; a tap outside, a downward drag or the back key closes it without a choice. */
export function showSelectPayeeDialog(target: BuildContext | Navigator, props: SelectPayeeDialogProps): PopupHandle<void> {
  // enableDrag must be set here, since useSheetDrag attaches no gesture to a route without it.
  return showModalBottomSheet<void>(target, () => <SelectPayeeDialog {...props} />, { enableDrag: true });
}

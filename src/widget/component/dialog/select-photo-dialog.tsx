import { useContext, useRef, type CSSProperties } from 'react';
import { BuildContextReact, type BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { closePopup, showModalBottomSheet } from '../../overlay';
import { pickPhoto, type PickedPhoto } from '../../../platform/photo-picker';
import { MaxScaleTextWidget } from '../containers';
import { Colors, sp } from '../style';
import { useSheetDrag } from './sheet-drag';
import '../widgets.css';
import './dialogs.css';

const sheetGrey = '#F3F4F8';

const row: CSSProperties = { height: 50, background: Colors.white, fontSize: sp(14), color: Colors.darkGrey };

/** The photo-source sheet: false = camera ("拍照"), true = gallery ("相册"), no result = cancelled. */
export function SelectPhotoDialog() {
  const ctx = useContext(BuildContextReact);
  const ref = useRef<HTMLDivElement>(null);
  useSheetDrag(ref);
  const close = (value?: boolean) => {
    if (ctx) closePopup<boolean>(ctx, value);
  };
  return (
    <MaxScaleTextWidget>
      <div ref={ref} className="select-photo-dialog" style={{ height: 160, background: sheetGrey, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 101, background: Colors.white, display: 'flex', flexDirection: 'column' }}>
          <button type="button" className="dialog-row ripple" style={{ ...row, letterSpacing: 2 }} onClick={() => close(false)}>
            拍照
          </button>
          <div style={{ height: 1, background: sheetGrey }} />
          <button type="button" className="dialog-row ripple" style={{ ...row, letterSpacing: 2 }} onClick={() => close(true)}>
            相册
          </button>
        </div>
        <div style={{ height: 5 }} />
        <button type="button" className="dialog-row ripple" style={{ ...row, color: '#F44336' }} onClick={() => close(undefined)}>
          取消
        </button>
      </div>
    </MaxScaleTextWidget>
  );
}

/** Opens the photo-source sheet; false = camera, true = gallery, undefined = cancelled. */
export function showSelectPhotoDialog(target: BuildContext | Navigator): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(target, () => <SelectPhotoDialog />).result;
}

/** The flag of a photo-source or example-picture dialog, as the source to pick from. */
export function photoSourceOf(fromGallery: boolean | undefined): 'camera' | 'gallery' | undefined {
  if (fromGallery === undefined || fromGallery === null) return undefined;
  return fromGallery ? 'gallery' : 'camera';
}

/** Asks for the source, then takes or picks the picture; undefined when the driver cancels either step. */
export async function selectAndPickPhoto(target: BuildContext | Navigator): Promise<PickedPhoto | undefined> {
  const source = photoSourceOf(await showSelectPhotoDialog(target));
  return source ? pickPhoto(source) : undefined;
}

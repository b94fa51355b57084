/*
 * Shows a sample photo above buttons for camera, gallery and cancel, and passes the choice back as
 * a promise. A `show…` function opens a dialog component, which turns the paper's `type` into a
 * picture path and decides whether the gallery is offered. The shared `ExampleBody` draws both and
 * closes the popup with the answer, which settles `result`. The three kinds of dialog differ just
 * in those two inputs.
 */
import { useContext, type CSSProperties } from 'react';
import { BuildContextReact, type BuildContext } from '../../../navigation/build-context';
import type { Navigator } from '../../../navigation/navigator';
import { closePopup, showDialog } from '../../overlay';
import { asset, Colors, sp } from '../style';
import '../widgets.css';
import './dialogs.css';

// Example of a good photo before the driver takes or picks one. Each dialog answers false (camera),
// true (gallery) or nothing (cancelled).

const ID_FRONT = 'icons/pic_id_card_front_example.png';

/**
 * Types without an entry fall back to the front of the ID card, so a new paper needs a line here
 * to get its own picture.
 */
const paperPictures: Record<number, string> = {
  2: 'icons/pic_id_card_back_example.png',
  998: 'icons/pic_id_card_back_example.png',
  3: 'icons/pic_driving_front_example.png',
  4: 'icons/pic_qualification_example.png',
  5: 'icons/pic_travel_front_example.png',
  6: 'icons/pic_travel_back_example.png',
  7: 'icons/pic_road_transport_example.png',
  8: 'icons/pic_car_person_example.png',
  11: 'icons/pic_business_certificate_example.png',
};

/** Example picture of a paper on the certification, vehicle and payee pages. */
export function examplePicturePath(type: number): string {
  // Type 4 gives the qualification picture; type 1 or 999 has no entry and gives `ID_FRONT`.
  return paperPictures[type] ?? ID_FRONT;
}

/** As `examplePicturePath`, with the licence-expiry example of the quick completion pages. */
export function quickExamplePicturePath(type: number): string {
  // 13 must be caught before the shared table, which has no entry for it and would answer with the
  // ID card.
  return type === 13 ? 'icons/pic_license_expiration_example.png' : examplePicturePath(type);
}

/** The start and arrival photo (1, 2) or a receipt (anything else). */
export function carriageExamplePicturePath(type: number): string {
  return type === 1 || type === 2 ? 'icons/pic_shipment_example.png' : 'icons/pic_receipt_example.png';
}

/** Papers that may also come from the gallery. */
export function getVisible(type: number): boolean {
  // Kept apart from the picture table, so the two can differ: 999 offers the gallery but shows the
  // fallback picture, while 2 shares its picture with 998 and has no gallery.
  return [7, 8, 11, 998, 999].includes(type);
}

const card: CSSProperties = { background: Colors.white, borderRadius: 10, margin: '10px 20px 0', overflow: 'hidden', display: 'flex', flexDirection: 'column' };
const row: CSSProperties = { minHeight: 50, fontSize: sp(14), color: Colors.darkGrey };

/**
 * Fills its container with a dark layer and stops clicks from rising to handlers further up in
 * React, so a tap beside the buttons gives no answer. With `gallery` false the divider goes
 * together with the button.
 */
function ExampleBody({ picture, gallery }: { picture: string; gallery: boolean }) {
  const ctx = useContext(BuildContextReact);
  // False and undefined are different answers: false is the camera, undefined is cancel. A caller
  // that tests for a falsy value would treat the two alike.
  const close = (value?: boolean) => {
    // Outside a navigator there is no context to close, and the buttons do nothing.
    if (ctx) closePopup<boolean>(ctx, value);
  };
  return (
    <div
      className="example-picture-dialog"
      onClick={(e) => e.stopPropagation()}
      style={{ width: '100%', height: '100%', background: 'rgba(0, 0, 0, 0.54)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', overflowY: 'auto' }}
    >
      <img src={asset(picture)} alt="示例" data-testid="example-picture" style={{ display: 'block', width: 'calc(100% - 40px)', height: 'auto', margin: '10px 20px 20px', flex: 'none' }} />
      <div style={card}>
        <button type="button" className="dialog-row ripple" style={row} onClick={() => close(false)}>
          拍照
        </button>
        {gallery && (
          <>
            <div className="example-divider" style={{ height: 1, background: '#F3F4F8' }} />
            <button type="button" className="dialog-row ripple" style={row} onClick={() => close(true)}>
              相册
            </button>
          </>
        )}
      </div>
      <div style={{ ...card, marginBottom: 20 }}>
        <button type="button" className="dialog-row ripple" style={{ ...row, color: Colors.red }} onClick={() => close(undefined)}>
          取消
        </button>
      </div>
    </div>
  );
}

export function ExamplePictureDialog({ type }: { type: number }) {
  return <ExampleBody picture={examplePicturePath(type)} gallery={getVisible(type)} />;
}

/**
 * The gallery is offered whatever the type, so `getVisible` is not asked.
 */
export function QuickExamplePictureDialog({ type }: { type: number }) {
  return <ExampleBody picture={quickExamplePicturePath(type)} gallery />;
}

/**
 * Camera or cancel are the choices here, so the answer is false or undefined, not true.
 */
export function CarriageExamplePictureDialog({ type }: { type: number }) {
  return <ExampleBody picture={carriageExamplePicturePath(type)} gallery={false} />;
}

type Target = BuildContext | Navigator;

export function showExamplePictureDialog(target: Target, type: number): Promise<boolean | undefined> {
  // `result` carries the value that `ExampleBody` hands to `closePopup`.
  return showDialog<boolean>(target, () => <ExamplePictureDialog type={type} />).result;
}

export function showQuickExamplePictureDialog(target: Target, type: number): Promise<boolean | undefined> {
  return showDialog<boolean>(target, () => <QuickExamplePictureDialog type={type} />).result;
}

export function showCarriageExamplePictureDialog(target: Target, type: number): Promise<boolean | undefined> {
  return showDialog<boolean>(target, () => <CarriageExamplePictureDialog type={type} />).result;
}

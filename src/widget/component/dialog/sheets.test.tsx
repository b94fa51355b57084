// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { byText, click, mountNavigator, queryText, type Mounted } from './test-mount';
import { photoSourceOf, selectAndPickPhoto, showSelectPhotoDialog } from './select-photo-dialog';
import { IncidentalsTypeDialogCallBack, showIncidentalsTypeDialog } from './incidentals-type-dialog';
import {
  carriageExamplePicturePath,
  examplePicturePath,
  getVisible,
  quickExamplePicturePath,
  showCarriageExamplePictureDialog,
  showExamplePictureDialog,
  showQuickExamplePictureDialog,
} from './example-picture-dialog';
import { showSelectPayeeDialog } from './select-payee-dialog';
import { PayeeInfo } from '../../../model/bean/bank-card';
import { setFixturePhoto } from '../../../platform/photo-picker';
import { Files } from '../../../platform/files';

/**
 * Kept at module level so the cleanup and the table rows below can reach the current mount.
 */
let m: Mounted | undefined;
// Runs after failed tests as well, so no page or open sheet stays in the document for the next
// text lookup. The optional call covers tests that only check mappings and mount nothing.
// Resetting the fixture photo stops it from reaching a later test.
afterEach(() => {
  m?.unmount();
  m = undefined;
  setFixturePhoto(null);
});

function mount() {
  m = mountNavigator();
  return m;
}
function barrier() {
  return document.querySelector('[data-testid="barrier"]')!;
}

describe('photo-source sheet', () => {
  it.each([
    ['拍照', false],
    ['相册', true],
    ['取消', undefined],
  ])('"%s" closes the sheet with %s', async (label, expected) => {
    const { ctx, nav } = mount();
    let result!: Promise<boolean | undefined>;
    // The void makes the act callback return nothing, so act stays synchronous. The promise is
    // kept for later, because it settles only once the sheet closes, which takes the click below.
    act(() => void (result = showSelectPhotoDialog(ctx)));
    click(byText(label));
    await expect(result).resolves.toBe(expected);
    // Only the page is left on the stack.
    expect(nav.routes).toHaveLength(1);
  });

  // Each row holds a function because the table is built before any test has mounted; the barrier
  // and navigator are looked up when it is called.
  it.each([
    ['a tap outside', () => click(barrier())],
    ['the back key', () => act(() => void m!.nav.maybePop())],
  ])('%s yields no result, the same as 取消', async (_name, close) => {
    const { ctx } = mount();
    let result!: Promise<boolean | undefined>;
    act(() => void (result = showSelectPhotoDialog(ctx)));
    close();
    await expect(result).resolves.toBeUndefined();
  });

  // Undefined has to stay apart from false: false means the camera, undefined means no source at
  // all.
  it('maps the answer to a photo source', () => {
    expect([photoSourceOf(false), photoSourceOf(true), photoSourceOf(undefined)]).toEqual(['camera', 'gallery', undefined]);
  });

  // Runs the whole path twice on one mount: first through the gallery to a stored file, then
  // through a cancel.
  it('picks a picture from the chosen source into the temporary folder, and nothing when cancelled', async () => {
    const { ctx } = mount();
    // The name carries parent-folder steps and a space to show that the stored name is not taken
    // from it: the result must match gallery, two numbers and .png, under the temporary folder.
    setFixturePhoto({ name: '../../evil name.png', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' });
    let picked!: ReturnType<typeof selectAndPickPhoto>;
    act(() => void (picked = selectAndPickPhoto(ctx)));
    click(byText('相册'));
    const photo = (await picked)!;
    expect(photo.path.startsWith(Files.dirs().temporary)).toBe(true);
    expect(photo.name).toMatch(/^gallery_\d+_\d+\.png$/);
    expect([...(await Files.get().readBytes(photo.path))]).toEqual([1, 2, 3]);

    // The fixture photo is still set, so an undefined result shows that the cancel ended the flow
    // before the picker was asked.
    act(() => void (picked = selectAndPickPhoto(ctx)));
    click(byText('取消'));
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('incidental-type sheet', () => {
  it('hands the tapped category to the callback and closes the sheet', async () => {
    const { ctx, nav } = mount();
    const onSelected = vi.fn();
    let done!: Promise<void>;
    act(() => void (done = showIncidentalsTypeDialog(ctx, new IncidentalsTypeDialogCallBack(onSelected))));
    // Looks up the five labels before the tap, since the sheet and its rows are gone afterwards.
    expect(['停车费', '住宿费', '在途修理费', '违章罚款', '其他杂费'].every((t) => queryText(t))).toBe(true);
    click(byText('在途修理费'));
    // The callback runs before the sheet is closed, so once this settles both the call and the
    // stack can be checked.
    await done;
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('在途修理费');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('example-picture dialogs', () => {
  // Picture and gallery flag vary independently: 2 and 998 share the back picture, yet only 998
  // offers the gallery. 0 and 12 expect the same picture and flag as 1.
  it.each([
    [1, 'icons/pic_id_card_front_example.png', false],
    [2, 'icons/pic_id_card_back_example.png', false],
    [6, 'icons/pic_travel_back_example.png', false],
    [7, 'icons/pic_road_transport_example.png', true],
    [8, 'icons/pic_car_person_example.png', true],
    [11, 'icons/pic_business_certificate_example.png', true],
    [13, 'icons/pic_id_card_front_example.png', false],
    [998, 'icons/pic_id_card_back_example.png', true],
    [999, 'icons/pic_id_card_front_example.png', true],
    [0, 'icons/pic_id_card_front_example.png', false],
    [12, 'icons/pic_id_card_front_example.png', false],
  ])('paper %i shows %s, gallery offered: %s', (type, path, gallery) => {
    expect(examplePicturePath(type)).toBe(path);
    expect(getVisible(type)).toBe(gallery);
  });

  // 13 is where the two tables part: the plain lookup gives the id-card front for it, the quick
  // one the expiry picture.
  it('quick completion shows the licence-expiry example for 13 and otherwise the paper table', () => {
    expect(quickExamplePicturePath(13)).toBe('icons/pic_license_expiration_example.png');
    expect(quickExamplePicturePath(5)).toBe('icons/pic_travel_front_example.png');
  });

  // 1 and 2 share the shipment picture, 4 and 5 the receipt picture.
  it.each([
    [1, 'icons/pic_shipment_example.png'],
    [2, 'icons/pic_shipment_example.png'],
    [4, 'icons/pic_receipt_example.png'],
    [5, 'icons/pic_receipt_example.png'],
  ])('waybill photo %i shows %s', (type, path) => {
    expect(carriageExamplePicturePath(type)).toBe(path);
  });

  // Paper 3 appears twice because the opener matters: the plain dialog hides the gallery for it
  // and the quick one offers it. The last column is the divider, which is expected exactly where
  // the gallery is.
  it.each([
    ['paper 3', (c: Mounted['ctx']) => showExamplePictureDialog(c, 3), false, false],
    ['paper 8', (c: Mounted['ctx']) => showExamplePictureDialog(c, 8), true, true],
    ['quick paper 3', (c: Mounted['ctx']) => showQuickExamplePictureDialog(c, 3), true, true],
    ['waybill receipt', (c: Mounted['ctx']) => showCarriageExamplePictureDialog(c, 4), false, false],
  ])('%s offers 相册: %s', (_name, open, gallery, divider) => {
    const { ctx } = mount();
    act(() => void open(ctx));
    expect(!!queryText('拍照')).toBe(true);
    // queryText gives an element or undefined, and the double negation turns that into the boolean
    // in the table.
    expect(!!queryText('相册')).toBe(gallery);
    expect(!!document.querySelector('.example-divider')).toBe(divider);
    expect(!!queryText('取消')).toBe(true);
  });

  // The answers use the same coding as the photo-source sheet, so photoSourceOf can read either.
  it.each([
    ['拍照', false],
    ['相册', true],
    ['取消', undefined],
  ])('"%s" answers %s', async (label, expected) => {
    const { ctx } = mount();
    let r!: Promise<boolean | undefined>;
    act(() => void (r = showQuickExamplePictureDialog(ctx, 1)));
    click(byText(label));
    await expect(r).resolves.toBe(expected);
  });

  it('the back key closes it with no result; a tap on its dimmed area closes nothing', async () => {
    const { ctx, nav } = mount();
    let r!: Promise<boolean | undefined>;
    act(() => void (r = showExamplePictureDialog(ctx, 8)));
    // This taps the dialog's own element rather than the barrier; page and dialog must both
    // remain, hence 2.
    click(document.querySelector('.example-picture-dialog')!);
    expect(nav.routes).toHaveLength(2);
    // Returning the promise lets act wait for the asynchronous pop before the result is checked.
    await act(() => nav.maybePop());
    await expect(r).resolves.toBeUndefined();
  });
});

function payee(json: Record<string, unknown>): PayeeInfo {
  return PayeeInfo.fromJson(json);
}

describe('payee choice sheet', () => {
  // The first payee is the current one and has statement type 0; the second leaves out both
  // fields, which covers the undefined cases. Its card number is shorter than four digits on
  // purpose of the tail check: 567 is shown whole, while the longer number shows 1234.
  const list = [
    payee({ payee_id: 'p1', payee_name: '张三', bank_card_number: '6222020200001234', bf_bank_card_name: '工商银行', collection_statement_type: 0, has_present_payee: true }),
    payee({ payee_id: 'p2', payee_name: '李四', bank_card_number: '567', bf_bank_card_name: '建设银行' }),
  ];

  // Returns the handle and the spy without closing anything, so each test decides how the sheet
  // ends.
  function open(payeeList = list) {
    const { ctx, nav } = mount();
    const onPayeeSelected = vi.fn();
    let handle!: ReturnType<typeof showSelectPayeeDialog>;
    act(() => void (handle = showSelectPayeeDialog(ctx, { payeeList, address: '北京 → 上海', cost: '1200.00元', onPayeeSelected })));
    return { nav, onPayeeSelected, handle };
  }

  it('shows the header, the warning and the waybill line, also over an empty list', () => {
    open([]);
    expect(queryText('更换收款人')).toBeDefined();
    expect(queryText('请选择收款人，平台将向该银行卡支付本单运费')).toBeDefined();
    // textContent joins the four spans, so the four spaces before 运费 are part of the check.
    expect(document.querySelector('.payee-waybill')!.textContent).toBe('运单 北京 → 上海    运费 1200.00元');
    expect(document.querySelectorAll('.payee-row')).toHaveLength(0);
  });

  it('shows each card, the current payee in grey and the others in red', () => {
    open();
    expect(queryText('工商银行(卡尾号1234)')).toBeDefined();
    expect(queryText('建设银行(卡尾号567)')).toBeDefined();
    // The colour is compared as hex text, the form this test DOM gives back; a browser would
    // report rgb().
    expect(byText('当前收款人').style.color).toBe('#B0B0B0');
    expect(byText('选择收款').style.color).toBe('#FF342B');
  });

  // The card text has no click handler, so the first tap must report nothing. The two buttons then
  // report in tap order, the current payee included, with its 0 kept as 0.
  it('only the action reports the payee, once, and the sheet stays open', () => {
    const { nav, onPayeeSelected } = open();
    click(byText('建设银行(卡尾号567)'));
    expect(onPayeeSelected).not.toHaveBeenCalled();
    click(byText('选择收款'));
    click(byText('当前收款人'));
    expect(onPayeeSelected.mock.calls).toEqual([
      ['p2', undefined, '李四(卡尾号567)'],
      ['p1', 0, '张三(卡尾号1234)'],
    ]);
    // Page and sheet: closing is left to the caller.
    expect(nav.routes).toHaveLength(2);
  });

  // With no card number either, the tail in the payee text is empty but its brackets remain.
  it('an absent payee id is passed as the empty text', () => {
    const { onPayeeSelected } = open([payee({ payee_name: '王五' })]);
    click(byText('选择收款'));
    expect(onPayeeSelected).toHaveBeenCalledWith('', undefined, '王五(卡尾号)');
  });

  // The handle's result settles with undefined on this path, so a caller waiting on it is released
  // without a choice.
  it('a tap outside closes it without calling anything', async () => {
    const { handle, onPayeeSelected } = open();
    click(barrier());
    await expect(handle.result).resolves.toBeUndefined();
    expect(onPayeeSelected).not.toHaveBeenCalled();
  });
});

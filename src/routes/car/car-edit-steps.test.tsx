/*
 * Drives the three page states of the vehicle editor (licence front, licence back, other data)
 * against a stubbed server and a stubbed OCR service, without rendering the pages. A test mounts a
 * state under a pushed route, sets its controllers and fields by hand, and then checks the tips,
 * requests, route stack and record that result. The three steps pass one CarDetail object along,
 * so tests of the later steps send that record over the event bus or walk through the earlier
 * steps first. The page kit, navigator and toast recorder are made anew before each test, and the
 * states mounted through the helpers are closed after it. OCR readings are either queued in the
 * stub or held back as open promises, which lets a test choose when a reading arrives.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OCR_REPLIES, useOcrStub } from '../../../platform-stub/ocr-https-stub';
import { carDetailData, savedNewCarBody } from '../../../platform-stub/fixtures/vehicle';
import { vehicleWorld } from '../../../platform-stub/routes/vehicles';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalNavigatorObserver } from '../../navigation/global-navigator-observer';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { CarDetail } from '../../model/bean/vehicle';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateCarDetailEvent, UpdateCarListEvent } from '../../model/event/events';
import { TencentOcr } from '../../net/ocr/tencent-ocr';
import { BackInfo, FrontInfo, type VehicleLicenseOCRResponse } from '../../net/ocr/vehicle-license-ocr';
import { flush, pageKit, recordEvents, signIn, type PageKit } from '../../platform/testing/page-kit';
import { setFixturePhoto } from '../../platform/photo-picker';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PermissionUtils } from '../carriage/permission-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import * as wheel from '../../widget/component/dialog/date-picker-sheet';
import { MediaQuery } from '../../widget/component/containers';
import { _AddCarState, ocrDay, type EditCarTravelFontPage } from './car-edit-front-page';
import { _AddCarStepTwoState, ocrMass, ocrSize, wholeNumber, type EditCarTravelBackPage } from './car-edit-back-page';
import { _EditCarOtherInfoState, quickSort, type EditCarOtherInfoPage } from './car-edit-other-page';

const stub = useStub();
const ocr = useOcrStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;
/**
 * States opened by the running test. mount adds to the list and afterEach empties it, so a state
 * mounted without that helper would stay open into the next test.
 */
const mounted: Parameters<typeof unmountState>[0][] = [];

/**
 * Pushes a route first and gives the state a context holding that same route, so the stack looks
 * as if the page had been opened by navigation. Neither the push nor the mounting is awaited: the
 * state comes back at once and may still be loading, which is why callers wait with vi.waitFor
 * before they read loaded values.
 */
function mount<S extends Parameters<typeof mountState>[0]>(state: S, name: string): S {
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  void mountState(state, { ...kit.ctx, route });
  mounted.push(state);
  return state;
}

/**
 * Counts pages only, so a loading dialog or an open sheet on top doesn't disturb a check of the
 * page stack.
 */
const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Calls the builder and reads the props of the element it returns, without rendering. A dialog
 * that isn't a tip simply yields no title, so a wait for a title goes on until the right dialog is
 * there.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;
/**
 * A photo as it looks after a successful upload, with a file id. Without a second argument the id
 * follows from the type: uploaded(8) has the id "tmp-8".
 */
const uploaded = (file_type: number, file_id = 'tmp-' + file_type) => new TempImageFile({ file_type, file_id, path: '/tmp/' + file_type + '.jpg', type: 'file' });

/**
 * The state gets a bare object with props in place of a real page component. An empty id opens the
 * editor for a new vehicle, a filled one such as "tr-01" for an existing one.
 */
const front = (id = '') => mount(new _AddCarState({ props: { id } } as EditCarTravelFontPage), '/edit/car/travel/front');
const back = () => mount(new _AddCarStepTwoState({ props: {} } as EditCarTravelBackPage), '/edit/car/travel/back');
const other = () => mount(new _EditCarOtherInfoState({ props: {} } as EditCarOtherInfoPage), '/edit/car/other');

/** Step 1 with every entry of the table below. */
function fillFront(s: _AddCarState): void {
  s.frontPhoto = uploaded(5, 'tmp-front');
  // Typed with blanks and a lower-case letter on purpose: the record must end up with "鄂A55555".
  s.numberController.text = ' 鄂a55555 ';
  s.modelController.text = '重型厢式货车';
  s.vinController.text = 'LGAX4C353K7654321';
  s.ownerController.text = '武汉江城物流有限公司';
  s.useController.text = '货运';
  s.unitController.text = '武汉市公安局交通管理局';
  s.brandController.text = '东风牌DFH5180XXY';
  // Only the row texts are set here; the Date fields registerDate and issueDate keep their initial
  // values. The check for a missing date goes by the text, where "请选择" means nothing chosen.
  s.registerDateText = '2020-03-01';
  s.issueDateText = '2020-03-02';
}

/**
 * A complete step 2, so that a test can spoil one entry and know where the tip comes from. The
 * inspection photo stays unset, as no tip tested here asks for it.
 */
function fillBack(s: _AddCarStepTwoState): void {
  s.backPhoto = uploaded(6, 'tmp-back');
  s.lengthController.text = '9600';
  s.widthController.text = '2550';
  s.heightController.text = '3800';
  s.weightController.text = '18000';
  s.massController.text = '25000';
  s.fileNoController.text = '420100000009';
  s.energyType = '柴油';
  s.expirationText = '2026-05-31';
}

// Signing in comes before the kit is built, and the global observer must follow the navigator of
// this test, not that of the one before. The list page is put beneath the editor because leaving
// the editor is expected to end there.
beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
  GlobalNavigatorObserver.instance.attach(nav);
  void nav.push(new AppRoute(() => null, { settings: { name: '/car/list' } }));
  toasts = Toast.get() as RecordingToastService;
});

afterEach(() => {
  // Tests that close a state themselves leave it in the list, hence the mounted check. The states
  // go before kit.person is disposed, since closing a step can still write its entries into the
  // working record.
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  kit.person.dispose();
  setFixturePhoto(null);
  vi.restoreAllMocks();
});

/** Readings held back until the test lets them arrive, in the order the photos were sent. */
function heldReadings() {
  // held[0] resolves the first reading sent, held[1] the second. A photo road that never reaches
  // the OCR adds no entry.
  const held: ((r: VehicleLicenseOCRResponse) => void)[] = [];
  vi.spyOn(TencentOcr, 'vehicleLicenseOCR').mockImplementation(() => new Promise((resolve) => held.push(resolve)));
  return held;
}
/**
 * Builds both sides from the same flat set of keys, so one helper serves both steps: step 1 takes
 * its values from FrontInfo, step 2 from BackInfo.
 */
const reading = (json: Record<string, string>) => ({ FrontInfo: FrontInfo.fromJson(json), BackInfo: BackInfo.fromJson(json) }) as unknown as VehicleLicenseOCRResponse;

/** One photo road; the example dialog answers "拍照" (false) or is cancelled (undefined). */
async function photoRoad(run: () => Promise<void>, answer: false | undefined): Promise<void> {
  // The road can't be awaited yet, because it stands still until the example dialog is answered.
  // Awaiting it at the end covers the upload but not the OCR reading: with readings held back this
  // call still returns.
  const road = run();
  // Exactly one dialog must be open, so one left over from an earlier road makes the wait fail
  // instead of being answered by mistake.
  await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
  nav.close(dialogs().at(-1)!, answer);
  await road;
}

describe('step 1: the licence front page', () => {
  // Each row spoils a single entry of a form that is otherwise complete, so the tip can only stem
  // from that entry. A plate of three blanks gives the same tip as an empty one, because the check
  // trims it first.
  it.each([
    ['no photo', (s: _AddCarState) => (s.frontPhoto = new TempImageFile()), '请上传行驶证正页'],
    ['no plate', (s: _AddCarState) => (s.numberController.text = ''), '请输入车牌号'],
    ['a plate of blanks', (s: _AddCarState) => (s.numberController.text = '   '), '请输入车牌号'],
    ['no model', (s: _AddCarState) => (s.modelController.text = ''), '请填写车辆型号'],
    ['no identification number', (s: _AddCarState) => (s.vinController.text = ''), '请填写车辆识别代号'],
    ['no owner', (s: _AddCarState) => (s.ownerController.text = ''), '请填写车辆所有人'],
    ['no use character', (s: _AddCarState) => (s.useController.text = ''), '请填写使用性质'],
    ['no authority', (s: _AddCarState) => (s.unitController.text = ''), '请填写发证机关'],
    ['no brand', (s: _AddCarState) => (s.brandController.text = ''), '请填写车辆品牌'],
    ['no register date', (s: _AddCarState) => (s.registerDateText = '请选择'), '请选择注册日期'],
    ['no issue date', (s: _AddCarState) => (s.issueDateText = '请选择'), '请选择发证日期'],
  ])('%s: "%s"', (_name, spoil, tip) => {
    const s = front();
    fillFront(s);
    spoil(s);
    expect(s.firstProblem()).toBe(tip);
  });

  it('checks in order: without a photo every other gap waits', () => {
    // Nothing is filled in, so every entry is missing at once; only the photo's tip comes back
    // because firstProblem stops at the first gap.
    const s = front();
    expect(s.firstProblem()).toBe('请上传行驶证正页');
  });

  it('the plate check asks for the stored plate, trimmed, in upper case and encoded; a known plate ends the editor', async () => {
    const s = front();
    fillFront(s);
    // This plate is one the stubbed server already knows. Trimmed and in upper case it becomes
    // "鄂A12345", the value the query must carry.
    s.numberController.text = ' 鄂a12345 ';
    s.checkData();
    // The loading dialog comes first; the answer's dialog replaces it.
    await vi.waitFor(() => expect(dialogs().map((d) => tipOf(d)?.title)).toEqual(['车辆已存在']));
    expect(stub().last('/verify/has/use/truck/number')?.query).toEqual({ number: '鄂A12345' });
    const [tip] = dialogs();
    expect(tipOf(tip)).toMatchObject({ title: '车辆已存在', content: '你已添加过该车辆，请在列表中查看', confirmText: '确定', showCancel: false });
    // Nothing is rendered, so the button's callback is called directly. It must take the editor's
    // page off the stack and leave the list on top.
    tipOf(tip).onConfirm?.();
    expect(names()).toEqual(['/main/page', '/car/list']);
  });

  it('a free plate opens step 2, which reads the very record step 1 wrote', async () => {
    const s = front();
    fillFront(s);
    s.checkData();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/edit/car/travel/back'));
    // Checks identity, not equal content: the later steps write into this object, and a copy would
    // lose what they add.
    expect(kit.person.carDetail).toBe(s.carDetail);
    expect(s.carDetail.truck_number).toBe('鄂A55555');
    expect(s.carDetail.files?.map((f) => f.file_type)).toEqual([5]);
  });

  it('edit mode loads the vehicle, keeps its plate against the OCR and goes to step 2 without a plate check', async () => {
    const s = front('tr-01');
    // Mounting starts the load without waiting for it, so the fields may be read only once the
    // record carries its id.
    await vi.waitFor(() => expect(s.carDetail.truck_id).toBe('tr-01'));
    expect(s.carDetail.id).toBe('tr-01');
    expect([s.numberController.text, s.registerDateText, s.issueDateText]).toEqual(['鄂A12345', '2019-05-20', '2019-05-21']);
    expect(s.frontPhoto.file_id).toBe('f-5');
    // In edit mode the reading may replace the owner but not the plate: "苏A00000" is dropped and
    // "鄂A12345" stays.
    s.fillFront(FrontInfo.fromJson({ PlateNo: '苏A00000', Owner: '新主人' }));
    expect([s.numberController.text, s.ownerController.text]).toEqual(['鄂A12345', '新主人']);
    s.checkData();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/edit/car/travel/back'));
    // Asked only after step 2 has opened, when a plate check on the way there would already have
    // been sent.
    expect(stub().find('/verify/has/use/truck/number')).toHaveLength(0);
  });

  it('the cloud OCR fills the front page field by field; the date rows show its own texts', async () => {
    const s = front();
    // A day the reply doesn't contain, so a kept text can be told from a filled one.
    s.registerDateText = '2001-01-01';
    // The reply is queued before the call and used up by it; the image text passed to ocr plays no
    // part in the result.
    ocr().replyNext({ kind: 'response', response: OCR_REPLIES.vehicleFrontUnreadableDate });
    await s.ocr('aGVsbG8=');
    expect((ocr().requests[0].json as { CardSide: string }).CardSide).toBe('FRONT');
    expect([s.numberController.text, s.vinController.text, s.brandController.text]).toEqual(['苏B54321', 'LGAX2A000J0000002', '东风牌DFH5180XXY']);
    // The issue date comes first and reads; the register date after it does not and stays.
    expect([s.issueDateText, wheel.formatDay(s.issueDate)]).toEqual(['2019/6/1', '2019-06-01']);
    expect(s.registerDateText).toBe('2001-01-01');
  });

  // The expected values are issue text, issue day, register text, register day. The row shows the
  // OCR's text as it came while the Date holds the parsed day: "2020年3月2日" stays on screen, the
  // field becomes 2020-03-02. In the second case the issue date can't be parsed and ends the fill,
  // so even the readable register date isn't taken. The owner is filled before the dates and
  // survives in every case.
  it.each([
    ['both dates read: the rows show the OCR texts', { IssueDate: '2020年3月2日', RegisterDate: '2020-03-01' }, ['2020年3月2日', '2020-03-02', '2020-03-01', '2020-03-01']],
    ['an unreadable issue date stops the fill: the register date after it stays', { IssueDate: '二〇二〇年三月', RegisterDate: '2020-03-01' }, ['2001-01-02', '2001-01-02', '2001-01-01', '2001-01-01']],
    ['an unreadable register date leaves only itself', { IssueDate: '2020-03-02', RegisterDate: '三月' }, ['2020-03-02', '2020-03-02', '2001-01-01', '2001-01-01']],
  ])('%s', (_name, dates, [issueText, issueDay, registerText, registerDay]) => {
    const s = front();
    s.issueDateText = '2001-01-02';
    // Months count from zero in the Date constructor, so this is 2 January 2001, the same day as
    // the text above it.
    s.issueDate = new Date(2001, 0, 2);
    s.registerDateText = '2001-01-01';
    s.registerDate = new Date(2001, 0, 1);
    s.fillFront(FrontInfo.fromJson({ Owner: '新主人', ...dates }));
    expect(s.ownerController.text).toBe('新主人');
    expect([s.issueDateText, wheel.formatDay(s.issueDate), s.registerDateText, wheel.formatDay(s.registerDate)]).toEqual([issueText, issueDay, registerText, registerDay]);
  });

  it('texts of the OCR service reach the log on one line: an unreadable date, a service error', async () => {
    const logs: string[] = [];
    // Collects the lines in place of the real log; restoreAllMocks puts the original back after
    // the test.
    vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
    // If these line breaks reached the log raw, the rest of the text would look like an entry of
    // its own.
    const forged = '\n\n2026-01-01 00:00-00   伪造';
    const s = front();
    ocr().replyNext({ kind: 'response', response: { ...OCR_REPLIES.vehicleFrontUnreadableDate, FrontInfo: { ...OCR_REPLIES.vehicleFrontUnreadableDate.FrontInfo, RegisterDate: '五月' + forged } } });
    await s.ocr('aGVsbG8=');
    const b = back();
    ocr().replyNext({ kind: 'response', response: { ...OCR_REPLIES.error, Error: { Code: 'FailedOperation.OcrFailed', Message: '失败' + forged } } });
    await b.ocr('aGVsbG8=');
    const ocrLines = logs.filter((l) => l.startsWith('OCR error : ') || l.startsWith(' OCR onValue.toString() : '));
    // Guards the loop below, which would pass without checking anything if no line matched. One
    // line comes from the date in step 1, the other from the service error in step 2.
    expect(ocrLines).toHaveLength(2);
    for (const line of ocrLines) {
      expect(line).not.toContain('\n');
      // The breaks must be written out as a backslash and an "n", not dropped, so the log still
      // shows what the service sent.
      expect(line).toContain('\\n\\n2026-01-01');
    }
  });

  it('a reading that comes after the page closed changes nothing', async () => {
    const s = front();
    // This local promise hides the helper of the same name. The page is closed while the request
    // is under way, and awaiting it afterwards also proves that a late answer doesn't throw.
    const reading = s.ocr('aGVsbG8=');
    unmountState(s);
    await reading;
    expect(s.numberController.text).toBe('');
  });

  // The second column answers the second example dialog, and the file ids number the uploads.
  // After a cancel there was one upload and one reading, so "tmp-1" and the first owner remain;
  // after a new photo there were two of each, and the form ends with the second.
  it.each([
    ['re-tapped and cancelled at the example: the first reading still fills the form', undefined, '张三', 'tmp-1'],
    ['replaced by a newer photo: only the newer reading fills the form', false, '李四', 'tmp-2'],
  ] as const)('a licence reading on its way, %s', async (_name, second, owner, fileId) => {
    // The permission and the picked photo are both settled in advance, so _takePhoto runs through
    // to the upload without a device.
    vi.spyOn(PermissionUtils, 'checkStorageCameraPermission').mockResolvedValue(true);
    setFixturePhoto({ name: 'front.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
    const held = heldReadings();
    const s = front();
    await photoRoad(() => s._takePhoto(), false);
    expect(s.frontPhoto.file_id).toBe('tmp-1');
    // A tap on the photo opens it full screen; "重新上传" there leads to the example again.
    await photoRoad(async () => {
      const tap = s.selectPhoto();
      // Doesn't rely on the name of the full-screen route: whatever lies above the front page
      // counts as it.
      await vi.waitFor(() => expect(nav.routes.at(-1)?.name).not.toBe('/edit/car/travel/front'));
      nav.close(nav.routes.at(-1)!, true);
      await tap;
    }, second);
    held[0](reading({ Owner: '张三' }));
    // After a cancel no second reading was sent, so the entry is missing and the call is skipped.
    held[1]?.(reading({ Owner: '李四' }));
    await flush();
    expect(s.ownerController.text).toBe(owner);
    expect(s.frontPhoto.file_id).toBe(fileId);
  });

  it('a photo answered without a file id is a failure: no success toast, the box keeps its picture', async () => {
    vi.spyOn(PermissionUtils, 'checkStorageCameraPermission').mockResolvedValue(true);
    setFixturePhoto({ name: 'front.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
    const s = front();
    s.frontPhoto = uploaded(5, 'tmp-front');
    // Status 200, code 0 and a success message, but no file id. The page has to judge by the
    // missing id, not by the code or the text.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 0, msg: '上传成功' }) });
    await photoRoad(() => s._takePhoto(), false);
    // Shows that the upload did go out, so the failure comes from its answer and not from a road
    // that ended early.
    expect(stub().find('/upload/temp/image')).toHaveLength(1);
    expect(toasts.messages).not.toContain('上传成功');
    expect(toasts.messages.at(-1)).toBe('上传失败');
    expect(s.frontPhoto.file_id).toBe('tmp-front');
  });

  // Dashes, slashes and the Chinese date signs are all accepted, with or without leading zeros;
  // formatDay pads the result, so "2018-5-2" becomes "2018-05-02".
  it.each([
    ['2018-05-20', '2018-05-20'],
    ['2018-5-2', '2018-05-02'],
    ['2019/6/1', '2019-06-01'],
    ['2019年6月1日', '2019-06-01'],
  ])('the OCR date %s reads as the day %s', (text, out) => expect(wheel.formatDay(ocrDay(text))).toBe(out));

  // Month 13 matters here: the Date constructor would roll it over to January 2019 without
  // complaint, so ocrDay must refuse it. The throw is what keeps an unreadable date from reaching
  // the form.
  it.each(['', '二〇一八年', '2018-13-01', '--'])('the OCR date %j cannot be read', (text) => expect(() => ocrDay(text)).toThrow());
});

describe('step 2: the licence back page', () => {
  // Returns length, width and height as texts without blanks or unit. An outline of two parts
  // gives undefined rather than a partial list, since it is unclear which measure is missing.
  it.each([
    ['9600×2550×3800mm', ['9600', '2550', '3800']],
    ['6975 × 2496 × 3860 mm', ['6975', '2496', '3860']],
    ['9600×2550mm', undefined],
    ['', undefined],
  ])('the outline %j', (text, parts) => expect(ocrSize(text)).toEqual(parts));

  // A mass without digits and a missing one both read as an empty text, so the input ends up empty
  // and firstProblem asks for the value.
  it.each([
    ['25000kg', '25000'],
    ['--', ''],
    [' 18000 kg', '18000'],
    [undefined, ''],
  ])('the mass %j reads %j', (text, out) => expect(ocrMass(text)).toBe(out));

  // Three kinds of result keep the tips apart: undefined for nothing typed, NaN for anything but
  // digits, and a number otherwise. "00" is therefore zero and not missing. toBe can compare NaN
  // because it uses Object.is.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['00', 0],
    [' 9600 ', 9600],
    ['9.6', NaN],
    ['96a', NaN],
    ['-5', NaN],
  ])('the number %j reads %s', (text, out) => expect(wholeNumber(text)).toBe(out));

  // The rows follow those results: an empty width asks for input, "2.5米" allows only digits, and a
  // height of "00" may not be zero. In the "--" row the fill repeats the sizes and load mass
  // already entered and empties the total mass, whose tip then appears.
  it.each([
    ['no photo', (s: _AddCarStepTwoState) => (s.backPhoto = new TempImageFile()), '请上传行驶证副页'],
    ['no length', (s: _AddCarStepTwoState) => (s.lengthController.text = ''), '请输入外廓尺寸: 长'],
    ['no width', (s: _AddCarStepTwoState) => (s.widthController.text = ''), '请输入外廓尺寸: 宽'],
    ['no height', (s: _AddCarStepTwoState) => (s.heightController.text = ''), '请输入外廓尺寸: 高'],
    ['a width that is no number', (s: _AddCarStepTwoState) => (s.widthController.text = '2.5米'), '外廓尺寸: 宽只能填写数字'],
    ['a height of 00', (s: _AddCarStepTwoState) => (s.heightController.text = '00'), '外廓尺寸不能为0'],
    ['no load mass', (s: _AddCarStepTwoState) => (s.weightController.text = ''), '请输入核定载质量'],
    ['a load mass that is no number', (s: _AddCarStepTwoState) => (s.weightController.text = '18吨'), '核定载质量只能填写数字'],
    ['a load mass of 0', (s: _AddCarStepTwoState) => (s.weightController.text = '0'), '核定载质量不能为0'],
    ['no total mass ("--" read away)', (s: _AddCarStepTwoState) => s.fillBack(BackInfo.fromJson({ ExternalSize: '9600×2550×3800mm', TotalMass: '--', LoadQuality: '18000kg' })), '请输入总质量'],
    ['a total mass of 0', (s: _AddCarStepTwoState) => (s.massController.text = '0'), '总质量不能为0'],
    ['no energy', (s: _AddCarStepTwoState) => (s.energyType = '请选择'), '请选择能源类型'],
    ['no inspection date', (s: _AddCarStepTwoState) => (s.expirationText = '请选择'), '请选择车辆检验有效期至'],
  ])('%s: "%s"', (_name, spoil, tip) => {
    const s = back();
    fillBack(s);
    spoil(s);
    expect(s.firstProblem()).toBe(tip);
  });

  it('waits for the working record when it opens before the record has arrived', async () => {
    const s = back();
    // Gives the page time to look for a record before the test claims that none is there yet.
    await flush();
    expect(s.carDetail).toBeUndefined();
    // Shows how the record maps to the form: energy code 4 becomes "天然气", the time is cut from the
    // expiry date, and the file of type 6 becomes the back photo.
    const detail = CarDetail.fromJson({ out_line_length: 6000, energy_type: 4, driving_license_expiration: '2025-05-31 00:00:00', files: [{ file_type: 6, file_id: 'b', path: 'https://x/6.jpg' }] });
    GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(detail));
    await vi.waitFor(() => expect(s.carDetail).toBe(detail));
    expect([s.lengthController.text, s.energyType, s.expirationText, s.backPhoto.file_id]).toEqual(['6000', '天然气', '2025-05-31', 'b']);
  });

  it('a back-page reading on its way survives a second road cancelled at the example', async () => {
    vi.spyOn(PermissionUtils, 'checkStorageCameraPermission').mockResolvedValue(true);
    setFixturePhoto({ name: 'back.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
    const held = heldReadings();
    const s = back();
    await photoRoad(() => s._takePhoto(6), false);
    // A road cancelled at the example brings no new photo, so it must not make the earlier reading
    // outdated. If it did, the file number would stay empty and the wait below would time out.
    await photoRoad(() => s._takePhoto(6), undefined);
    held[0](reading({ ExternalSize: '9600×2550×3800mm', TotalMass: '25000kg', FileNo: '420100000009' }));
    await vi.waitFor(() => expect(s.fileNoController.text).toBe('420100000009'));
  });

  // A missing key and an unreadable value act differently. The fill takes the outline, then the
  // total mass, and stops at whichever key is absent: without "TotalMass" the sizes arrive, but
  // 9999kg and the new file number don't. An outline of two parts is present, so the old 1, 2, 3
  // stay and the fill goes on. A missing load mass or file number empties its input.
  it.each([
    ['without "TotalMass": only the outline', { ExternalSize: '9600×2550×3800mm', LoadQuality: '9999kg', FileNo: '320100000009' }, ['9600', '2550', '3800', '100', '', '420100000001']],
    ['without "ExternalSize": nothing at all', { TotalMass: '25000kg', LoadQuality: '9999kg', FileNo: '320100000009' }, ['1', '2', '3', '100', '', '420100000001']],
    ['with an outline of two parts: the masses and the number', { ExternalSize: '9600×2550mm', TotalMass: '25000kg', LoadQuality: '18000kg', FileNo: '320100000009' }, ['1', '2', '3', '18000', '25000', '320100000009']],
    ['with "TotalMass" but no load mass or number: those read empty', { ExternalSize: '9600×2550×3800mm', TotalMass: '25000kg' }, ['9600', '2550', '3800', '', '25000', '']],
  ])('a back-page reading %s', (_name, json, fields) => {
    const s = back();
    // Seeds that no reading contains, to tell an untouched input from a filled one. The total mass
    // keeps its initial empty text.
    [s.lengthController.text, s.widthController.text, s.heightController.text] = ['1', '2', '3'];
    s.weightController.text = '100';
    s.fileNoController.text = '420100000001';
    s.fillBack(BackInfo.fromJson(json));
    expect([s.lengthController.text, s.widthController.text, s.heightController.text, s.weightController.text, s.massController.text, s.fileNoController.text]).toEqual(fields);
  });

  it('the OCR of the back page fills sizes, masses and file number', async () => {
    const s = back();
    ocr().replyNext({ kind: 'response', response: OCR_REPLIES.vehicleBackMasses });
    await s.ocr('aGVsbG8=');
    expect((ocr().requests[0].json as { CardSide: string }).CardSide).toBe('BACK');
    expect([s.lengthController.text, s.widthController.text, s.heightController.text, s.weightController.text, s.massController.text, s.fileNoController.text]).toEqual(['9600', '2550', '3800', '18000', '25000', '320100000003']);
  });

  it('closing writes the entries back unchecked; a size that is no number is stored as absent', async () => {
    const detail = new CarDetail({ out_line_wide: 2400 });
    // Sent before the page opens, so the step finds the record while mounting instead of waiting
    // for it.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(detail));
    const s = back();
    await vi.waitFor(() => expect(s.carDetail).toBe(detail));
    // Two letters "o" instead of zeros: the text isn't a whole number, so the length is stored as
    // undefined.
    s.lengthController.text = '96oo';
    s.widthController.text = '2550';
    s.energyType = '天然气';
    unmountState(s);
    // No check runs on closing, so even the placeholder "请选择" lands in the expiry date. The width
    // 2400 gives way to 2550, and the energy text turns back into code 4.
    expect([detail.out_line_length, detail.out_line_wide, detail.energy_type, detail.driving_license_expiration]).toEqual([undefined, 2550, 4, '请选择']);
    // Two file entries are written although no photo was chosen, both without a file_type.
    expect(detail.files?.map((f) => f.file_type ?? null)).toEqual([null, null]);
  });
});

describe('step 3: other data and the save', () => {
  it('sorts the lengths with quickSort', () => {
    expect(quickSort([1750, 420, 960, 420])).toEqual([420, 420, 960, 1750]);
    // Needs a comparison by number: as texts, 1300 would sort before 420. Equal lengths are kept,
    // as the first case shows with 420 twice.
    expect(quickSort([1300, 420, 680, 960, 1750])).toEqual([420, 680, 960, 1300, 1750]);
    expect(quickSort([])).toEqual([]);
  });

  // Sends the record, mounts step 3 and waits until the state holds that very object. Entries may
  // be set only after this, because the arriving record fills the fields itself.
  async function opened(detail: CarDetail): Promise<_EditCarOtherInfoState> {
    GlobalEventBus.instance.eventBus.fire(new UpdateCarDetailEvent(detail));
    const s = other();
    await vi.waitFor(() => expect(s.carDetail).toBe(detail));
    return s;
  }

  // A length of 0 stands for not chosen, and undefined means firstProblem found no gap. Unlike the
  // plate in step 1, the certificate number isn't trimmed, so blanks pass.
  it.each([
    ['no person-and-vehicle photo', (s: _EditCarOtherInfoState) => (s.personCarPhoto = new TempImageFile()), '请上传人车合照'],
    ['no certificate number', (s: _EditCarOtherInfoState) => (s.roadController.text = ''), '请输入道路运输证号'],
    ['a certificate number of blanks passes', (s: _EditCarOtherInfoState) => (s.roadController.text = '   '), undefined],
    ['no length', (s: _EditCarOtherInfoState) => (s.carLength = 0), '请选择车长'],
    ['no type', (s: _EditCarOtherInfoState) => (s.carType = '请选择'), '请选择车辆类型'],
    ['no colour', (s: _EditCarOtherInfoState) => (s.carColor = '请选择'), '请选择车牌颜色'],
  ])('%s: "%s"', async (_name, spoil, tip) => {
    const s = await opened(new CarDetail());
    s.personCarPhoto = uploaded(8);
    s.roadController.text = '420115001234';
    s.carLength = 960;
    s.carType = '厢式';
    s.carColor = '黄';
    spoil(s);
    expect(s.firstProblem()).toBe(tip);
  });

  it('keeps a certificate number of blanks as typed', async () => {
    const s = await opened(new CarDetail());
    s.roadController.text = '   ';
    s.handleData();
    expect(s.carDetail!.road_transport_certificate).toBe('   ');
  });

  // Codes without a matching text, such as 9 and 4 here, show the placeholder just like missing
  // ones, so the user is asked to choose again.
  it.each([
    [{ truck_type: 9, truck_color: 4 }, '请选择', '请选择'],
    [{ truck_type: 3, truck_color: 2 }, '厢式', '蓝'],
    [{}, '请选择', '请选择'],
  ])('a record with %j shows type %s and colour %s', async (json, type, color) => {
    const s = await opened(CarDetail.fromJson(json));
    expect([s.carType, s.carColor]).toEqual([type, color]);
  });

  /** The chips of the open length sheet, and which of them is drawn selected. */
  async function lengthSheet(): Promise<{ chips: string[]; selected: string[] }> {
    await vi.waitFor(() => expect(nav.routes.at(-1)?.kind).toBe('sheet'));
    const html = renderToStaticMarkup(nav.routes.at(-1)!.builder() as ReactElement);
    // Reads each chip from the markup: the first group is its pressed state, the second its label.
    const chips = [...html.matchAll(/aria-pressed="(true|false)"[^>]*>([^<]+)</g)];
    return { chips: chips.map((m) => m[2]), selected: chips.filter((m) => m[1] === 'true').map((m) => m[2]) };
  }

  it('the length sheet opens with no chip selected, also for a length of the record; the chip tapped last stays selected', async () => {
    const s = await opened(CarDetail.fromJson({ truck_length: 960 }));
    s.queryCarLength();
    // Lengths appear in metres while the record holds 960 for 9.6. The sheet doesn't look the
    // record's length up among the chips, so selectedIndex stays -1, which means no chip.
    expect(await lengthSheet()).toEqual({ chips: ['4.2', '6.8', '9.6', '13.0', '17.5'], selected: [] });
    expect(s.selectedIndex).toBe(-1);
    // A tap on 13.0, then the sheet is closed without "确定": the row keeps its length, the sheet its chip.
    const sheet = nav.routes.at(-1)!;
    // Static markup can't be tapped, so the handler is taken from the only child of the sheet's
    // outer element; another wrapper around that child would break this path. Index 3 is the chip
    // 13.0.
    (sheet.builder() as ReactElement<{ children: ReactElement<{ onSelect: (i: number) => void }> }>).props.children.props.onSelect(3);
    nav.close(sheet, undefined);
    expect(s.carLength).toBe(960);
    s.queryCarLength();
    await vi.waitFor(() => expect(nav.routes.at(-1)).not.toBe(sheet));
    expect((await lengthSheet()).selected).toEqual(['13.0']);
    nav.pop();
    // The server now answers without lengths. The page must treat that as an empty list, drop the
    // earlier index 3 back to -1 and show no toast.
    vehicleWorld(stub()).lengths = undefined;
    s.queryCarLength();
    await vi.waitFor(() => expect(s.lengths).toEqual([]));
    expect(await lengthSheet()).toEqual({ chips: [], selected: [] });
    expect(s.selectedIndex).toBe(-1);
    expect(toasts.messages).toEqual([]);
  });

  it('walks the three steps and saves the record byte for byte, then leaves for the wait page above the list', async () => {
    const fired: object[] = [];
    // Recording starts before the walk, so no list update can be missed.
    const rec = recordEvents([UpdateCarListEvent], fired);
    const one = front();
    fillFront(one);
    one.checkData();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/edit/car/travel/back'));
    const two = back();
    await vi.waitFor(() => expect(two.carDetail).toBe(one.carDetail));
    fillBack(two);
    // An inspection photo without a file id; step 2 must still let the walk go on.
    two.expirationPhoto = new TempImageFile({ type: 'url' });
    await two.checkData();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/edit/car/other'));
    const three = other();
    await vi.waitFor(() => expect(three.carDetail).toBe(one.carDetail));
    three.personCarPhoto = uploaded(8, 'tmp-person');
    three.businessPhoto = uploaded(11, 'tmp-business');
    three.roadController.text = '420115009999';
    three.licenseController.text = '鄂交运管许可420115000999号';
    three.carLength = 960;
    three.carType = '厢式';
    three.carColor = '黄';
    three.submit();
    // A second submit while the first is still running must change nothing: one saved body and one
    // list event are expected below.
    three.submit();
    // The three editor pages are gone from between the list and the wait page, so going back from
    // there leads to the list.
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/car/list', '/car/wait/review']));
    const saved = vehicleWorld(stub()).saved;
    expect(saved).toEqual([savedNewCarBody]);
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    // The editor's pages go; the saved record is not written back, the working record starts empty.
    for (const s of [three, two, one]) unmountState(s);
    await flush();
    // Closing normally writes the entries back, but not after a save. Otherwise the next new
    // vehicle would open with the plate of the one just saved.
    expect(kit.person.carDetail).not.toBe(one.carDetail);
    expect(kit.person.carDetail?.truck_number).toBeUndefined();
    rec.cancel();
  });

  it('a failed save keeps the editor with its entries', async () => {
    vehicleWorld(stub()).saveCode = 3005;
    const s = await opened(CarDetail.fromJson(carDetailData));
    // The person-and-vehicle photo is required, so it is set to let the submit get past
    // firstProblem and reach the server.
    s.personCarPhoto = uploaded(8);
    s.submit();
    await vi.waitFor(() => expect(toasts.messages.at(-1)).toBe('保存失败'));
    expect(names().at(-1)).toBe('/edit/car/other');
    // The flag must stay false after a failure, because a finished save is what keeps a closing
    // page from writing its entries back.
    expect(s.saved).toBe(false);
  });
});

describe('the sheets and date pickers of the three steps', () => {
  // Gives the openers a document in which nothing has the focus. It needs its own undo, as
  // restoreAllMocks doesn't remove stubbed globals.
  beforeEach(() => vi.stubGlobal('document', { activeElement: null }));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the energy sheet', () => void back().selectEnergyType(), '选择能源类型'],
    ['the length sheet', () => void other().selectCarLength(), '请选择车长'],
    ['the type sheet', () => void other().selectCarType(), '选择车型类型'],
    ['the plate colour sheet', () => void other().selectCarColor(), '请选择车牌颜色'],
  ])('%s keeps its text within 1.5 times on a phone set to large text', async (_name, open, title) => {
    open();
    await vi.waitFor(() => expect(nav.routes.at(-1)?.kind).not.toBe('page'));
    const sheet = nav.routes.at(-1)!.builder() as ReactElement;
    // The phone asks for a factor of 3 and the sheet must hold it at 1.5. The pattern is anchored
    // at the start, so the limiting wrapper has to be the outermost element and cover the whole
    // sheet.
    const html = renderToStaticMarkup(<MediaQuery.Provider value={{ textScaleFactor: 3 }}>{sheet}</MediaQuery.Provider>);
    expect(html).toContain(title);
    expect(html).toMatch(/^<div class="max-scale-text" style="display:contents;--text-scale:1.5">/);
  });

  it.each([
    ['the register date', () => front().showDatePicker()],
    ['the issue date', () => front().showIssueDatePicker()],
    ['the inspection date', () => back().showDatePicker()],
  ])('%s picker has its "取消" in red', async (_name, open) => {
    // Resolving with undefined acts like a picker closed without a choice. The second argument of
    // the call carries the options, where the colour is read.
    const sheet = vi.spyOn(wheel, 'showDatePickerSheet').mockResolvedValue(undefined);
    await open();
    expect(sheet.mock.calls[0][1].cancelColor).toBe('#FF342B');
  });
});

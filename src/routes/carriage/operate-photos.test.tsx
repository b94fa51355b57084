// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { GlobalConfig } from '../../utils/global-config';
import { CarNumberOCRResponse } from '../../net/ocr/car-number-ocr';
import { OcrRequestError, TencentOcr } from '../../net/ocr/tencent-ocr';
import { Files } from '../../platform/files';
import { setFixturePhoto } from '../../platform/photo-picker';
import { FileUtils, gallerySim } from '../../utils/file-utils';
import { byText, click, flush } from '../../widget/component/dialog/test-mount';
import { dialogTitle, freshBeat, loadingCards, openSheet, toasts, until, type Sheet } from './operate-test-kit';

const stub = useStub();
let s: Sheet | undefined;
/**
 * Tests assign to these two static fields directly, so the real functions are kept here for
 * afterEach to put back.
 */
const realCompressor = FileUtils.compressor;
const realRenderer = FileUtils.watermarkRenderer;
let ocr: ReturnType<typeof vi.fn>;

/**
 * Eight bytes are few enough to pass through compression unchanged, which lets the upload test
 * compare raw_file with this array byte for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const STAMP = [0x89, 0x50, 0x4e, 0x47];

beforeEach(() => {
  setFixturePhoto({ name: 'camera.jpg', bytes: JPEG });
  // The canvas of the browser build is not here: the stamp is the photo's bytes behind a PNG signature.
  FileUtils.watermarkRenderer = async (photo) => new Uint8Array([...STAMP, ...photo]);
  // The array is shared by all tests, so it is emptied in place; a leftover entry would upset the
  // counts of saved photos.
  gallerySim.saved.length = 0;
});
afterEach(() => {
  s?.dispose();
  s = undefined;
  setFixturePhoto(null);
  FileUtils.compressor = realCompressor;
  FileUtils.watermarkRenderer = realRenderer;
});

/**
 * Opens the sheet and gives the plate recognition a good answer. The mock is made anew on each
 * call, so a test must set its own answers after awaiting this.
 */
async function sheet(type: number, named: Parameters<typeof openSheet>[1] = {}): Promise<Sheet> {
  s = await openSheet(type, named);
  ocr = vi.fn(async () => new CarNumberOCRResponse({ Number: '鄂A12345', RequestId: 'r1' }));
  vi.spyOn(TencentOcr, 'carNumberOCR').mockImplementation(ocr as unknown as typeof TencentOcr.carNumberOCR);
  return s;
}

/** Taps a box and "拍照" in the example dialog; done when the capture has ended. */
async function capture(box: '人车合照' | '回单照片'): Promise<void> {
  // The person photo uses the sheet's own type, while the receipt uses 4 on a start sheet and 5 on
  // an arrival sheet. The run is not awaited yet because it stands still until a button of the
  // example dialog is tapped.
  const run = s!.state._takePhoto(box === '人车合照' ? s!.props.type : s!.props.type === 1 ? 4 : 5, { operate: box === '人车合照' });
  await until(() => !!document.querySelector('.example-picture-dialog'), 'the example dialog');
  click(byText('拍照'));
  // This covers the upload and the handling of its reply, but not the gallery saves and the plate
  // reading, which run in the background and may end later.
  await run;
  await flush();
}

const checks = () => stub().find('/upload/transport/check/by/carriage', 'POST');
const temps = () => stub().find('/upload/temp/image', 'POST');

describe('the person-and-vehicle photo', () => {
  it('writes whole-number coordinates with their decimal', async () => {
    await sheet(1, { beat: freshBeat({ lng: 114, lat: 30 }) });
    await capture('人车合照');
    const field = (n: string) => checks()[0].parts!.find((p) => p.name === n)!.value;
    expect([field('lng'), field('lat')]).toEqual(['114.0', '30.0']);
    // the capture's gallery saves and plate reading end before the next test
    await until(() => gallerySim.saved.length === 2);
    await until(() => ocr.mock.calls.length === 1);
  });

  it('goes from the example dialog through the camera and the stamp to the transport check', async () => {
    await sheet(1);
    await capture('人车合照');
    const [req] = checks();
    // The order is that of the append calls in uploadCarriageImage.
    expect(req.parts!.map((p) => p.name)).toEqual(['carriage_id', 'type', 'lng', 'lat', 'address_name', 'raw_file', 'file']);
    const field = (n: string) => req.parts!.find((p) => p.name === n)!;
    expect([field('carriage_id').value, field('type').value, field('lng').value, field('lat').value, field('address_name').value]).toEqual([
      'c1',
      '1',
      '114.301234',
      '30.512345',
      '湖北省武汉市洪山区珞喻路1号',
    ]);
    // raw_file is the unstamped photo, file the stamped one; each named by its full local path.
    expect([...field('raw_file').data]).toEqual([...JPEG]);
    // The renderer puts its 4 bytes before the 8 of the photo, and the second compression must
    // leave those 12 as they are.
    expect([...field('file').data]).toEqual([...STAMP, ...JPEG]);
    expect(field('file').filename).toMatch(/\/start_\d+\.png$/);
    // The box keeps the path of the stamped file that was uploaded, not that of the camera's
    // photo.
    expect(field('file').filename).toBe(s!.state.personPhoto);
    expect(await Files.get().exists(field('raw_file').filename!)).toBe(true);
    expect(toasts()).toEqual(['上传成功']);
    expect(loadingCards()).toBe(0);
    expect(document.querySelector('[aria-label="人车合照"]')!.getAttribute('data-filled')).toBe('true');
    // The camera photo and the stamped one both reach the gallery; the plate is read from the compressed photo.
    await until(() => gallerySim.saved.length === 2);
    expect(ocr).toHaveBeenCalledTimes(1);
    expect(ocr.mock.calls[0][0].ImageBase64).toBe(Buffer.from(JPEG).toString('base64'));
    // One record is written before the upload and one when the platform accepts it, so the counts
    // 1 and -1 cancel out.
    expect(s!.analytics.filter((a) => a.id === 'pass_start_photo').map((a) => a.attributes.count)).toEqual([1, -1]);
  });

  it('a photo already uploaded opens full screen first; back there changes nothing', async () => {
    await sheet(2);
    // Filling the field by hand is enough to make _takePhoto open the full-screen page first.
    s!.state.personPhoto = '/tmp/arrival_1.png';
    const run = s!.state._takePhoto(2);
    await until(() => s!.m.nav.routes.length === 3, 'the photo page');
    expect(document.querySelector('.example-picture-dialog')).toBeNull();
    // Going back gives the page no result, and takePhoto returns on undefined before it reaches
    // the example dialog.
    await s!.m.nav.maybePop();
    await run;
    expect(document.querySelector('.example-picture-dialog')).toBeNull();
    expect(checks()).toHaveLength(0);
    expect(s!.state.personPhoto).toBe('/tmp/arrival_1.png');
  });

  it('"重新上传" on the full-screen photo goes on to the example dialog', async () => {
    await sheet(2);
    s!.state.personPhoto = '/tmp/arrival_1.png';
    const run = s!.state._takePhoto(2);
    await until(() => s!.m.nav.routes.length === 3, 'the photo page');
    // This button closes the page with a result, which is what lets the flow go on.
    click(byText('重新上传'));
    await until(() => !!document.querySelector('.example-picture-dialog'), 'the example dialog');
    click(byText('取消', document.querySelector('.example-picture-dialog')!));
    await run;
    expect(checks()).toHaveLength(0);
  });

  it('"取消" in the example dialog ends the capture before the camera', async () => {
    await sheet(1);
    const picked = vi.spyOn(s!.state.imagePicker, 'pickImage');
    const run = s!.state._takePhoto(1);
    await until(() => !!document.querySelector('.example-picture-dialog'));
    click(byText('取消', document.querySelector('.example-picture-dialog')!));
    await run;
    // The missing choice ends the run before both the location check and the picker.
    expect(picked).not.toHaveBeenCalled();
  });

  it('without a fresh address the camera does not open', async () => {
    await sheet(1, { beat: freshBeat({ address: '' }) });
    const picked = vi.spyOn(s!.state.imagePicker, 'pickImage');
    // The location check comes after the example dialog, so the helper can still tap "拍照" here;
    // the flow stops between that tap and the camera.
    await capture('人车合照');
    expect(toasts()).toEqual(['无法获取当前定位信息，请打开GPS并重新定位 ']);
    expect(picked).not.toHaveBeenCalled();
    expect(s!.locationRestarts()).toBe(2);
  });

  it('the driver taking nothing ends the capture quietly', async () => {
    await sheet(1);
    // An undefined fixture stands for a camera closed without a photo. The flow returns before the
    // loading card opens, so there is nothing to dismiss.
    setFixturePhoto(undefined);
    await capture('人车合照');
    expect(toasts()).toEqual([]);
    expect(loadingCards()).toBe(0);
  });

  it('a refused upload empties the box and says why', async () => {
    await sheet(1);
    s!.state.personPhoto = undefined;
    // The HTTP status is 200, so this passes through the reply handler and not the error handler;
    // the code in the body decides. The fixed failure text is shown first, then the platform's own
    // message.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 3001, msg: '照片不清晰' }) });
    await capture('人车合照');
    expect(toasts()).toEqual(['上传失败', '照片不清晰']);
    expect(s!.state.personPhoto).toBeUndefined();
    expect(loadingCards()).toBe(0);
  });

  it('code 40404: the refresh dialog, whose "确认" reloads the lists and closes the sheet', async () => {
    await sheet(2);
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 40404, msg: '状态已变' }) });
    await capture('人车合照');
    expect(dialogTitle()).toBe('提示');
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe('该运单状态已更改，请刷新列表后重试。');
    // This code has its own branch, which returns before the failure toast and leaves the photo
    // box alone.
    expect(toasts()).toEqual([]);
    click(byText('确认'));
    await until(() => s!.events.length === 1);
    // An arrival sheet reloads lists 2 and 3; a start sheet, type 1, would send 1 and 2.
    expect(s!.events).toEqual([['UpdateCarriageEvent', [2, 3]]]);
    expect(s!.handle.route.isActive).toBe(false);
  });

  it('a transport error keeps the previous photo; the direct upload writes no log line of its own', async () => {
    await sheet(1);
    s!.state.personPhoto = undefined;
    s!.state.setState(() => (s!.state.personPhoto = undefined));
    const log = vi.spyOn(GlobalConfig, 'log');
    // A dropped connection rejects the request, so the host's catchError shows the toast and the
    // finish step then closes the loading card.
    stub().failNext({ kind: 'drop' });
    await capture('人车合照');
    expect(toasts()).toEqual(['网络错误']);
    expect(loadingCards()).toBe(0);
    expect(log.mock.calls.filter(([t]) => t.startsWith('url: '))).toEqual([]);
  });

  it.each([
    ['compression', () => (FileUtils.compressor = async () => Promise.reject(new Error('bad image')))],
    ['the stamp', () => (FileUtils.watermarkRenderer = async () => Promise.reject(new Error('no canvas')))],
  ])('a failure of %s closes the loading card with "上传失败" and uploads nothing', async (_n, breakIt) => {
    await sheet(1);
    // Runs after beforeEach has set the working renderer, so the broken function is the one in
    // use; afterEach restores the real ones.
    breakIt();
    // Big enough to be compressed.
    setFixturePhoto({ name: 'big.jpg', bytes: new Uint8Array(600 * 1024).fill(7) });
    await capture('人车合照');
    expect(toasts()).toEqual(['上传失败']);
    expect(loadingCards()).toBe(0);
    // Compression and stamp share one try block ahead of the upload, so a failure in either
    // returns before a form is built.
    expect(checks()).toHaveLength(0);
    expect(s!.state.personPhoto).toBeUndefined();
  });
});

describe('the receipt photo', () => {
  it('goes to the temporary upload and its id goes with the confirmation', async () => {
    await sheet(2, { hasBank: false });
    await capture('回单照片');
    const [req] = temps();
    expect(req.parts!.map((p) => [p.name, p.filename?.match(/\/arrival_receipt_\d+\.png$/) !== null])).toEqual([['file', true]]);
    // The id is the data field of the temporary upload's reply.
    expect(s!.state.receiptId).toBe('tmp-1');
    expect(s!.state.receiptPhoto).toBe(req.parts![0].filename);
    expect(toasts()).toEqual(['上传成功']);
    // Receipts are neither read for a plate nor kept in the gallery.
    expect(ocr).not.toHaveBeenCalled();
    expect(gallerySim.saved).toEqual([]);
    // The second record is written as soon as the reply is decoded, before its code is looked at,
    // so a refused receipt is counted back as well.
    expect(s!.analytics.filter((a) => a.id === 'pass_arrival_receipt').map((a) => a.attributes.count)).toEqual([1, -1]);
    // Set by hand so that the confirmation has a person photo without a second capture.
    s!.state.personPhoto = '/tmp/arrival_1.png';
    void s!.state.operate();
    await until(() => stub().find('/carriage/departure/arrivals/by/driver', 'PUT').length === 1);
    expect(stub().find('/carriage/departure/arrivals/by/driver', 'PUT')[0].query.receipt_id).toBe('tmp-1');
    // The accepted arrival goes on to the no-card reminder; the test ends only once the sheet has handed over.
    await until(() => dialogTitle() === '未添加银行卡', 'the arrival handled');
  });

  it('a refused receipt empties its box and id', async () => {
    await sheet(1);
    // Old values are put in first, so the test can see that the refusal clears them.
    s!.state.receiptId = 'tmp-old';
    s!.state.receiptPhoto = '/tmp/old.png';
    stub().failNext({ kind: 'notJson' });
    await capture('回单照片');
    // A body that is not JSON carries no message, so the fixed text is the only toast.
    expect(toasts()).toEqual(['上传失败']);
    expect([s!.state.receiptId, s!.state.receiptPhoto]).toEqual(['', undefined]);
    expect(loadingCards()).toBe(0);
  });
});

describe('the plate reading', () => {
  const reply = (Number?: string) => new CarNumberOCRResponse({ Number, RequestId: 'r1' });

  // Each row gives the answer, whether the photo passes, and the objection shown. A service error
  // raises no objection: its handler only logs, and ocrPassed keeps the true set at the start of
  // the reading.
  it.each([
    ['a truck plate', reply('鄂A12345'), true, ''],
    ['a trailer plate', reply('鄂A1234挂'), false, '请拍摄车头照片'],
    ['no plate', reply(undefined), false, '未能识别到车牌号'],
    ['an empty plate', reply(''), false, '未能识别到车牌号'],
    ['a service error', new OcrRequestError('FailedOperation', '识别失败'), true, ''],
  ])('%s', async (_n, answer, passed, objection) => {
    await sheet(1);
    ocr.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await capture('人车合照');
    // This record is written after the answer or the error has been handled, so the state is final
    // once it appears.
    await until(() => s!.analytics.some((a) => a.id === 'car_ocr_during'));
    expect([s!.state.ocrPassed, s!.state.ocrErrorText]).toEqual([passed, objection]);
    const record = String(s!.analytics.find((a) => a.id === 'car_ocr_during')!.attributes.record);
    // The number at this place is the sheet's own truck number; what was read follows it, so the
    // text is the same for every row.
    expect(record).toContain(', carNumber: 鄂A12345, ');
  });

  it('the answer for a photo that has been replaced changes nothing', async () => {
    await sheet(1);
    // Holds the first reading open until the test resolves it, after the second photo has been
    // captured.
    let answerFirst!: (r: CarNumberOCRResponse) => void;
    ocr.mockImplementationOnce(() => new Promise<CarNumberOCRResponse>((r) => (answerFirst = r)));
    ocr.mockImplementationOnce(async () => reply('鄂A12345'));
    await capture('人车合照');
    // With a photo still in the box the next capture would open the full-screen page first, and
    // the helper would wait for the example dialog in vain.
    s!.state.personPhoto = undefined;
    await capture('人车合照');
    await until(() => ocr.mock.calls.length === 2);
    // An empty answer would normally raise the "no plate" objection. The second capture has raised
    // ocrToken, so the first reading's token no longer matches and the answer is dropped.
    answerFirst(reply(undefined));
    await flush();
    await new Promise((r) => setTimeout(r, 20));
    expect([s!.state.ocrPassed, s!.state.ocrErrorText]).toEqual([true, '']);
  });

  it('a new photo drops the objections of the one before', async () => {
    await sheet(1);
    ocr.mockImplementationOnce(async () => reply('鄂A1234挂'));
    await capture('人车合照');
    // Waits until the trailer objection is really there; otherwise the second capture would have
    // nothing to clear.
    await until(() => !s!.state.ocrPassed);
    s!.state.personPhoto = undefined;
    await capture('人车合照');
    await until(() => ocr.mock.calls.length === 2);
    await flush();
    // ocrFile resets both fields before it reads the new photo. Without that the trailer text
    // would stay, since a good plate does not touch them.
    expect([s!.state.ocrPassed, s!.state.ocrErrorText]).toEqual([true, '']);
  });
});

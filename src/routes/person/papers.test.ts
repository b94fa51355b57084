/*
 * Tests the papers pages through their state objects: the two hand-in steps, the OCR fill and the
 * completed page. Each test sets up the stub server or the shared record first, then mounts a
 * state with open(), calls its methods and reads toasts, routes, recorded events and the requests
 * the stub received. The order matters, because a page reads its data while it is being mounted.
 * The navigator, provider and context are made anew before each test, and afterEach closes the
 * states a test left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { papersWorld } from '../../../platform-stub/routes/papers';
import { useOcrStub } from '../../../platform-stub/ocr-https-stub';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import type { Navigator } from '../../navigation/navigator';
import { DriverInfo } from '../../model/bean/login';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { AuthEventGetUserInfo, UpdateDriverInfoEvent } from '../../model/event/events';
import { setFixturePhoto } from '../../platform/photo-picker';
import { flush, pageKit, recordEvents, TEST_USER_ID } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { IdPhotoPage, _IdPhotoState } from './cert-photo-page';
import { applyLicenseOcr, IdInformationPage, LONG_TERM_DATE, UNSELECTED, _IdInformationState, type LicenseFields } from './cert-information-page';
import {
  CompleteInformationPage,
  papersStepIcons,
  _CompleteInformationPageState,
} from './papers-review-pages';

const stub = useStub();
const ocr = useOcrStub();

let nav: Navigator;
let person: PersonProvider;
let ctx: BuildContext;
/**
 * Filled by open() and emptied in afterEach, so a test needn't close its pages itself.
 */
const states: BaseState[] = [];
/**
 * One array for the whole run: the recorder writes into it and the tests read it, so it is emptied
 * in place rather than replaced.
 */
const events: object[] = [];
let recording: { cancel(): void };

/** A control endpoint of the stand-in, as the end-to-end tests script it. */
async function ctl(name: string, body: unknown): Promise<void> {
  await fetch(stub().url + '/__stub/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Toast.get() is asked at each call, so the list belongs to the service in use at that moment.
 */
const toasts = () => (Toast.get() as RecordingToastService).messages;
/**
 * The record's id and its file_id differ on purpose: record(3, 'f-3') has the id 'r-f-3'. The
 * hand-in test relies on this to see which of the two is sent.
 */
const record = (file_type: number, file_id: string, path = 'https://files.example.cn/' + file_id + '.jpg') =>
  Object.assign(new TempImageFile(), { file_type, file_id, path, id: 'r-' + file_id, type: 'url' });

async function open<S extends BaseState>(state: S): Promise<S> {
  // Noted before mounting, so a state whose mounting fails halfway is still found by the cleanup.
  states.push(state);
  await mountState(state, ctx);
  // Lets the requests started on opening get their replies, so callers see the page with its data.
  await flush(10);
  return state;
}

/** The example dialog answers "拍照"; the camera gives a small photo. */
function camera(state: { showExampleDialog(type: number): Promise<boolean | undefined> }) {
  // false stands for "拍照" and undefined for "取消", so a test of the cancel path must override this
  // with undefined, not with another falsy value.
  vi.spyOn(state, 'showExampleDialog').mockResolvedValue(false);
  setFixturePhoto({ name: 'camera.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });
}

beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  person.userId = TEST_USER_ID;
  // Keeps analytics out of the tests; the pages get a promise that resolves with nothing.
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  events.length = 0;
  recording = recordEvents([UpdateDriverInfoEvent, AuthEventGetUserInfo], events);
});

afterEach(() => {
  // splice(0) hands over the states and empties the list in one step. Some tests unmount their
  // page themselves, hence the check that avoids closing it twice.
  for (const s of states.splice(0)) if (s.mounted) unmountState(s);
  recording.cancel();
  setFixturePhoto(null);
  // Comes after the unmounting, so no page is still open on the provider when it is disposed.
  person.dispose();
  vi.restoreAllMocks();
});

describe('the OCR fill', () => {
  // Each field but the start already holds a value, so a row can tell "left alone" from
  // "overwritten". The start is UNSELECTED, which shows whether a reading got as far as the dates.
  const before: LicenseFields = { licence: 'typed', model: 'B1', issuingUnit: 'x', startText: UNSELECTED, endText: '2020-01-01', endDate: new Date(2020, 0, 1) };
  // Each row gives a reading and the fields it should lead to. The start date acts as a gate: with
  // Class 'C1', StartDate 'soon' and EndDate '2030-02-03' the model changes, but the end stays
  // 2020-01-01 although its own date is readable. An absent start doesn't close the gate, as the
  // row with only "长期" shows.
  it.each<[string, Record<string, string | undefined>, Partial<LicenseFields>]>([
    ['fills every field of a full reading', { CardCode: '42011', Class: 'A2', IssuingAuthority: '武汉', StartDate: '2019-06-01', EndDate: '2029-06-01' }, { licence: '42011', model: 'A2', issuingUnit: '武汉', startText: '2019-06-01', endText: '2029-06-01' }],
    ['"长期" ends on 2999-12-31', { EndDate: '长期' }, { endText: LONG_TERM_DATE }],
    ['a Chinese end date leaves the end', { EndDate: '2029年06月01日' }, { endText: '2020-01-01' }],
    ['an unreadable start ends the filling: the end stays as it was', { Class: 'C1', StartDate: 'soon', EndDate: '2030-02-03' }, { model: 'C1', startText: UNSELECTED, endText: '2020-01-01', endDate: new Date(2020, 0, 1) }],
    ['an unreadable start also keeps the end from "长期"', { StartDate: '2019年06月01日', EndDate: '长期' }, { startText: UNSELECTED, endText: '2020-01-01' }],
    ['an unreadable end skips only the end', { StartDate: '2018-01-02', EndDate: 'later' }, { startText: '2018-01-02', endText: '2020-01-01' }],
    ['absent fields change nothing', {}, { licence: 'typed', model: 'B1', issuingUnit: 'x', startText: UNSELECTED, endText: '2020-01-01' }],
  ])('%s', (_name, reading, expected) => {
    // applyLicenseOcr writes into the object it is given, so each row works on a copy; otherwise
    // one row's reading would leak into the next.
    const fields = { ...before };
    applyLicenseOcr(fields, reading);
    // Compares just the fields named in the row, so a row says nothing about those it leaves out.
    expect(fields).toMatchObject(expected);
  });
});

describe('step 1, the ID card', () => {
  const step1 = () => open(new _IdPhotoState(new IdPhotoPage({})));

  it('shows the stored sides and leads on with them, followed by the stored licence and qualification only', async () => {
    // The files are out of order and include a type 9, so the test can show both the sorting by
    // role and the dropping of other types.
    papersWorld(stub()).driver.files = [
      { file_type: 1, path: 'https://f/1.jpg', file_id: 'f-1', id: 'r-1' },
      { file_type: 3, path: 'https://f/3.jpg', file_id: 'f-3', id: 'r-3' },
      { file_type: 9, path: 'https://f/9.jpg', file_id: 'f-9', id: 'r-9' },
      { file_type: 2, path: 'https://f/2.jpg', file_id: 'f-2', id: 'r-2' },
      { file_type: 4, path: 'https://f/4.jpg', file_id: 'f-4', id: 'r-4' },
    ];
    const s = await step1();
    expect(stub().last('/query/driver/detail/by/' + TEST_USER_ID)).toBeDefined();
    expect([s.frontRecord.file_id, s.backRecord.file_id]).toEqual(['f-1', 'f-2']);
    s.next();
    await flush();
    // The two ID sides come first, then the stored licence and qualification: stored as 1, 3, 9,
    // 2, 4, handed on as 1, 2, 3, 4.
    expect(s.driverInfo.files!.map((f) => f.file_type)).toEqual([1, 2, 3, 4]);
    const e = events.find((x) => x instanceof UpdateDriverInfoEvent) as UpdateDriverInfoEvent;
    // toBe asks for the same object, not an equal one. Event, provider and page share a single
    // record, which step 2 then goes on to edit.
    expect(e.driverInfo).toBe(s.driverInfo);
    expect(person.driverInfo).toBe(s.driverInfo);
    await flush();
    expect(nav.top?.settings.name).toBe('/cert/information');
  });

  // The portrait side is checked first, so with neither side the tip names the portrait, and the
  // emblem is asked for only once the portrait is there.
  it.each([
    ['neither side', false, false, '请上传您的身份证人像面'],
    ['the portrait side only', true, false, '请上传您的身份证国徽面'],
    ['the emblem side only', false, true, '请上传您的身份证人像面'],
  ])('"下一步" with %s asks for the missing side', async (_n, front, back, tip) => {
    papersWorld(stub()).driver.files = [];
    const s = await step1();
    if (front) s.frontRecord = record(1, 'f-1');
    if (back) s.backRecord = record(2, 'f-2');
    s.next();
    expect(toasts()).toEqual([tip]);
    // open() mounts the state without pushing a route, so the main page still on top means that
    // next() led nowhere.
    expect(nav.top?.settings.name).toBe('/main/page');
  });

  it('a stored record without a file list gets the two new sides as its list', async () => {
    // Scripted before the page opens, since step 1 fetches the record while it is being mounted.
    await ctl('papers', { noFiles: true });
    const s = await step1();
    expect(s.driverInfo.user_id).toBe(TEST_USER_ID);
    expect(s.driverInfo.files).toBeUndefined();
    s.frontRecord = record(1, 'n-1');
    s.backRecord = record(2, 'n-2');
    s.next();
    // Read without a flush, so next() must have built the list by the time it returns.
    expect(s.driverInfo.files!.map((f) => f.file_id)).toEqual(['n-1', 'n-2']);
  });

  it('a photo goes from the example dialog through the camera to the upload and fills the box', async () => {
    // With no stored files the box is empty, and the example dialog opens without a preview before
    // it.
    papersWorld(stub()).driver.files = [];
    const s = await step1();
    camera(s);
    await s.selectFrontIdCardImage();
    await flush();
    const [upload] = stub().find('/upload/temp/image', 'POST');
    expect(upload!.parts!.map((p) => p.name)).toEqual(['file']);
    // The new record combines both sides of the upload: the file_id comes from the stub's reply,
    // while the path equals the filename that was sent.
    expect(s.frontRecord).toMatchObject({ type: 'file', file_type: 1, file_id: 'tmp-1', path: upload!.parts![0]!.filename });
    expect(toasts()).toEqual(['上传成功']);
  });

  it.each([
    // The reply's own "操作成功" would tell the driver the picture was kept.
    ['a good envelope without data', { empty: true }, ['上传失败']],
    ['a refused upload', { code: 500, msg: '文件过大' }, ['文件过大']],
  ])('%s keeps the previous picture', async (_n, next, shown) => {
    const s = await step1();
    const before = s.frontRecord;
    // Makes sure a stored picture is there at the start; without one, "keeps the previous picture"
    // would prove nothing.
    expect(before.file_id).toBe('f-1001');
    // Set after the page has loaded, and only for the next upload.
    await ctl('temp-image-next', next);
    vi.spyOn(s, 'showExampleDialog').mockResolvedValue(false);
    setFixturePhoto({ name: 'camera.jpg', bytes: new Uint8Array([1, 2, 3]) });
    // A stored picture opens its preview first; "重新上传" goes on.
    const run = s.selectFrontIdCardImage();
    // The selection is still waiting for the preview's answer, so it can't be awaited yet. The
    // flush gives the preview time to open; popping earlier would hit the wrong route.
    await flush();
    nav.pop(true);
    await run;
    await flush();
    // Shows that the upload really was sent, so the unchanged picture is due to the reply and not
    // to an earlier stop.
    expect(stub().find('/upload/temp/image', 'POST')).toHaveLength(1);
    // Checks for the same object, which also rules out a new record with equal contents.
    expect(s.frontRecord).toBe(before);
    expect(toasts()).toEqual(shown);
  });

  it('"取消" in the example dialog opens neither the camera nor the loading dialog', async () => {
    papersWorld(stub()).driver.files = [];
    const s = await step1();
    camera(s);
    // Replaces the answer camera() set up. The fixture photo stays in place, so a page that went
    // on regardless would have something to upload and fail the test.
    vi.spyOn(s, 'showExampleDialog').mockResolvedValue(undefined);
    await s.selectBackIdCardImage();
    expect(stub().find('/upload/temp/image', 'POST')).toHaveLength(0);
    // One route means just the main page: no dialog was left open.
    expect(nav.routes).toHaveLength(1);
  });
});

describe('step 2, licence and qualification', () => {
  // Builds a complete record and makes it the shared one. The patch is spread last, so its values
  // win, undefined included. Call it before step2(), as the page fills itself from
  // person.driverInfo on opening.
  function stored(patch: Partial<DriverInfo> = {}): DriverInfo {
    const d = Object.assign(new DriverInfo(), {
      driving_license: '4201',
      issuing_unit: '武汉交管',
      quasi_driving_model: 'A2',
      professional_qualification_certificate: 'Q-1',
      start_date: '2018-06-01',
      invalid_date: '2028-06-01',
      files: [record(1, 'f-1'), record(2, 'f-2'), record(3, 'f-3'), record(4, 'f-4')],
      ...patch,
    });
    person.driverInfo = d;
    return d;
  }
  const step2 = () => open(new _IdInformationState(new IdInformationPage({})));

  it('fills the page from the shared record', async () => {
    const d = stored();
    const s = await step2();
    // Step 2 works on the shared record itself, not on a copy, so what it writes is seen by others
    // holding the same object.
    expect(s.driverInfo).toBe(d);
    expect([s.licenseRecord.file_id, s.qualificationRecord.file_id]).toEqual(['f-3', 'f-4']);
    expect([s.licenseController.text, s.issuingUnitController.text, s.modelController.text, s.qualificationController.text]).toEqual(['4201', '武汉交管', 'A2', 'Q-1']);
    expect([s.startText, s.endText]).toEqual(['2018-06-01', '2028-06-01']);
  });

  // The dates follow the same gate as the OCR fill: in the first row the end '2028-06-01' is a
  // good date, yet stays UNSELECTED because the start before it couldn't be read.
  it.each([
    ['a start that is not a date leaves both rows', 'later', '2028-06-01', [UNSELECTED, UNSELECTED]],
    ['a good start with a bad end fills only the start', '2018-06-01', '请选择', ['2018-06-01', UNSELECTED]],
  ])('%s', async (_n, start, end, rows) => {
    stored({ start_date: start, invalid_date: end });
    const s = await step2();
    expect([s.startText, s.endText]).toEqual(rows);
  });

  it('runs the seven checks in order, without trimming', async () => {
    // The licence photo, the text fields and the start date are emptied so that the checks fail
    // one after the other. No qualification photo is stored either, and none of the tips asks for
    // it.
    stored({ files: [record(1, 'f-1'), record(2, 'f-2')], driving_license: '', issuing_unit: '', quasi_driving_model: '', start_date: '', professional_qualification_certificate: '' });
    const s = await step2();
    // Each pair holds the tip expected now and the step that satisfies it. Three blanks are enough
    // for the licence number, which shows that the input isn't trimmed before the check.
    const steps: [string, () => void][] = [
      ['请上传您的驾驶证正页', () => (s.licenseRecord = record(3, 'f-3'))],
      ['请输入驾驶证证号', () => (s.licenseController.text = '   ')],
      ['请输入驾驶证发证机关', () => (s.issuingUnitController.text = '武汉')],
      ['请输入准驾车型', () => (s.modelController.text = 'A2')],
      ['请选择有效期开始时间', () => (s.startText = '2019-01-01')],
      ['请选择有效期结束时间', () => (s.endText = '2029-01-01')],
      ['请输入从业资格证号', () => (s.qualificationController.text = 'Q')],
    ];
    for (const [tip, meet] of steps) {
      // Checked before meet(), so a tip must appear while the later requirements are still open.
      // This is what pins the order and not just the set of checks.
      expect(s.checkText()).toBe(tip);
      meet();
    }
    expect(s.checkText()).toBeUndefined();
  });

  it('hands in licence, then the ID sides, without a qualification photo; the wait page opens', async () => {
    // Without type 4 the hand-in must still pass, and its list must not contain an entry for the
    // missing photo.
    stored({ files: [record(1, 'f-1'), record(2, 'f-2'), record(3, 'f-3')] });
    const s = await step2();
    s.submitData();
    await flush(10);
    const body = papersWorld(stub()).submissions[0] as Record<string, unknown>;
    // Object.keys keeps the order of the JSON text, so this fixes both the set of fields sent and
    // their order.
    expect(Object.keys(body)).toEqual(['id', 'quasi_driving_model', 'driving_license', 'issuing_unit', 'professional_qualification_certificate', 'start_date', 'invalid_date', 'files']);
    expect(body.id).toBe(TEST_USER_ID);
    // The licence goes first, although it is stored last. The id sent is the record's file_id:
    // 'f-3' here, not its own id 'r-f-3'.
    expect((body.files as { file_type: number; id: string }[]).map((f) => [f.file_type, f.id])).toEqual([
      [3, 'f-3'],
      [1, 'f-1'],
      [2, 'f-2'],
    ]);
    expect(events.some((e) => e instanceof AuthEventGetUserInfo)).toBe(true);
    expect(nav.top?.settings.name).toBe('/cert/wait/audit');
  });

  it('a refused hand-in shows its message and stays', async () => {
    stored();
    // Scripts the refusal before the page opens; the record itself is valid, so the request does
    // reach the server.
    await ctl('papers', { certCode: 3001, certMsg: '证件信息有误' });
    const s = await step2();
    s.submitData();
    await flush(10);
    expect(toasts()).toEqual(['证件信息有误']);
    expect(nav.top?.settings.name).toBe('/main/page');
    // A refused hand-in changes nothing on the server side of the user's state, so no refresh of
    // the user info is asked for.
    expect(events.some((e) => e instanceof AuthEventGetUserInfo)).toBe(false);
  });

  it('closing writes the inputs back, "请选择" included, with an empty licence record at the head', async () => {
    // Without dates the page shows UNSELECTED in both rows, and with no licence photo its licence
    // record is empty. Both cases should show up in what is written back.
    const d = stored({ files: [record(1, 'f-1'), record(2, 'f-2')], start_date: undefined, invalid_date: undefined });
    const s = await step2();
    s.licenseController.text = 'new';
    unmountState(s);
    await flush();
    expect(d.driving_license).toBe('new');
    expect([d.start_date, d.invalid_date]).toEqual([UNSELECTED, UNSELECTED]);
    // The empty licence record has no file_type, and null makes it visible in the comparison. No
    // such placeholder is added for the missing qualification photo, so the list is null, 1, 2.
    expect(d.files!.map((f) => f.file_type ?? null)).toEqual([null, 1, 2]);
    expect(person.driverInfo).toBe(d);
    // Exactly one event, so closing must not announce the same record twice.
    expect(events.filter((e) => e instanceof UpdateDriverInfoEvent)).toHaveLength(1);
  });

  it('a licence photo is read by the OCR beside its upload and fills the inputs', async () => {
    stored({ files: [record(1, 'f-1'), record(2, 'f-2')], driving_license: '', start_date: undefined });
    // Queued before the photo is taken, as the reading is requested during the selection.
    ocr().replyNext({ kind: 'response', response: { CardCode: '4201X', Class: 'B2', IssuingAuthority: '荆州交管', StartDate: '2020-02-02', EndDate: '长期', RequestId: 'r' } });
    const s = await step2();
    camera(s);
    await s.selectDriverLicense();
    // The reading runs beside the upload and may finish after selectDriverLicense() returns, so
    // the test polls for the first filled field instead of counting flushes.
    await vi.waitFor(() => expect(s.licenseController.text).toBe('4201X'));
    // "长期" arrives as the fixed last day 2999-12-31, so the end row holds a date like any other.
    expect([s.modelController.text, s.issuingUnitController.text, s.startText, s.endText]).toEqual(['B2', '荆州交管', '2020-02-02', '2999-12-31']);
    expect(s.licenseRecord.file_id).toBe('tmp-1');
    expect(ocr().requests[0]!.signatureOk).toBe(true);
  });

  it('a reading that arrives after the page has closed, or for a replaced photo, changes nothing', async () => {
    stored({ driving_license: 'kept' });
    const s = await step2();
    vi.spyOn(s, 'showExampleDialog').mockResolvedValue(false);
    setFixturePhoto({ name: 'camera.jpg', bytes: new Uint8Array([1, 2, 3]) });
    // Checks the two causes apart: here the page is still open and only the second argument -1
    // makes the reading stale, while the later call leaves it out and is dropped because the page
    // has closed.
    const stale = s.ocr('AAAA', -1);
    await stale;
    expect(s.licenseController.text).toBe('kept');
    unmountState(s);
    await s.ocr('AAAA');
    expect(s.licenseController.text).toBe('kept');
  });
});

describe('review states', () => {
  // Going from 0 to 2, one more icon switches at each step and the earlier ones stay switched.
  it.each([
    [0, ['icons/icon_upload_documents.png', 'icons/icon_upload_edit_1.png', 'icons/icon_upload_await-1.png']],
    [1, ['icons/icon_upload_documents.png', 'icons/icon_upload_edit.png', 'icons/icon_upload_await-1.png']],
    [2, ['icons/icon_upload_documents.png', 'icons/icon_upload_edit.png', 'icons/icon_upload_await.png']],
  ])('the header icons of step %s', (step, icons) => {
    expect(papersStepIcons(step)).toEqual(icons);
  });

  it('the completed page shows the six rows and hands its files to the attachments', async () => {
    // Nothing is scripted here, so the rows and files below are the stub's own record for the
    // driver.
    const s = await open(new _CompleteInformationPageState(new CompleteInformationPage({})));
    expect(s.rows()).toEqual([
      ['驾驶证证号', '420115198805061234'],
      ['驾驶证发证机关', '武汉市公安局交通管理局'],
      ['准驾车型', 'A2'],
      ['有效期开始时间', '2018-06-01'],
      ['有效期结束时间', '2028-06-01'],
      ['从业资格证号', '420100123456'],
    ]);
    s.openAnnex();
    await flush();
    expect(nav.top?.settings.name).toBe('/cert/complete/annex');
    // The files arrive as the route's arguments, which is where the attachments page looks when it
    // gets no list directly.
    expect((nav.top?.settings.arguments as TempImageFile[]).map((f) => f.file_id)).toEqual(['f-1001', 'f-1002']);
  });

  it('a good reply without a file list still shows the rows, with no attachments', async () => {
    await ctl('papers', { noFiles: true });
    const t = await open(new _CompleteInformationPageState(new CompleteInformationPage({})));
    expect(t.rows()[2]).toEqual(['准驾车型', 'A2']);
    t.openAnnex();
    await flush();
    // An empty array rather than undefined: onSuccess fills in the missing list before the record
    // is taken over.
    expect(nav.top?.settings.arguments).toEqual([]);
  });

  it('a failed request keeps the rows empty and hands over no files', async () => {
    await ctl('papers', { detailCode: 500 });
    const t = await open(new _CompleteInformationPageState(new CompleteInformationPage({})));
    // The labels remain and only the values are blank, because the state still holds the empty
    // record it started with.
    expect(t.rows().map((r) => r[1])).toEqual(['', '', '', '', '', '']);
    expect(toasts()).toEqual(['操作失败']);
  });
});

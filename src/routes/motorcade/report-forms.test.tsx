/*
 * Drives the fuel and the incidental-cost report forms through their state objects, against a
 * stubbed platform. A helper mounts a state on a fresh route, others choose a truck and add
 * photos, then checkData runs and the test reads the toasts, the requests the stub received, the
 * recorded list events and the routes left on the navigator. Navigator, context, route, state and
 * event list are module variables: beforeEach refills them before a form is opened, and afterEach
 * unmounts the form that the test opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { motorcadeWorld } from '../../../platform-stub/routes/motorcade';
import { operateWorld } from '../../../platform-stub/routes/operate';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { MotorcadeTruck } from '../../model/bean/motorcade';
import { UpdateFuelListEvent, UpdateIncidentalsListEvent } from '../../model/event/events';
import { Files, joinPath } from '../../platform/files';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { timeText, type ReportFormState } from './report-form';
import { fuelLocation, ReportedFuelPage, _ReportedFuelState } from './reported-fuel-page';
import { getIncidentalsType, ReportedIncidentalsPage, _ReportedIncidentalsState } from './reported-incidentals-page';
import * as picker from './search-car-page';
import * as wheel from '../../widget/component/dialog/date-picker-sheet';

const stub = useStub();
let nav: Navigator;
let ctx: BuildContext;
let route: AppRoute;
let state: ReportFormState | undefined;
let fired: object[];
let events: { cancel(): void };
/**
 * Not reset between tests, so every photo file of the run gets a path of its own.
 */
let photoCount = 0;

const toasts = () => (Toast.get() as RecordingToastService).messages;

async function photoFile(): Promise<string> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  const path = joinPath(dir, 'report_' + photoCount++ + '.jpg');
  // The last byte is the counter after its increment in the path above: report_0.jpg ends in 1,
  // report_1.jpg in 2. That keeps the contents of neighbouring photos different too.
  await Files.get().writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, photoCount]));
  return path;
}

async function open<S extends ReportFormState>(s: S): Promise<S> {
  route = new AppRoute(() => null, { settings: { name: 'form' } });
  // Not awaited: the form's route has to stay on the navigator while the test works with it.
  void nav.push(route);
  state = s;
  // Replaced before mounting, so selectImage takes a fresh file instead of going to a camera. The
  // permission check is not replaced here; the tests about refusals spy on that themselves.
  vi.spyOn(s as ReportFormState, 'getImage').mockImplementation(() => photoFile());
  // The spread swaps the kit's route for the one just pushed, so the form works on the same route
  // the tests look for in nav.routes.
  await mountState(s, { ...ctx, route });
  return s;
}
const fuel = () => open(new _ReportedFuelState(new ReportedFuelPage({})));
const incidental = () => open(new _ReportedIncidentalsState(new ReportedIncidentalsPage({})));

/**
 * selectImage returns while the upload may still run, so the second line waits for each photo's
 * own done promise. Without it a test could read a status of "uploading" instead of the final one.
 */
async function addPhotos(s: ReportFormState, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await s.selectImage();
  await Promise.all(s.photos.map((p) => p.done));
}

/**
 * Answers just the next opening of the picker with this truck, and chooseTruck uses that answer up
 * at once. Call it again to change the truck within a test.
 */
async function chooseTruck(s: ReportFormState, truck = { id: 'mt-02', truck_number: '鄂A67890' }): Promise<void> {
  vi.spyOn(picker, 'pushSearchCar').mockResolvedValueOnce(MotorcadeTruck.fromJson(truck));
  await s.chooseTruck();
}

beforeEach(async () => {
  ({ nav, ctx } = pageKit());
  await signIn();
  fired = [];
  // The recorder is handed this very array, so the list has to be renewed before this line;
  // renewing it afterwards would leave the tests reading an array that nobody fills.
  events = recordEvents([UpdateFuelListEvent, UpdateIncidentalsListEvent], fired);
  // Assigned, not spied: restoreAllMocks does not bring the real function back. A new mock for
  // each test starts its call count at zero.
  fuelLocation.start = vi.fn(async () => true);
});
afterEach(() => {
  events.cancel();
  // Tests that open no form, such as those of timeText and the category codes, leave state
  // undefined; one already unmounted is not unmounted twice.
  if (state?.mounted) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the fuel report', () => {
  it('starts location on opening without waiting for it', async () => {
    await fuel();
    expect(fuelLocation.start).toHaveBeenCalledTimes(1);
  });

  it('sends the amount in fen, the volume in hundredths, the time with ":00" and the uploaded ids in photo order', async () => {
    const s = await fuel();
    await chooseTruck(s);
    // Both numbers are multiplied by 100 on the way out: 12.34 becomes 1234 and 50.5 becomes 5050.
    s.priceController.text = '12.34';
    s.volumeController.text = '50.5';
    await addPhotos(s, 2);
    await s.checkData();
    await flush();
    const uploads = stub().find('/upload/temp/image');
    expect(uploads).toHaveLength(2);
    const body = stub().last('/declaration/fuel/audit')?.json as Record<string, unknown>;
    // Compares the whole body, so a field added to the report has to be added here as well.
    expect(body).toEqual({ truck_id: 'mt-02', cost_time: s.costTime, price: 1234, oil_mass: 5050, picture_id: ['tmp-1', 'tmp-2'] });
    expect(String(body.cost_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    expect(fired.map((e) => e.constructor)).toEqual([UpdateFuelListEvent]);
    // The route may go a little after checkData has resolved, because the form can stay open until
    // a double tap is over; hence the wait.
    await vi.waitFor(() => expect(nav.routes).not.toContain(route));
    expect(motorcadeWorld(stub()).fuel[0]).toMatchObject({ price: 1234, audit_status: 0, truck_number: '鄂A67890' });
  });

  it('without a volume sends "oil_mass" as the empty text; the amount 0 passes', async () => {
    const s = await fuel();
    await chooseTruck(s);
    // The form check compares with the empty text and not with zero, so "0" counts as an amount.
    // The untouched volume must arrive as '' and not as 0.
    s.priceController.text = '0';
    await addPhotos(s, 1);
    await s.checkData();
    expect(stub().last('/declaration/fuel/audit')?.json).toMatchObject({ price: 0, oil_mass: '' });
  });

  // The columns are truck chosen, amount text, number of photos and expected toast. Each row gets
  // one check further than the row before; the first lacks everything, so it also proves that the
  // truck is asked for first.
  it.each([
    ['nothing filled in', false, '', 0, '请选择车辆'],
    ['no amount', true, '', 1, '请输入金额'],
    ['no photo', true, '8', 0, '请上传加油照片'],
  ])('%s: "%s" stops the report', async (_name, truck, price, photos, toast) => {
    const s = await fuel();
    if (truck) await chooseTruck(s);
    s.priceController.text = price;
    await addPhotos(s, photos);
    await s.checkData();
    expect(toasts().at(-1)).toBe(toast);
    expect(stub().find('/declaration/fuel/audit')).toHaveLength(0);
  });

  it('a truck without a number shows an empty value and passes the check', async () => {
    const s = await fuel();
    // The cast gets past the parameter type, which wants a number. The report still goes out with
    // the truck's id, so an empty truckNumber must not be taken for "no truck chosen".
    await chooseTruck(s, { id: 'mt-09' } as never);
    expect(s.truckNumber).toBe('');
    s.priceController.text = '1';
    await addPhotos(s, 1);
    await s.checkData();
    expect(stub().last('/declaration/fuel/audit')?.json).toMatchObject({ truck_id: 'mt-09' });
  });

  it('a photo whose upload failed blocks "提交" with a message; taken again it is sent', async () => {
    const s = await fuel();
    await chooseTruck(s);
    s.priceController.text = '3';
    // Prepared answers are used one per upload: the first photo succeeds, the second is refused.
    // The queue is then empty, so the photo taken again below gets the stub's ordinary answer.
    operateWorld(stub()).nextTempImage.push({ code: 0 }, { code: 500, msg: '上传失败' });
    // One after the other: two uploads at once may reach the stand-in in either order.
    for (let i = 0; i < 2; i++) {
      await s.selectImage();
      await s.photos[i].done;
    }
    expect(s.photos.map((p) => p.status)).toEqual(['done', 'failed']);
    await s.checkData();
    expect(toasts().at(-1)).toBe('照片上传失败，请点击照片重新上传');
    expect(stub().find('/declaration/fuel/audit')).toHaveLength(0);
    // "重新上传" on the failed photo replaces it in its place.
    const { photos } = s;
    // Index 1 is the failed photo. The new one must take the same slot, since the ids are sent in
    // photo order.
    await s._takePhoto(1);
    await s.photos[1].done;
    // Compared by identity: the photo that had succeeded keeps its object and is not uploaded
    // again.
    expect(s.photos[0]).toBe(photos[0]);
    await s.checkData();
    expect((stub().last('/declaration/fuel/audit')?.json as { picture_id: string[] }).picture_id).toEqual([photos[0].id, s.photos[1].id]);
  });

  it.each([
    ['a good envelope without a file id', { empty: true }],
    ['a refused upload', { code: 500, msg: '文件过大' }],
  ])('%s leaves the photo marked "上传失败" and blocks "提交"', async (_n, next) => {
    const s = await fuel();
    await chooseTruck(s);
    s.priceController.text = '3';
    // The row's fields are spread last, so the second row's 500 overrides the code 0, while the
    // first row keeps code 0 and merely lacks an id.
    operateWorld(stub()).nextTempImage.push({ code: 0, ...next });
    await addPhotos(s, 1);
    expect(s.photos[0].status).toBe('failed');
    expect(s.photos[0].id).toBe('');
    // Static markup is enough to look for the label, and needs no document.
    expect(renderToStaticMarkup(<>{s.renderImage()}</>)).toContain('上传失败');
    await s.checkData();
    expect(toasts().at(-1)).toBe('照片上传失败，请点击照片重新上传');
    expect(stub().find('/declaration/fuel/audit')).toHaveLength(0);
  });

  it('"提交" waits for an upload still running, and a second tap meanwhile sends nothing more', async () => {
    const s = await fuel();
    await chooseTruck(s);
    s.priceController.text = '3';
    // Set before selectImage, so the delay falls on the upload, which is then still running when
    // the form is submitted.
    stub().failNext({ kind: 'delay', ms: 300 });
    await s.selectImage();
    expect(s.photos[0].status).toBe('uploading');
    // Neither call is awaited before the other starts. The second therefore arrives while the
    // first is waiting for the upload, which is the case under test.
    const first = s.checkData();
    const second = s.checkData();
    await Promise.all([first, second]);
    expect(stub().find('/declaration/fuel/audit')).toHaveLength(1);
    expect((stub().last('/declaration/fuel/audit')?.json as { picture_id: string[] }).picture_id).toEqual([s.photos[0].id]);
  });

  it('holds three photos at most', async () => {
    const s = await fuel();
    // Four attempts, of which the last must add nothing.
    await addPhotos(s, 4);
    expect(s.photos).toHaveLength(3);
  });

  it.each([
    ['a fast reply: the form stays until a double tap is over, and its second tap sends nothing', 100, true],
    ['a slow reply: the form closes at once', 500, false],
  ])('%s', async (_name, replyAfter, staysOpen) => {
    // A clock moved by hand: it stands still except where the test adds the reply time, so the
    // outcome does not depend on the speed of the machine.
    let clock = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const s = await fuel();
    await chooseTruck(s);
    s.priceController.text = '5';
    await addPhotos(s, 1);
    // Bound before the spy is installed; calling s.onReported inside the replacement would call
    // the replacement again without end.
    const handle = s.onReported.bind(s);
    vi.spyOn(s, 'onReported').mockImplementation((r) => {
      // The time passes just before the form handles the reply, as if the server had taken that
      // long: 100 ms keeps the form open, 500 ms closes it at once.
      clock += replyAfter;
      handle(r);
    });
    await s.checkData();
    expect(fired).toHaveLength(1);
    expect(nav.routes.includes(route)).toBe(staysOpen);
    // The second tap of the double tap.
    await s.checkData();
    expect(stub().find('/declaration/fuel/audit')).toHaveLength(1);
    // In the fast case the form still closes by itself a little later, and the event must not be
    // fired a second time by then.
    await vi.waitFor(() => expect(nav.routes).not.toContain(route));
    expect(fired).toHaveLength(1);
  });

  it('a failure code keeps the page and all its input', async () => {
    const s = await fuel();
    await chooseTruck(s);
    s.priceController.text = '9.9';
    await addPhotos(s, 1);
    // Queues one refusal for the next report; the list is created first if the stub has none yet.
    (motorcadeWorld(stub()).next.report ??= []).push({ code: 3, msg: '车辆不属于车队' });
    await s.checkData();
    expect(toasts()).toContain('车辆不属于车队');
    expect(nav.routes).toContain(route);
    expect(s.priceController.text).toBe('9.9');
    expect(fired).toEqual([]);
  });

  it('refused camera: the permission dialog, no photo', async () => {
    const { Permissions } = await import('../../platform/permissions');
    const status = vi.spyOn(Permissions, 'status').mockResolvedValue('denied');
    const request = vi.spyOn(Permissions, 'request').mockResolvedValue('denied');
    const s = await fuel();
    // Kept as a promise, because selectImage ends only after the dialog has closed; awaiting it
    // here would stop the test before nav.pop can close that dialog.
    const taking = s.selectImage();
    await vi.waitFor(() => expect(nav.routes.some((r) => r.isPopup)).toBe(true));
    expect(s.photos).toEqual([]);
    nav.pop();
    await taking;
    status.mockRestore();
    request.mockRestore();
  });

  // The columns are storage status, storage answer when asked, camera status, camera answer when
  // asked, and the result. The last permission asked for decides: in the second row the camera's
  // grant outweighs the refused storage, while in the third the camera is not asked and the
  // storage refusal stands.
  it.each([
    ['both granted', 'granted', 'granted', undefined, undefined, true],
    ['storage refused, camera granted when asked', 'denied', 'denied', 'denied', 'granted', true],
    ['camera granted before, storage refused', 'denied', 'denied', 'granted', undefined, false],
    ['storage granted when asked, camera granted before', 'denied', 'granted', 'granted', undefined, true],
    ['camera refused when asked', 'granted', undefined, 'denied', 'denied', false],
  ] as const)('permissions, %s: %s', async (_name, storage, storageAnswer, camera, cameraAnswer, answer) => {
    const { Permissions } = await import('../../platform/permissions');
    // An undefined camera status counts as granted, which the first row relies on.
    const statuses: Record<string, string | undefined> = { storage, camera: camera ?? 'granted' };
    const answers: Record<string, string | undefined> = { storage: storageAnswer, camera: cameraAnswer };
    vi.spyOn(Permissions, 'status').mockImplementation(async (p) => statuses[p] as never);
    // A permission asked for without a prepared answer is refused, so an unexpected request tends
    // to turn the result to false.
    vi.spyOn(Permissions, 'request').mockImplementation(async (p) => (answers[p] ?? 'denied') as never);
    const s = await fuel();
    expect(await s.checkStoragePermission()).toBe(answer);
  });

  it('the time wheel runs from 1980-05-21 to the moment it opens; a picked minute shows and is the next start, a cancel changes nothing', async () => {
    // The page blurs the focused field first; tests run without a document.
    vi.stubGlobal('document', { activeElement: null });
    const s = await fuel();
    const sheet = vi.spyOn(wheel, 'showDatePickerSheet').mockResolvedValueOnce(new Date(2024, 4, 20, 8, 30));
    // The upper limit is read from the clock inside the call, so it can only be pinned between a
    // moment before and a moment after. Months count from zero in these dates: 4 is May.
    const before = Date.now();
    await s.showIssueDatePicker();
    const options = sheet.mock.calls[0][1];
    expect(options).toMatchObject({ min: new Date(1980, 4, 21), withTime: true });
    expect(options.max.getTime()).toBeGreaterThanOrEqual(before);
    expect(options.max.getTime()).toBeLessThanOrEqual(Date.now());
    expect(s.costTime).toBe('2024-05-20 08:30:00');

    // undefined stands for a cancelled sheet. The sheet must still open at the minute picked
    // before, and the shown time must stay.
    sheet.mockResolvedValueOnce(undefined);
    await s.showIssueDatePicker();
    expect(sheet.mock.calls[1][1].initial).toEqual(new Date(2024, 4, 20, 8, 30));
    expect(s.costTime).toBe('2024-05-20 08:30:00');
  });

  it('the time text keeps the minute and puts 00 for the seconds', () => {
    // Month 2 is March; the 41 seconds and 500 milliseconds are cut off, not rounded up.
    expect(timeText(new Date(2024, 2, 5, 7, 9, 41, 500))).toBe('2024-03-05 07:09:00');
  });
});

describe('the incidental-cost report', () => {
  it.each([
    ['停车费', 0],
    ['住宿费', 1],
    ['在途修理费', 2],
    ['违章罚款', 3],
    ['其他杂费', 4],
    ['请选择', 0],
  ])('%s is sent as %i', (text, code) => {
    // The last row is the text shown before a choice. It maps to 0 like the first category, so the
    // form check has to stop it before a report is sent.
    expect(getIncidentalsType(text)).toBe(code);
  });

  it('checks truck, category, amount, photos in that order', async () => {
    // One form is repaired step by step: each checkData must name the next missing item, and
    // nothing may be sent until all are there.
    const s = await incidental();
    await s.checkData();
    expect(toasts().at(-1)).toBe('请选择车辆');
    await chooseTruck(s);
    await s.checkData();
    expect(toasts().at(-1)).toBe('请选择杂费类目');
    s.incidentalsType = '住宿费';
    await s.checkData();
    expect(toasts().at(-1)).toBe('请输入金额');
    s.priceController.text = '0.5';
    await s.checkData();
    expect(toasts().at(-1)).toBe('请上传单据照片');
    expect(stub().find('/declare/incidentals/audit')).toHaveLength(0);
  });

  it('sends category code, fen, the remark with its line breaks and the photo ids', async () => {
    const s = await incidental();
    await chooseTruck(s);
    s.incidentalsType = '在途修理费';
    // Half a yuan is sent as 50, and the category as its place in the list, counted from zero: 2.
    s.priceController.text = '0.5';
    s.remarkController.text = '换胎\n补胎';
    await addPhotos(s, 1);
    await s.checkData();
    expect(stub().last('/declare/incidentals/audit')?.json).toEqual({
      truck_id: 'mt-02',
      cost_time: s.costTime,
      incidentals_type: 2,
      price: 50,
      remark: '换胎\n补胎',
      picture_id: ['tmp-1'],
    });
    expect(fired.map((e) => e.constructor)).toEqual([UpdateIncidentalsListEvent]);
  });

  it('without a remark sends the empty text', async () => {
    const s = await incidental();
    await chooseTruck(s);
    s.incidentalsType = '其他杂费';
    s.priceController.text = '7';
    await addPhotos(s, 1);
    await s.checkData();
    expect(stub().last('/declare/incidentals/audit')?.json).toMatchObject({ incidentals_type: 4, remark: '' });
  });

  it('starts with the opening moment as its time and picker start', async () => {
    const s = await incidental();
    expect(s.lastPickedTime).toBeInstanceOf(Date);
    // Compared with the form's own Date and not with a new one, so a minute that turns during the
    // test cannot make it fail.
    expect(s.costTime).toBe(timeText(s.lastPickedTime!));
  });
});

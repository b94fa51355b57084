/*
 * Tests how the log files are zipped, handed to the crash-report component for upload and cleaned
 * up afterwards. A stub server answers the token request, the recorded channel calls show what was
 * handed over, and buglySim decides whether and how the transfer answers. With its uploadResult
 * set to undefined the transfer stays open, which lets a test look at the archive or write more
 * log lines before the answer comes. The last groups cover the deletion of uploaded lines by the
 * running app and the form of the object key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { useStub } from '../../platform-stub/testing';
import { webChannelCalls } from '../platform/channel';
import { Files } from '../platform/files';
import { KeyValueStore } from '../platform/kv-store';
import { webPermissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { buglySim } from '../native_bridges/bugly_crash_report/web';
import { GlobalConfig } from '../utils/global-config';
import { Navigator } from '../navigation/navigator';
import { DiskLogUtils } from '../utils/disk-log-utils';
import { LogUpload, objectKey, uploadTimeStamp } from './log-upload';

const stub = useStub();
const dir = '/external';

/**
 * Writes the files directly, not through GlobalConfig, so a test can choose the numbers and leave
 * gaps.
 */
async function logs(...numbers: number[]) {
  for (const n of numbers) await Files.get().writeBytes(`${dir}/local_log${n}.text`, new TextEncoder().encode('entry ' + n));
}

/**
 * Calls come in the order they were made, so index 1 is the second upload of a test.
 */
function putCalls() {
  return webChannelCalls('bugly_crash_report').filter((c) => c.method === 'asyncPutObject');
}

/**
 * Gives work that goes on after uploadZipObject() has returned about 25 ms to finish.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}

// Tests below change the permission and the upload result; without this reset the next test would
// start with a refused permission or a transfer that does not answer.
beforeEach(() => {
  DiskLogUtils.resetArchivesForTesting();
  webPermissions.reset();
  buglySim.uploadResult = 'success';
});

describe('the archive', () => {
  it('holds the counted log files under their bare names, up to the first gap', async () => {
    // Number 2 is left out, so counting stops there and file 3 stays out of the archive although
    // it exists.
    await logs(0, 1, 3);
    const path = await LogUpload.getZipFilePath();
    expect(path).toMatch(/^\/external\/\d{13}\.zip$/);
    const entries = unzipSync(await Files.get().readBytes(path));
    expect(Object.keys(entries)).toEqual(['local_log0.text', 'local_log1.text']);
    expect(new TextDecoder().decode(entries['local_log1.text'])).toBe('entry 1');
  });

  it('is an empty zip when there is no log file', async () => {
    expect(Object.keys(unzipSync(await Files.get().readBytes(await LogUpload.getZipFilePath())))).toEqual([]);
  });
});

describe('the upload', () => {
  it('hands the token, the stored driver and the archive to the crash-report component', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('account', '13800000000');
    await store.setString('user_id', 'u-9');
    await logs(0);
    // Keeps the transfer open: once it answers, the archive is deleted and the check at the end of
    // this test would find no file.
    buglySim.uploadResult = undefined;
    await LogUpload.uploadZipObject();
    expect(stub().find('/v1/pbc/auth/oss/token')).toHaveLength(1);
    const [call] = putCalls();
    const args = call.args as Record<string, string>;
    // Compares the names as a list, so their order and the absence of further arguments are
    // checked too.
    expect(Object.keys(args)).toEqual(['access_key', 'secret_key', 'sts_token', 'user_id', 'user_phone', 'callback_url', 'object_path', 'object_key']);
    expect(args).toMatchObject({
      access_key: 'STS.test-access-key',
      secret_key: 'test-secret',
      sts_token: 'test-sts-token',
      user_id: 'u-9',
      user_phone: '13800000000',
      callback_url: 'https://oss-callback.example.cn/log',
    });
    // The stored account becomes a folder of the key. Date and time depend on the clock, so only
    // their digit counts are checked.
    expect(args.object_key).toMatch(/^driver\/report\/13800000000\/android\/\d{8}_\d{6}\.zip$/);
    expect(await Files.get().exists(args.object_path)).toBe(true);
  });

  // A reply without data does not stop the upload: the call is still made, with empty strings. The
  // user fields are empty because this test stores no account or user id.
  it('a token reply without data sends empty credentials', async () => {
    await fetch(stub().url + '/__stub/oss-token', { method: 'POST', body: JSON.stringify({ data: null }) });
    await LogUpload.uploadZipObject();
    expect(putCalls()[0].args).toMatchObject({ access_key: '', secret_key: '', sts_token: '', callback_url: '', user_id: '', user_phone: '' });
  });

  // The last column tells how far the upload got: a refused permission ends it before the token
  // request (0), while the other two fail on the reply to a request already sent (1).
  it.each([
    ['a refused storage permission', () => webPermissions.set('storage', 'denied', 'denied'), 0],
    ['a token reply with another code', () => fetch(stub().url + '/__stub/oss-token', { method: 'POST', body: JSON.stringify({ code: 500 }) }), 1],
    ['a lost connection', () => stub().failNext({ kind: 'drop' }), 1],
  ])('%s hands nothing over', async (_n, setUp, tokenRequests) => {
    await setUp();
    await LogUpload.uploadZipObject();
    expect(stub().find('/auth/oss/token')).toHaveLength(tokenRequests);
    expect(putCalls()).toEqual([]);
  });

  it('deletes the archive once the transfer has answered, and old archives with the next upload', async () => {
    await LogUpload.uploadZipObject();
    await settle();
    const first = (putCalls()[0].args as Record<string, string>).object_path;
    expect(await Files.get().exists(first)).toBe(false);

    // The second transfer is left unanswered so that its own archive can be told apart from the
    // old ones being removed.
    buglySim.uploadResult = undefined;
    // This name has the 13-digit form of an archive and must go; `notes.zip` beside it does not
    // and must stay.
    await Files.get().writeBytes(dir + '/1600000000000.zip', new Uint8Array(1));
    await Files.get().writeBytes(dir + '/notes.zip', new Uint8Array(1));
    await LogUpload.uploadZipObject();
    const second = (putCalls()[1].args as Record<string, string>).object_path;
    expect(await Files.get().exists(dir + '/1600000000000.zip')).toBe(false);
    expect(await Files.get().exists(dir + '/notes.zip')).toBe(true);
    // No answer yet: the archive in flight stays.
    expect(await Files.get().exists(second)).toBe(true);
  });
});

describe('after a successful upload', () => {
  async function diskLog(): Promise<string> {
    let text = '';
    for (const file of await DiskLogUtils.getLogFiles()) text += await Files.readText(file);
    return text;
  }

  it('only the archived lines are deleted: lines written during the upload survive', async () => {
    const { _MyAppState } = await import('../app/my-app');
    const app = new _MyAppState(new Navigator(() => undefined));
    // The deletion after an upload is checked with the app state running, so it has to be
    // initialised before the result is sent.
    app.initState();
    buglySim.uploadResult = undefined;
    GlobalConfig.log('before the upload');
    // The line must be in the file before the zip is built, otherwise it would count as written
    // during the upload.
    await GlobalConfig.flush();
    await LogUpload.uploadZipObject();
    GlobalConfig.log('during the upload');
    await GlobalConfig.flush();
    const zip = (putCalls()[0].args as Record<string, string>).object_path;
    const archived = Object.values(unzipSync(await Files.get().readBytes(zip))).map((b) => new TextDecoder().decode(b)).join('');
    expect(archived).toContain('before the upload');
    expect(archived).not.toContain('during the upload');

    buglySim.emit({ upload_result: 'success' });
    // The deletion runs asynchronously after the event, so the disk is polled until the archived
    // line is gone.
    await vi.waitFor(async () => expect(await diskLog()).not.toContain('before the upload'));
    // The anchors span the whole log: exactly one entry may be left, with its time stamp, three
    // spaces, the text and two line breaks.
    expect(await diskLog()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d {3}during the upload\n\n$/);
    app.personProvider.dispose();
  });

  it('a failed upload deletes nothing', async () => {
    const { _MyAppState } = await import('../app/my-app');
    const app = new _MyAppState(new Navigator(() => undefined));
    app.initState();
    buglySim.uploadResult = 'failed';
    GlobalConfig.log('kept line');
    await GlobalConfig.flush();
    await LogUpload.uploadZipObject();
    // Without the wait the check could pass simply because a wrong deletion had not happened yet.
    await settle();
    expect(await diskLog()).toContain('kept line');
    app.personProvider.dispose();
  });
});

// An empty account leaves an empty folder, hence the double slash. A slash inside the account
// becomes an underscore, so `../x` turns into `.._x` and stays a single folder name.
describe('the object key', () => {
  it.each([
    ['android', '', 'driver/report//android/20240131_235959.zip'],
    ['ios', '13800000000', 'driver/report/13800000000/ios/20240131_235959.zip'],
    ['android', '../x', 'driver/report/.._x/android/20240131_235959.zip'],
  ] as const)('on %s for account "%s": %s', (platform, account, key) => {
    Platform.setForTesting(platform);
    // Months count from 0, so `2024, 0, 31` is 31 January and gives `20240131_235959`.
    expect(objectKey(account, uploadTimeStamp(new Date(2024, 0, 31, 23, 59, 59)))).toBe(key);
  });
});

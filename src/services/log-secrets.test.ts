/*
 * Checks that personal numbers, tokens, passwords and codes are masked before a log line reaches
 * the disk files and the zip built from them. One table of texts is logged directly and searched
 * for in both places; a second goes through each writer in PATHS, since errors and thrown texts
 * enter the log another way than plain lines. The tests write, await GlobalConfig.flush() and then
 * read the files back. That order matters: reading too early could miss the line and let a "not on
 * disk" check pass for the wrong reason.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../utils/global-config';
import { describeError } from '../utils/error-text';
import { handleUncaughtError, setCrashReporterForTesting } from './error-guard';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { DiskLogUtils } from '../utils/disk-log-utils';
import { LogUpload } from './log-upload';

// What a log line holds reaches the disk files and, from there, the archive sent to object storage.

const ID = '420115198805061234';
/**
 * Nineteen digits against the eighteen of the ID number, so the two need masks of different
 * length.
 */
const CARD = '6222021234567890123';
/**
 * Has no long run of digits that could pass for a personal number, so the name, scheme or token
 * form around it has to give it away.
 */
const TOKEN = 'tk9f3a7c1e5b';
/**
 * Six bare digits mean nothing by themselves. The cases put them beside a telling name, or beside
 * plain `code` on a login or signing path, where the path has to decide.
 */
const CODE = '654321';
const PASSWORD = 's3cretPw';

/**
 * The third entry is the exact text that must be absent. For grouped numbers it is a middle part:
 * in `6222 0212 3456 7890 123` it is `0212 3456 7890`, so readable outer digits are accepted but a
 * readable middle is not. For the Base64 cases it is the encoded text, because the plain token or
 * password does not occur in the line and a search for it would pass without any masking.
 */
const SHAPES: [shape: string, line: string, secret: string][] = [
  ['ID number in JSON', `{"id_card":"${ID}","name":"x"}`, ID],
  ['ID number in a query', `/bank/add?id_card=${ID}&a=1: timeout`, ID],
  ['ID number in free text', `resultCode : 1022, msg : 身份证${ID}已被注册`, ID],
  ['ID number in URL-encoded JSON', `q=%7B%22id%22%3A%22${ID}%22%7D`, ID],
  ['card number in JSON', `{"bank_card":"${CARD}"}`, CARD],
  ['card number in a query', `/bank/check?card_no=${CARD}`, CARD],
  ['card number in free text', `卡号${CARD}不支持`, CARD],
  ['card number in groups', `卡号 6222 0212 3456 7890 123 不支持`, '0212 3456 7890'],
  ['access_token', `/x?access_token=${TOKEN}`, TOKEN],
  ['refresh_token', `{"refresh_token":"${TOKEN}"}`, TOKEN],
  ['accessToken', `{ accessToken: '${TOKEN}' }`, TOKEN],
  ['token in escaped JSON', `"{\\"token\\":\\"${TOKEN}\\"}"`, TOKEN],
  ['token in URL-encoded JSON', `%7B%22token%22%3A%22${TOKEN}%22%7D`, TOKEN],
  ['bearer after an encoded space', `h=X-Authorization%3A%20Bearer%20${TOKEN}`, TOKEN],
  ['header', `{X-Authorization: Bearer ${TOKEN}, X-Timestamp: 1}`, TOKEN],
  ['encoded password', `next=password%3D${PASSWORD}%26a%3D1`, PASSWORD],
  ['password member', `{"password":"${PASSWORD}"}`, PASSWORD],
  ['sms_code', `sms_code=${CODE}&truck_id=7`, CODE],
  ['smsCode', `{"smsCode":"${CODE}"}`, CODE],
  ['valid_code', `{"valid_code":${CODE}}`, CODE],
  ['verifyCode', `/v?verifyCode=${CODE}`, CODE],
  ['verification_code', `verification_code=${CODE}`, CODE],
  ['SMS code on the login address', `POST /v1/puc/auth/new_sms_login {"code":"${CODE}"}`, CODE],
  ['SMS code of a signing request', `PUT /v1/pbc/sign/contract/by?contract_id=5&code=${CODE}: timeout`, CODE],
  ['bare JWT', `refused eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.${TOKEN}`, TOKEN],
  ['Base64 JSON holding a token', `state=${Buffer.from(`{"token":"${TOKEN}"}`).toString('base64')}`, Buffer.from(`{"token":"${TOKEN}"}`).toString('base64')],
  ['15-digit ID number', '身份证420115880506123已存在', '15880506'],
  ['spaced ID number', 'id 420115 19880506 1234', '19880506'],
  ['full-width ID number', '证件４２０１１５１９８８０５０６１２３４', '１９８８０５０６'],
  ['card grouped 6-13', '卡号 622202 1234567890123', '1234567890'],
  ['card with mixed separators', 'card 6222-0212 3456-7890 123', '0212 3456-7890'],
  ['pwd', `/x?pwd=${PASSWORD}`, PASSWORD],
  ['passwd', `{"passwd":"${PASSWORD}"}`, PASSWORD],
  ['new_password', `new_password=${PASSWORD}`, PASSWORD],
  ['oldPassword', `{"oldPassword":"${PASSWORD}"}`, PASSWORD],
  ['auth_token', `auth_token=${TOKEN}`, TOKEN],
  ['jwt', `{"jwt":"${TOKEN}"}`, TOKEN],
  ['sessionid', `Cookie: sessionid=${TOKEN}; a=1`, TOKEN],
  ['Authorization: Basic', `{Authorization: Basic ${Buffer.from('u:' + PASSWORD).toString('base64')}}`, Buffer.from('u:' + PASSWORD).toString('base64')],
];

/**
 * With no log file the result is an empty string, which satisfies a `not.toContain` check, so
 * callers also look for something that must be there.
 */
async function diskLog(): Promise<string> {
  let text = '';
  for (const file of await DiskLogUtils.getLogFiles()) text += await Files.readText(file);
  return text;
}

/**
 * Has LogUpload build the zip from the log files as they are now and unpacks it in memory; nothing
 * is uploaded. Call it after the flush, or the pending line is not in the archive.
 */
async function archive(): Promise<string> {
  const entries = unzipSync(await Files.get().readBytes(await LogUpload.getZipFilePath()));
  return Object.values(entries)
    .map((bytes) => new TextDecoder().decode(bytes))
    .join('');
}

describe('the log on disk and in the upload archive', () => {
  it.each(SHAPES)('holds no %s', async (_shape, line, secret) => {
    Platform.setForTesting('android');
    GlobalConfig.log('shape ' + line);
    await GlobalConfig.flush();
    const disk = await diskLog();
    // The prefix added above holds no secret and must survive masking; without this check an empty
    // log would pass the next two.
    expect(disk).toContain('shape ');
    expect(disk).not.toContain(secret);
    expect(await archive()).not.toContain(secret);
  });

  it('keeps the first and last four characters of a personal number, as the pages show them', async () => {
    Platform.setForTesting('android');
    GlobalConfig.log(`{"id_card":"${ID}","bank_card":"${CARD}","time":1735260000000}`);
    await GlobalConfig.flush();
    // One star per hidden digit: 18 - 8 = 10 for the ID number and 19 - 8 = 11 for the card. The
    // 13-digit time must come through unchanged.
    const expected = '{"id_card":"4201**********1234","bank_card":"6222***********0123","time":1735260000000}';
    expect(await diskLog()).toContain(expected);
    expect(await archive()).toContain(expected);
  });
});

// Each case through every way a text reaches the disk log, with the secret right after a break or a tab (where
// escaping it first would glue it to a letter). `hidden` must not be on disk, `kept` must be.
const SIGNED = `TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5/2026-12-27/ocr/tc3_request, SignedHeaders=content-type;host, Signature=${TOKEN}`;
/**
 * `hidden` guards against masking too little, `kept` against masking too much, and either may be
 * empty. In `password=ab%26s3cretPw&x=1` the encoded "&" is part of the value: ending the value
 * there would leave the rest of the password on disk, while running past the plain "&" would lose
 * `x=1`. In the encoded form, by contrast, `%26` does separate two pairs, and the phone number
 * before it must stay.
 */
const KEEP_MASK: [name: string, text: string, hidden: string[], kept: string[]][] = [
  ['card number', `6222020200112233445`, ['020200112233'], ['6222***********3445']],
  ['ID number', ID, ['15198805061'], ['4201**********1234']],
  ['JWT', `eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.${TOKEN}`, [TOKEN, 'eyJzdWIiOiIxIn0'], []],
  ['JWT with escaped dots', `{"t":"eyJhbGciOiJIUzI1NiJ9\\u002eeyJzdWIiOiIxIn0\\u002e${TOKEN}"}`, [TOKEN], []],
  ['password pair', `password=${PASSWORD}&truck_id=7`, [PASSWORD], ['truck_id=7']],
  ['authorization of another scheme', `{Authorization: Token ${TOKEN}, Accept: */*}`, [TOKEN], ['Token ***', 'Accept: */*']],
  ['signed authorization', `Authorization: ${SIGNED}`, [TOKEN, 'AKIDz8krbsJ5'], ['TC3-HMAC-SHA256 ***']],
  ['signed authorization without its header', SIGNED, [TOKEN, 'AKIDz8krbsJ5'], ['SignedHeaders=content-type;host']],
  ['cookie', `Cookie: lang=zh; SESSION=${TOKEN}`, [TOKEN], ['Cookie: ***']],
  ['set-cookie', `{"set-cookie":["SESSION=${TOKEN}; Path=/"]}`, [TOKEN], []],
  ['compound password names', `{"userPassword":"${PASSWORD}","loginPwd":"${CODE}"}`, [PASSWORD, CODE], []],
  ['captcha', `{"captchaCode":"${CODE}","captcha":"${PASSWORD}"}`, [CODE, PASSWORD], []],
  ['encoded form', `data=username%3D13800138000%26password%3D${PASSWORD}`, [PASSWORD], ['13800138000']],
  ['password holding an encoded "&"', `password=ab%26${PASSWORD}&x=1`, [PASSWORD], ['&x=1']],
  [
    'numbers that stay readable',
    'phone 13800138000 at 1735260000000 on 2026-12-27 06:27:56, amount 12345.67, carriage c20240510007, driver u20240001',
    [],
    ['13800138000', '1735260000000', '2026-12-27 06:27:56', '12345.67', 'c20240510007', 'u20240001'],
  ],
];

/**
 * Each writer puts `bad card` in front of the text as a marker for the test below; a new writer
 * needs it too, or its cases fail.
 */
const PATHS: [path: string, write: (text: string) => void][] = [
  ['a logged line', (t) => GlobalConfig.log('line : bad card\n' + t)],
  ['an error message after a line break', (t) => handleUncaughtError(new Error('bad card\n' + t))],
  ['an error message after a tab', (t) => handleUncaughtError(new Error('bad card\t' + t))],
  [
    'an error stack',
    (t) => {
      // The message stays harmless and the text is put into the stack alone, so the cases with
      // `kept` values pass only if the stack is logged as well.
      const e = new Error('bad card');
      e.stack = 'Error: bad card\n    at page (app.js:1:2)\n' + t + '\n    at run (app.js:3:4)';
      handleUncaughtError(e);
    },
  ],
  ['a thrown text', (t) => handleUncaughtError('bad card\r\n' + t)],
  ['a request error', (t) => GlobalConfig.log('POST /v1/x: ' + describeError(Object.assign(new Error('Request failed, bad card\n' + t), { name: 'AxiosError', code: 'ERR_BAD_RESPONSE' })))],
];

// Runs the whole KEEP_MASK table for each writer, 6 × 15 = 90 tests, so a new text or writer is
// combined with all the others.
describe.each(PATHS)('the disk log, written by %s', (_path, write) => {
  beforeEach(() => {
    Platform.setForTesting('android');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // handleUncaughtError is called for real here; the empty reporter takes its crash reports
    // while the disk log is still written.
    setCrashReporterForTesting(() => undefined);
  });
  afterEach(() => {
    // vi.restoreAllMocks() undoes the console spy but knows nothing of this reporter, so it has to
    // be cleared by hand.
    setCrashReporterForTesting(undefined);
    vi.restoreAllMocks();
  });

  it.each(KEEP_MASK)('%s', async (_name, text, hidden, kept) => {
    write(text);
    await GlobalConfig.flush();
    const disk = await diskLog();
    // Comes first because a text that was never written would pass the `hidden` loop.
    expect(disk).toContain('bad card');
    for (const secret of hidden) expect(disk).not.toContain(secret);
    for (const value of kept) expect(disk).toContain(value);
  });
});

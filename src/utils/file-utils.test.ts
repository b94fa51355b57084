/*
 * Exercises photo compression, watermarking, the photo folder and the gallery copy without a real
 * image codec or canvas. FileUtils keeps its compressor and renderer in replaceable static fields,
 * and the tests put fakes there that record what they were given. The hooks install the fake
 * compressor before each test and put both real services back afterwards. Photos are blocks of
 * zero bytes written through Files, since the code under test looks at their size and path and
 * leaves the content to the services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { compressTier, FileUtils, getStoragePath, type ImageCompressor, type WatermarkRenderer } from './file-utils';
import { watermarkFileName, watermarkLayout, weekConversion, wrapText } from './watermark';

const MIB = 1_048_576;
/**
 * Both are read while the module loads, before a hook or test replaces them; taken later they
 * could hold a fake.
 */
const realCompressor = FileUtils.compressor;
const realRenderer = FileUtils.watermarkRenderer;
let calls: { path: string; percentage: number; quality: number }[];

/**
 * Writes a real ten-byte file, because compressFile looks up the size of the result and
 * deleteMadeFiles later has something to delete. The number in the name comes from calls, so it
 * starts again at 1 in each test.
 */
const fakeCompressor: ImageCompressor = async (path, percentage, quality) => {
  calls.push({ path, percentage, quality });
  const out = '/tmp/compressed_' + calls.length + '.jpg';
  await Files.get().writeBytes(out, new Uint8Array(10));
  return out;
};

/**
 * Repeated calls with the default path overwrite the same file, so a test that needs two photos at
 * once must pass its own path.
 */
async function photoOf(size: number, path = '/tmp/photo.jpg'): Promise<string> {
  await Files.get().writeBytes(path, new Uint8Array(size));
  return path;
}

beforeEach(() => {
  calls = [];
  FileUtils.compressor = fakeCompressor;
});
afterEach(() => {
  FileUtils.compressor = realCompressor;
  FileUtils.watermarkRenderer = realRenderer;
});

// Each limit belongs to the tier below it: 524,288 bytes are uploaded as they are, while one byte
// more is compressed at 80. Above 8 MiB only the quality drops further, from 60 to 55.
describe('compression tiers', () => {
  it.each([
    [524_288, undefined],
    [524_289, { percentage: 80, quality: 80 }],
    [MIB, { percentage: 80, quality: 80 }],
    [MIB + 1, { percentage: 70, quality: 70 }],
    [3 * MIB, { percentage: 70, quality: 70 }],
    [3 * MIB + 1, { percentage: 65, quality: 65 }],
    [5 * MIB, { percentage: 65, quality: 65 }],
    [5 * MIB + 1, { percentage: 60, quality: 60 }],
    [8 * MIB, { percentage: 60, quality: 60 }],
    [8 * MIB + 1, { percentage: 60, quality: 55 }],
  ])('%d bytes → %o', (length, tier) => {
    expect(compressTier(length)).toEqual(tier);
  });

  it('returns a small photo itself, whatever percentage the caller asks', async () => {
    const path = await photoOf(300 * 1024);
    expect(await FileUtils.compressAndGetFile(path, { percentage: 100 })).toBe(path);
    // 300 KiB is 307,200 bytes, below the first limit, so the compressor must not run at all.
    expect(calls).toEqual([]);
  });

  it('compresses a 2 MiB photo with its tier even when the caller asks 100', async () => {
    const path = await photoOf(2 * MIB);
    const out = await FileUtils.compressAndGetFile(path, { percentage: 100 });
    // 2 MiB lies between the 1 and 3 MiB limits, which gives 70 and 70; the 100 from the caller
    // has no effect.
    expect(calls).toEqual([{ path, percentage: 70, quality: 70 }]);
    expect(out).not.toBe(path);
    expect(FileUtils.isMadeFile(out)).toBe(true);
  });

  it('deletes only the copies it made', async () => {
    const original = await photoOf(2 * MIB);
    const copy = await FileUtils.compressAndGetFile(original);
    // The original was never registered as a made file and undefined is skipped, so one call can
    // take a mixed list of paths.
    await FileUtils.deleteMadeFiles(copy, original, undefined);
    expect(await Files.get().exists(copy)).toBe(false);
    expect(await Files.get().exists(original)).toBe(true);
  });
});

describe('the watermark', () => {
  // Wednesday 16 December 2026, 09:05 local time.
  const when = new Date(2026, 11, 16, 9, 5, 30);

  // The expected numbers are plain percentages: x is 5% of the width 4000, and the three y values
  // are 78%, 85% and 89% of the height 3000. The date and address wrap at 90% of the width.
  it('places three lines by shares of a 4000 × 3000 photo', () => {
    const [time, date, address] = watermarkLayout(4000, 3000, when, '上海市浦东新区');
    expect(time).toEqual({ text: '09:05', fontSize: 150, width: 4000, x: 200, y: 2340 });
    expect(date).toEqual({ text: '2026.12.16  星期三', fontSize: 90, width: 3600, x: 200, y: 2550 });
    expect(address).toEqual({ text: '上海市浦东新区', fontSize: 90, width: 3600, x: 200, y: 2670 });
  });

  // The two moments are a minute apart, across midnight from Sunday to Monday; the hour must read
  // 00, not 24.
  it.each([
    [new Date(2026, 11, 20, 23, 59), '2026.12.20  星期日', '23:59'],
    [new Date(2026, 11, 21, 0, 0), '2026.12.21  星期一', '00:00'],
  ])('%s', (d, dateText, timeText) => {
    const [time, date] = watermarkLayout(100, 100, d, '');
    expect(date.text).toBe(dateText);
    expect(time.text).toBe(timeText);
  });

  // English day names are replaced wherever they stand, even without separators, and other text
  // stays as it is.
  it.each([
    ['Sunday, Monday', '日, 一'],
    ['TuesdayWednesdayThursdayFridaySaturday', '二三四五六'],
    ['星期天', '星期天'],
  ])('weekConversion(%s) = %s', (text, out) => {
    expect(weekConversion(text)).toBe(out);
  });

  // The leading slash is part of the name because addWaterMark appends it directly to the folder
  // path. A type without a name of its own, here 9, gets the same one as 5.
  it.each([
    [1, '/start_1700000000000.png'],
    [2, '/arrival_1700000000000.png'],
    [4, '/start_receipt_1700000000000.png'],
    [5, '/arrival_receipt_1700000000000.png'],
    [9, '/arrival_receipt_1700000000000.png'],
  ])('type %d is written as %s', (type, name) => {
    expect(watermarkFileName(type, 1_700_000_000_000)).toBe(name);
  });

  it('wraps a long address within its width, a break between any two characters', () => {
    // Ten units per character make the wrapping countable: width 50 holds five characters, so
    // thirteen split into 5, 5 and 3. At width 80 the Latin text breaks at spaces, and the space
    // at a break is dropped.
    const measure = (s: string) => Array.from(s).length * 10;
    expect(wrapText('北京市朝阳区建国路八十八号', 50, measure)).toEqual(['北京市朝阳', '区建国路八', '十八号']);
    expect(wrapText('Room 12 Jianguo Road', 80, measure)).toEqual(['Room 12', 'Jianguo', 'Road']);
    expect(wrapText('短', 50, measure)).toEqual(['短']);
  });

  it('writes the stamped PNG into the photo folder under the name of its type and moment', async () => {
    let seen: { photo: number; lines: string[] } | undefined;
    // Calls paragraphs with an image size as the canvas renderer does, so the texts prove that
    // addWaterMark passed on the address and the current time.
    const renderer: WatermarkRenderer = async (photo, paragraphs) => {
      seen = { photo: photo.length, lines: paragraphs(4000, 3000).map((p) => p.text) };
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    };
    FileUtils.watermarkRenderer = renderer;
    // Taken before the call, so the time in the file name can be equal or later but not earlier.
    const before = Date.now();
    const out = await FileUtils.addWaterMark(await photoOf(1234), 2, '上海港');
    expect(out).toMatch(/^\/external\/arrival_(\d+)\.png$/);
    const ms = Number(/_(\d+)\.png$/.exec(out)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(seen).toMatchObject({ photo: 1234, lines: [expect.stringMatching(/^\d\d:\d\d$/), expect.stringContaining('星期'), '上海港'] });
    expect(Array.from(await Files.get().readBytes(out))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers the photo itself when nothing was rendered', async () => {
    // Empty bytes are how a renderer reports that it drew nothing; addWaterMark then returns
    // before it writes a file.
    FileUtils.watermarkRenderer = async () => new Uint8Array();
    const path = await photoOf(10);
    expect(await FileUtils.addWaterMark(path, 1, 'x')).toBe(path);
  });
});

describe('the photo folder and the gallery', () => {
  it.each([
    ['android', '/external'],
    ['ios', '/tmp'],
  ] as const)('on %s it is %s', async (platform, dir) => {
    Platform.setForTesting(platform);
    expect(await getStoragePath()).toBe(dir);
  });

  it('a missing file is logged and the gallery copy completes without error', async () => {
    // The read fails inside the try block, so the gallery saver is not reached and the promise
    // still resolves.
    await expect(FileUtils.saveImageToGallery('/tmp/missing.jpg')).resolves.toBeUndefined();
  });
});

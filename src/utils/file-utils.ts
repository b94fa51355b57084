import { GlobalConfig } from './global-config';
import { describeError } from './error-text';
import { Files, joinPath } from '../platform/files';
import { Platform } from '../platform/platform';
import { PhonePlugins } from '../platform/phone-plugins';
import {
  WATERMARK_COLOR,
  WATERMARK_FONT_WEIGHT,
  WATERMARK_LINE_HEIGHT,
  WATERMARK_SHADOW,
  WATERMARK_SHADOW_BLUR,
  watermarkFileName,
  watermarkLayout,
  weekConversion,
  wrapText,
  type WatermarkParagraph,
} from './watermark';

// Photos before upload: size-tier compression, the time-and-place stamp of start and arrival photos, and
// the copy into the gallery. Photos are handed around as local paths. The copies made here are deleted by
// the callers with `FileUtils.deleteMadeFiles` once uploaded or no longer needed.

const KIB = 1024;
const MIB = 1_048_576;

export interface CompressTier {
  percentage: number;
  quality: number;
}

/** Percentage and quality for a file of `length` bytes; undefined when it is small enough to upload as it is. */
export function compressTier(length: number): CompressTier | undefined {
  if (length <= 512 * KIB) return undefined;
  if (length <= MIB) return { percentage: 80, quality: 80 };
  if (length <= 3 * MIB) return { percentage: 70, quality: 70 };
  if (length <= 5 * MIB) return { percentage: 65, quality: 65 };
  if (length <= 8 * MIB) return { percentage: 60, quality: 60 };
  return { percentage: 60, quality: 55 };
}

/** Re-encodes the photo at `path` with `percentage` of its width and height and `quality`; answers the new file. */
export type ImageCompressor = (path: string, percentage: number, quality: number) => Promise<string>;

/** Draws the photo with its stamp and answers PNG bytes (empty when the encoder gives none). */
export type WatermarkRenderer = (photo: Uint8Array, paragraphs: (width: number, height: number) => WatermarkParagraph[]) => Promise<Uint8Array>;

export type GallerySaver = (bytes: Uint8Array, quality: number) => Promise<unknown>;

let made = 0;
/** Paths of the copies this module wrote and has not deleted yet. */
const madeFiles = new Set<string>();

function newCopyPath(dir: string, ext: string): string {
  return joinPath(dir, `compressed_${Date.now()}_${made++}.${ext}`);
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** Decodes image bytes (the first frame). */
export async function readUnit8List(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart], { type: mimeOf(bytes) }));
}

/** The photo folder: external storage on Android, the temporary folder elsewhere; created when missing. */
export async function getStoragePath(): Promise<string> {
  const dirs = Files.dirs();
  // A phone without external storage keeps the photos in the temporary folder rather than the root.
  const path = (Platform.isAndroid ? dirs.externalStorage : dirs.temporary) || dirs.temporary;
  GlobalConfig.log('getStoragePath path: ' + path);
  await Files.get().mkdirs(path);
  return path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
}

/** browser-image-compression over the WebView's canvas. */
const browserCompressor: ImageCompressor = async (path, percentage, quality) => {
  const { default: imageCompression } = await import('browser-image-compression');
  const bytes = await Files.get().readBytes(path);
  const type = mimeOf(bytes);
  const file = new File([bytes as BlobPart], 'photo', { type });
  const bitmap = await readUnit8List(bytes);
  const longSide = Math.max(bitmap.width, bitmap.height);
  bitmap.close();
  const out = await imageCompression(file, {
    maxWidthOrHeight: Math.max(1, Math.round((longSide * percentage) / 100)),
    initialQuality: quality / 100,
    fileType: 'image/jpeg',
    useWebWorker: false,
    maxIteration: 1,
  });
  const target = newCopyPath(Files.dirs().temporary, 'jpg');
  await Files.get().mkdirs(Files.dirs().temporary);
  await Files.get().writeBytes(target, new Uint8Array(await out.arrayBuffer()));
  return target;
};

function makeCanvas(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

async function toPng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((r) => (canvas as HTMLCanvasElement).toBlob(r, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
}

/** Draws on the WebView's canvas at the photo's full resolution. */
export const canvasWatermarkRenderer: WatermarkRenderer = async (photo, paragraphs) => {
  const image = await readUnit8List(photo);
  const { width, height } = image;
  const canvas = makeCanvas(width, height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return new Uint8Array();
  ctx.drawImage(image, 0, 0, width, height, 0, 0, width, height);
  image.close();
  ctx.fillStyle = WATERMARK_COLOR;
  ctx.shadowColor = WATERMARK_SHADOW;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.shadowBlur = WATERMARK_SHADOW_BLUR;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (const p of paragraphs(width, height)) {
    ctx.font = `normal ${WATERMARK_FONT_WEIGHT} ${p.fontSize}px sans-serif`;
    const lines = wrapText(p.text, p.width, (s) => ctx.measureText(s).width);
    lines.forEach((line, i) => ctx.fillText(line, p.x, p.y + i * p.fontSize * WATERMARK_LINE_HEIGHT));
  }
  return toPng(canvas);
};

const webGallerySaver: GallerySaver = async (bytes) => {
  if (Platform.isNative) return PhonePlugins.saveToGallery(bytes);
  gallerySim.saved.push(bytes.length);
  return { isSuccess: true };
};

/** The browser build's gallery: sizes of the photos "saved", for tests. */
export const gallerySim = { saved: [] as number[] };

export class FileUtils {
  private constructor() {}

  /** Platform services; tests and other platforms replace them. */
  static compressor: ImageCompressor = browserCompressor;
  static watermarkRenderer: WatermarkRenderer = canvasWatermarkRenderer;
  static gallerySaver: GallerySaver = webGallerySaver;

  static weekConversion = weekConversion;

  /** The photo to upload: the same path up to 512 KiB, else a compressed copy (the size tier decides; `percentage` is kept for callers). */
  static async compressAndGetFile(path: string, _named: { percentage?: number } = {}): Promise<string> {
    const length = (await Files.get().stat(path))?.size;
    if (length === undefined) throw new Error('File not found: ' + path);
    const tier = compressTier(length);
    if (!tier) return path;
    GlobalConfig.log('compressAndGetFile fileLength : ' + length / 1048576.0 + ', ' + tier.quality + ', ' + tier.percentage);
    return FileUtils.compressFile(path, tier.percentage, tier.quality);
  }

  static async compressFile(path: string, percentage: number, quality: number): Promise<string> {
    const start = Date.now();
    const out = await FileUtils.compressor(path, percentage, quality);
    madeFiles.add(out);
    const elapsed = Date.now() - start;
    const length = (await Files.get().stat(out))?.size ?? 0;
    GlobalConfig.log('after compressImage file :   time:  ' + elapsed + ',compressedFile : ' + length / 1024.0 + '，path: ' + out);
    return out;
  }

  /** Stamps time, date with week day, and address on the photo; a new PNG in the photo folder (the photo itself when nothing was rendered). */
  static async addWaterMark(path: string, type: number, address: string): Promise<string> {
    const photo = await Files.get().readBytes(path);
    const now = new Date();
    const png = await FileUtils.watermarkRenderer(photo, (w, h) => watermarkLayout(w, h, now, address));
    if (png.length === 0) return path;
    const target = (await getStoragePath()) + watermarkFileName(type, now.getTime());
    await Files.get().writeBytes(target, png);
    madeFiles.add(target);
    return target;
  }

  /** Copies the photo into the gallery; never fails towards its caller. */
  static async saveImageToGallery(path: string): Promise<void> {
    try {
      const bytes = await Files.get().readBytes(path);
      const result = await FileUtils.gallerySaver(bytes, 80);
      console.log('resultImage : ' + JSON.stringify(result ?? null));
    } catch (e) {
      GlobalConfig.log('saveImageToGallery error ： ' + describeError(e));
    }
  }

  /**
   * Deletes copies this module made (compressed and stamped photos); any other path, such as the driver's
   * own photo, is left alone. Never fails towards its caller.
   */
  static async deleteMadeFiles(...paths: (string | undefined)[]): Promise<void> {
    for (const p of paths) {
      if (!p || !madeFiles.has(p)) continue;
      madeFiles.delete(p);
      try {
        await Files.get().delete(p);
      } catch (e) {
        GlobalConfig.log('deleteMadeFiles error : ' + describeError(e));
      }
    }
  }

  /** True for a copy this module made and has not deleted yet. */
  static isMadeFile(path: string): boolean {
    return madeFiles.has(path);
  }
}

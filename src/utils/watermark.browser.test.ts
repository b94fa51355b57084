import { describe, expect, it } from 'vitest';
import { canvasWatermarkRenderer, readUnit8List } from './file-utils';
import { watermarkLayout } from './watermark';

// A real canvas: the stamp is drawn at the photo's resolution, white over the photo, at the computed places.

async function grayPhoto(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#404040';
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('the drawn stamp', () => {
  it('keeps the size, leaves the top untouched and paints white text where the time goes', async () => {
    const photo = await grayPhoto(800, 600);
    const png = await canvasWatermarkRenderer(photo, (w, h) => watermarkLayout(w, h, new Date(2026, 11, 16, 9, 5), '上海市浦东新区世纪大道一百号'));
    expect(Array.from(png.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const image = await readUnit8List(png);
    expect([image.width, image.height]).toEqual([800, 600]);
    const c = new OffscreenCanvas(800, 600);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const top = ctx.getImageData(0, 0, 800, 300).data;
    expect(top[0]).toBe(0x40);
    // The time line: from y = 468 with a font 30 px high, starting at x = 40.
    const band = ctx.getImageData(40, 468, 100, 30).data;
    let bright = 0;
    for (let i = 0; i < band.length; i += 4) if (band[i] > 0xe0 && band[i + 1] > 0xe0 && band[i + 2] > 0xe0) bright++;
    expect(bright).toBeGreaterThan(20);
  });
});

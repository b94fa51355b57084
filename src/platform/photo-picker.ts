import { Platform } from './platform';
import { Files, joinPath } from './files';

// The one way the app takes or picks a picture. Phones go through the camera plugin; the browser build uses
// a hidden file input (the plugin's web fallback needs its PWA elements). The picture is copied into the
// app's temporary folder so compression and upload work on a local path everywhere.

export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  /** Local path in the app's temporary folder. */
  path: string;
  name: string;
  mimeType: string;
  size: number;
}

export interface FixturePhoto {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

/** Tests: the next picks answer this picture (undefined = the driver cancels); `null` goes back to real picking. */
let fixture: FixturePhoto | undefined | null = null;

export function setFixturePhoto(photo: FixturePhoto | undefined | null): void {
  fixture = photo;
}

const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013']);

function isCancel(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | undefined;
  if (err?.code && cancelCodes.has(err.code)) return true;
  return /cancel/i.test(err?.message ?? '');
}

function extensionOf(mime: string, name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) return name.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '') || 'jpg';
  const sub = mime.split('/')[1] ?? '';
  return sub === 'jpeg' || sub === '' ? 'jpg' : sub.replace(/[^a-z0-9]/g, '') || 'jpg';
}

let counter = 0;

async function store(bytes: Uint8Array, mimeType: string, originalName: string, source: PhotoSource): Promise<PickedPhoto> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  // Our own file name: never a name that came from outside.
  const name = `${source}_${Date.now()}_${counter++}.${extensionOf(mimeType, originalName)}`;
  const path = joinPath(dir, name);
  await Files.get().writeBytes(path, bytes);
  return { path, name, mimeType, size: bytes.length };
}

async function pickNative(source: PhotoSource): Promise<PickedPhoto | undefined> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (e) {
    if (isCancel(e)) return undefined;
    throw e;
  }
  if (!photo.webPath) return undefined;
  const res = await fetch(photo.webPath);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const mime = photo.format ? 'image/' + photo.format : 'image/jpeg';
  return store(bytes, mime, 'photo.' + (photo.format ?? 'jpg'), source);
}

function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-picker-input');
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: the window gets focus back with no file chosen.
    const onFocus = () => setTimeout(() => done(input.files?.[0]), 1000);
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

/** Takes a photo with the camera or picks one from the gallery; undefined when the driver cancels. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  if (fixture !== null) {
    if (!fixture) return undefined;
    return store(fixture.bytes, fixture.mimeType ?? 'image/jpeg', fixture.name, source);
  }
  if (Platform.isNative) return pickNative(source);
  const file = await chooseFile(source);
  if (!file) return undefined;
  return store(new Uint8Array(await file.arrayBuffer()), file.type || 'image/jpeg', file.name, source);
}

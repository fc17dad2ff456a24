import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Where a picked photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** What to pick. */
export interface PickPhotoOptions {
  source: PhotoSource;
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
  /** JPEG quality from 0 to 100 of a picture that is re-encoded. */
  quality?: number;
  /** The camera to open first when the source is the camera. Default: the rear one. */
  preferredCamera?: 'rear' | 'front';
}

/** Takes one photo from the camera or the gallery, behind an interface so tests can fake it. */
export interface PhotoPicker {
  /** The picked picture as a file, or `undefined` when the driver cancels. Other failures reject. */
  pickPhoto(options: PickPhotoOptions): Promise<File | undefined>;
}

/** The part of `@capacitor/camera` the picker uses. */
export interface NativeCamera {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** Scales `file` down to `maxWidth` and re-encodes it at `quality`; the file unchanged when it cannot. */
export type ImageScaler = (file: File, maxWidth: number | undefined, quality: number | undefined) => Promise<File>;

/** What the picker needs from its platform; tests give fakes. */
export interface PhotoPickerEnvironment {
  /** The native camera plugin inside the Android shell; absent in a browser. */
  readonly native: NativeCamera | undefined;
  readonly document: Document;
  /** Reads the file behind a `webPath` of the native plugin. */
  readonly readWebPath: (webPath: string) => Promise<Blob>;
  readonly scale: ImageScaler;
}

/** Codes and texts with which the native camera reports that the driver backed out. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCEL_MESSAGE = /cancel|no image picked/i;

function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? error.code : undefined;
  const message = 'message' in error ? error.message : undefined;
  return (
    (typeof code === 'string' && CANCEL_CODES.has(code)) ||
    (typeof message === 'string' && CANCEL_MESSAGE.test(message))
  );
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function fileNameOf(webPath: string, format: string): string {
  const last =
    webPath
      .split(/[/?#]/)
      .filter((part) => part !== '')
      .pop() ?? '';
  const extension = format === '' ? 'jpg' : format;
  return last.includes('.') ? last : `photo_${Date.now()}.${extension}`;
}

/** Decodes and redraws a picture on a canvas; used in the browser, where the picker itself does not scale. */
export const canvasImageScaler: ImageScaler = async (file, maxWidth, quality) => {
  const wantsScale = maxWidth !== undefined && maxWidth > 0;
  const wantsQuality = quality !== undefined && quality < 100 && file.type === 'image/jpeg';
  if ((!wantsScale && !wantsQuality) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format the browser cannot decode goes up as it is; the backend decides.
    return file;
  }
  try {
    const ratio = wantsScale && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    if (ratio === 1 && !wantsQuality) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const encoded = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality ?? 92)) / 100),
    );
    return encoded === null ? file : new File([encoded], `${baseName(file.name)}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
};

function pickWithInput(doc: Document, options: PickPhotoOptions): Promise<File | undefined> {
  return new Promise<File | undefined>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

async function pickNatively(
  native: NativeCamera,
  env: PhotoPickerEnvironment,
  options: PickPhotoOptions,
): Promise<File | undefined> {
  let photo: Photo;
  try {
    photo = await native.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      width: options.maxWidth,
      quality: options.quality,
      direction: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (error) {
    if (isCancellation(error)) return undefined;
    throw error;
  }
  const webPath = photo.webPath;
  if (webPath === undefined || webPath === '') throw new Error('The picked photo has no path');
  const blob = await env.readWebPath(webPath);
  const type =
    blob.type === '' ? `image/${photo.format === 'jpg' || photo.format === '' ? 'jpeg' : photo.format}` : blob.type;
  return new File([blob], fileNameOf(webPath, photo.format), { type });
}

/** A picker over the native camera plugin in the shell, else a file input with canvas scaling. */
export function createPhotoPicker(environment?: PhotoPickerEnvironment): PhotoPicker {
  return {
    async pickPhoto(options) {
      const env = environment ?? defaultEnvironment();
      if (env.native !== undefined) return pickNatively(env.native, env, options);
      const file = await pickWithInput(env.document, options);
      return file === undefined ? undefined : env.scale(file, options.maxWidth, options.quality);
    },
  };
}

function defaultEnvironment(): PhotoPickerEnvironment {
  return {
    native: Capacitor.isNativePlatform() ? Camera : undefined,
    document,
    readWebPath: async (webPath) => {
      const reply = await fetch(webPath);
      if (!reply.ok) throw new Error(`The picked photo could not be read (${reply.status})`);
      return reply.blob();
    },
    scale: canvasImageScaler,
  };
}

/** The device's photo picker. */
export const photoPicker: PhotoPicker = createPhotoPicker();

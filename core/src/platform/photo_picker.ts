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
  /**
   * The picked picture as a file, or `undefined` when the driver cancels. Rejects with
   * {@link NotAPictureError} when the chosen file is no picture that can be read; other failures
   * reject as they are.
   */
  pickPhoto(options: PickPhotoOptions): Promise<File | undefined>;
}

/** The part of `@capacitor/camera` the picker uses. */
export interface NativeCamera {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/**
 * Turns a chosen file into the picture to upload: upright, at most `maxWidth` wide, JPEG at
 * `quality`. Rejects with {@link NotAPictureError} when the file is no picture it can read.
 */
export type PhotoEncoder = (file: File, maxWidth: number | undefined, quality: number | undefined) => Promise<File>;

/** The chosen file is not a picture, or not one this device can decode; nothing should be uploaded. */
export class NotAPictureError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is not a picture that can be read`);
    this.name = 'NotAPictureError';
  }
}

/** What the picker needs from its platform; tests give fakes. */
export interface PhotoPickerEnvironment {
  /** The native camera plugin inside the Android shell; absent in a browser. */
  readonly native: NativeCamera | undefined;
  readonly document: Document;
  /** Reads the file behind a `webPath` of the native plugin. */
  readonly readWebPath: (webPath: string) => Promise<Blob>;
  readonly encode: PhotoEncoder;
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

/** Quality of the browser's own JPEG encoder, used when none is asked for. */
const DEFAULT_JPEG_QUALITY = 92;

/** The name of the re-encoded picture: the chosen one, with a JPEG extension when it had another. */
export function jpegFileName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  return `${baseName(name)}.jpg`;
}

interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Decodes `file` turned upright by its EXIF orientation, as the browser shows it in an image. */
async function decodeUpright(file: File): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  // Older WebViews lack createImageBitmap; their image element applies the orientation as well.
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/**
 * Decodes the picture, draws it upright and scaled down to `maxWidth` on a canvas, and encodes it
 * as JPEG. Every picture is redrawn, so that a photo taken sideways reaches the backend upright
 * whatever the backend does with EXIF data, and no file that is not a picture is sent at all.
 */
export const canvasPhotoEncoder: PhotoEncoder = async (file, maxWidth, quality) => {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPictureError(file.name);
  let picture: DecodedPicture;
  try {
    picture = await decodeUpright(file);
  } catch {
    throw new NotAPictureError(file.name);
  }
  try {
    if (picture.width === 0 || picture.height === 0) throw new NotAPictureError(file.name);
    const ratio = maxWidth !== undefined && maxWidth > 0 && picture.width > maxWidth ? maxWidth / picture.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * ratio));
    canvas.height = Math.max(1, Math.round(picture.height * ratio));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This device cannot draw pictures');
    context.drawImage(picture.image, 0, 0, canvas.width, canvas.height);
    const level = Math.min(100, Math.max(0, quality ?? DEFAULT_JPEG_QUALITY)) / 100;
    const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', level));
    if (encoded === null) throw new Error('The picture could not be encoded');
    return new File([encoded], jpegFileName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    picture.release();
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

/** A picker over the native camera plugin in the shell, else a file input whose picture is redrawn on a canvas. */
export function createPhotoPicker(environment?: PhotoPickerEnvironment): PhotoPicker {
  return {
    async pickPhoto(options) {
      const env = environment ?? defaultEnvironment();
      if (env.native !== undefined) return pickNatively(env.native, env, options);
      const file = await pickWithInput(env.document, options);
      return file === undefined ? undefined : env.encode(file, options.maxWidth, options.quality);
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
    encode: canvasPhotoEncoder,
  };
}

/** The device's photo picker. */
export const photoPicker: PhotoPicker = createPhotoPicker();

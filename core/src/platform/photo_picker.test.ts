// @vitest-environment jsdom
import { CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileBytes } from './file_bytes';
import {
  canvasImageScaler,
  createPhotoPicker,
  type ImageScaler,
  type PhotoPickerEnvironment,
  type PickPhotoOptions,
} from './photo_picker';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function nativeEnvironment(getPhoto: (options: ImageOptions) => Promise<Photo>) {
  const readWebPath = vi.fn(
    async (_path: string) => new Blob([new Uint8Array([0xff, 0xd8, 9])], { type: 'image/jpeg' }),
  );
  const env: PhotoPickerEnvironment = {
    native: { getPhoto: vi.fn(getPhoto) },
    document,
    readWebPath,
    scale: vi.fn<ImageScaler>(async (file) => file),
  };
  return { env, readWebPath };
}

const PHOTO: Photo = {
  webPath: 'capacitor://localhost/_capacitor_file_/cache/IMG_0042.jpg',
  format: 'jpeg',
  saved: false,
};

describe('inside the Android shell', () => {
  it.each<[PickPhotoOptions, Partial<ImageOptions>]>([
    [
      { source: 'camera', maxWidth: 1600, quality: 80 },
      { source: CameraSource.Camera, width: 1600, quality: 80, direction: CameraDirection.Rear },
    ],
    [
      { source: 'gallery', maxWidth: 1200, quality: 80 },
      { source: CameraSource.Photos, width: 1200, quality: 80, direction: CameraDirection.Rear },
    ],
    [
      { source: 'camera', preferredCamera: 'front' },
      { source: CameraSource.Camera, direction: CameraDirection.Front },
    ],
  ])('asks the native camera for %o', async (options, expected) => {
    const { env } = nativeEnvironment(async () => PHOTO);
    await createPhotoPicker(env).pickPhoto(options);
    expect(env.native?.getPhoto).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ ...expected, resultType: CameraResultType.Uri, saveToGallery: false }),
    );
  });

  it('gives the picked file with its bytes, name and type', async () => {
    const { env, readWebPath } = nativeEnvironment(async () => PHOTO);
    const file = await createPhotoPicker(env).pickPhoto({ source: 'gallery' });
    expect(readWebPath).toHaveBeenCalledWith(PHOTO.webPath);
    expect(file?.name).toBe('IMG_0042.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(file === undefined ? [] : [...(await readFileBytes(file))]).toEqual([0xff, 0xd8, 9]);
  });

  it.each([
    ['the camera cancel code', { code: 'OS-PLUG-CAMR-0006', message: 'Take photo cancelled' }],
    ['the gallery cancel code', { code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled' }],
    ['the older cancel text', new Error('User cancelled photos app')],
  ])('resolves with no file when the driver backs out (%s)', async (_case, failure) => {
    const { env, readWebPath } = nativeEnvironment(() => Promise.reject(failure));
    await expect(createPhotoPicker(env).pickPhoto({ source: 'camera' })).resolves.toBeUndefined();
    expect(readWebPath).not.toHaveBeenCalled();
  });

  it('passes on a failure that is not a cancellation', async () => {
    const { env } = nativeEnvironment(() =>
      Promise.reject({ code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }),
    );
    await expect(createPhotoPicker(env).pickPhoto({ source: 'camera' })).rejects.toMatchObject({
      code: 'OS-PLUG-CAMR-0003',
    });
  });
});

describe('in a browser', () => {
  function browserEnvironment() {
    const scaled = new File([new Uint8Array([1])], 'scaled.jpg', { type: 'image/jpeg' });
    const scale = vi.fn<ImageScaler>(async () => scaled);
    const env: PhotoPickerEnvironment = { native: undefined, document, readWebPath: vi.fn(), scale };
    return { env, scale, scaled };
  }

  function fileInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (input === null) throw new Error('no file input');
    return input;
  }

  it.each<[PickPhotoOptions, string | null]>([
    [{ source: 'camera' }, 'environment'],
    [{ source: 'camera', preferredCamera: 'front' }, 'user'],
    [{ source: 'gallery' }, null],
  ])('opens an image file input for %o with capture %s', (options, capture) => {
    const { env } = browserEnvironment();
    void createPhotoPicker(env).pickPhoto(options);
    expect(fileInput().accept).toBe('image/*');
    expect(fileInput().getAttribute('capture')).toBe(capture);
  });

  it('scales the chosen file to the asked width and quality', async () => {
    const { env, scale, scaled } = browserEnvironment();
    const picking = createPhotoPicker(env).pickPhoto({ source: 'gallery', maxWidth: 1600, quality: 80 });
    const chosen = new File([new Uint8Array([5, 6])], 'licence.png', { type: 'image/png' });
    const input = fileInput();
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));

    await expect(picking).resolves.toBe(scaled);
    expect(scale).toHaveBeenCalledExactlyOnceWith(chosen, 1600, 80);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves with no file when the chooser is cancelled', async () => {
    const { env, scale } = browserEnvironment();
    const picking = createPhotoPicker(env).pickPhoto({ source: 'camera' });
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(scale).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('canvasImageScaler', () => {
  function fakeDecoder(width: number, height: number | Error) {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        if (height instanceof Error) throw height;
        return { width, height, close };
      }),
    );
    const drawn: number[][] = [];
    const encoded: number[] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (_image: unknown, ...box: number[]) => drawn.push(box) }),
      toBlob: (done: (blob: Blob | null) => void, _type: string, quality: number) => {
        encoded.push(quality);
        done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
      },
    };
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : create(tag),
    );
    return { drawn, encoded, close };
  }

  it.each<[string, string, number, number, number[] | undefined, number | undefined]>([
    ['a wide JPEG', 'image/jpeg', 3200, 2400, [0, 0, 1600, 1200], 0.8],
    ['a wide PNG', 'image/png', 4000, 1000, [0, 0, 1600, 400], 0.8],
    ['a narrow JPEG', 'image/jpeg', 800, 600, [0, 0, 800, 600], 0.8],
    ['a narrow PNG', 'image/png', 800, 600, undefined, undefined],
  ])('redraws %s of %i x %i to %o at quality %s', async (_case, type, width, height, box, quality) => {
    const { drawn, encoded, close } = fakeDecoder(width, height);
    const original = new File([new Uint8Array([1, 2, 3])], 'licence.photo.png', { type });
    const result = await canvasImageScaler(original, 1600, 80);
    if (box === undefined) {
      expect(result).toBe(original);
    } else {
      expect(drawn).toEqual([box]);
      expect(encoded).toEqual([quality]);
      expect(result.name).toBe('licence.photo.jpg');
      expect(result.type).toBe('image/jpeg');
    }
    expect(close).toHaveBeenCalled();
  });

  it('keeps a picture the browser cannot decode as it is', async () => {
    fakeDecoder(0, new Error('unsupported'));
    const original = new File([new Uint8Array([1])], 'photo.heic', { type: 'image/heic' });
    await expect(canvasImageScaler(original, 1600, 80)).resolves.toBe(original);
  });
});

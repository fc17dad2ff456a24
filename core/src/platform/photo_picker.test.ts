// @vitest-environment jsdom
import { CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileBytes } from './file_bytes';
import {
  canvasPhotoEncoder,
  createPhotoPicker,
  jpegFileName,
  NotAPictureError,
  type PhotoEncoder,
  type PhotoPickerEnvironment,
  type PickPhotoOptions,
} from './photo_picker';

// The browser picks append a file input to the body, and a pick that is never answered leaves it
// there, where the next test's lookup would find it first. The createElement spy and the
// createImageBitmap stub also outlive a test unless undone here.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Having `native` set is what sends `pickPhoto` to the plugin instead of a file input. `getPhoto`
 * decides the outcome: a resolved photo is read on through `readWebPath`, a rejection exercises
 * the cancel check.
 */
function nativeEnvironment(getPhoto: (options: ImageOptions) => Promise<Photo>) {
  // The blob carries its own type, so the picked file takes that one and the type derived from
  // `format` is not used.
  const readWebPath = vi.fn(
    async (_path: string) => new Blob([new Uint8Array([0xff, 0xd8, 9])], { type: 'image/jpeg' }),
  );
  const env: PhotoPickerEnvironment = {
    native: { getPhoto: vi.fn(getPhoto) },
    document,
    readWebPath,
    encode: vi.fn<PhotoEncoder>(async (file) => file),
  };
  return { env, readWebPath };
}

const PHOTO: Photo = {
  webPath: 'capacitor://localhost/_capacitor_file_/cache/IMG_0042.jpg',
  format: 'jpeg',
  saved: false,
};

describe('inside the Android shell', () => {
  // Each row lists just the options it cares about. The last one gives no width or quality, and
  // the partial match below does not look at them.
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
    // The URI result type matters because the picker goes on to read `webPath`; without a path it
    // throws.
    expect(env.native?.getPhoto).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ ...expected, resultType: CameraResultType.Uri, saveToGallery: false }),
    );
  });

  it('gives the picked file with its bytes, name and type', async () => {
    const { env, readWebPath } = nativeEnvironment(async () => PHOTO);
    const file = await createPhotoPicker(env).pickPhoto({ source: 'gallery' });
    expect(readWebPath).toHaveBeenCalledWith(PHOTO.webPath);
    // The name is the last non-empty piece of the path after splitting at slashes, `?` and `#`. It
    // holds a dot, so it is kept; a piece without one would be replaced by a name built from the
    // current time.
    expect(file?.name).toBe('IMG_0042.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(file === undefined ? [] : [...(await readFileBytes(file))]).toEqual([0xff, 0xd8, 9]);
  });

  // The last row has no code and is recognised by its message alone, whose "cancelled" matches the
  // cancel pattern.
  it.each([
    ['the camera cancel code', { code: 'OS-PLUG-CAMR-0006', message: 'Take photo cancelled' }],
    ['the gallery cancel code', { code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled' }],
    ['the older cancel text', new Error('User cancelled photos app')],
  ])('resolves with no file when the driver backs out (%s)', async (_case, failure) => {
    const { env, readWebPath } = nativeEnvironment(() => Promise.reject(failure));
    await expect(createPhotoPicker(env).pickPhoto({ source: 'camera' })).resolves.toBeUndefined();
    expect(readWebPath).not.toHaveBeenCalled();
  });

  // Neither this code nor this text counts as a cancellation, so the same object is rethrown and
  // callers can still read its code.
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
  // Without `native` the picker falls back to a file input and hands the chosen file to `encode`.
  // Returning one known `scaled` file lets a test check by identity that the encoder's result
  // comes back.
  function browserEnvironment() {
    const scaled = new File([new Uint8Array([1])], 'scaled.jpg', { type: 'image/jpeg' });
    const encode = vi.fn<PhotoEncoder>(async () => scaled);
    const env: PhotoPickerEnvironment = { native: undefined, document, readWebPath: vi.fn(), encode };
    return { env, encode, scaled };
  }

  // Can be called straight after `pickPhoto` without awaiting: the picker runs synchronously up to
  // its first await, and by then the input is already in the body.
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
    // Nobody answers the chooser here, so this promise stays pending and must not be awaited.
    void createPhotoPicker(env).pickPhoto(options);
    expect(fileInput().accept).toBe('image/*');
    expect(fileInput().getAttribute('capture')).toBe(capture);
  });

  it('redraws the chosen file at the asked width and quality', async () => {
    const { env, encode, scaled } = browserEnvironment();
    const picking = createPhotoPicker(env).pickPhoto({ source: 'gallery', maxWidth: 1600, quality: 80 });
    const chosen = new File([new Uint8Array([5, 6])], 'licence.png', { type: 'image/png' });
    const input = fileInput();
    // `files` accepts no plain array by assignment, so an own property shadows it. An array is
    // enough because the picker reads just the first element.
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));

    await expect(picking).resolves.toBe(scaled);
    expect(encode).toHaveBeenCalledExactlyOnceWith(chosen, 1600, 80);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves with no file when the chooser is cancelled', async () => {
    const { env, encode } = browserEnvironment();
    const picking = createPhotoPicker(env).pickPhoto({ source: 'camera' });
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(encode).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('canvasPhotoEncoder', () => {
  // Passing an Error as `height` makes decoding fail; otherwise the picture decodes to the given
  // size. The returned arrays record what was drawn and encoded, in call order.
  function fakeDecoder(width: number, height: number | Error) {
    const close = vi.fn();
    const decode = vi.fn(async (_file: Blob, _options?: ImageBitmapOptions) => {
      if (height instanceof Error) throw height;
      return { width, height, close };
    });
    // Defining the global makes the encoder take its bitmap branch rather than the image element
    // fallback.
    vi.stubGlobal('createImageBitmap', decode);
    const drawn: number[][] = [];
    const encoded: [string, number][] = [];
    const canvas = {
      width: 0,
      height: 0,
      // The image argument is dropped, so each entry is x, y, width and height.
      getContext: () => ({ drawImage: (_image: unknown, ...box: number[]) => drawn.push(box) }),
      toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
        encoded.push([type, quality]);
        done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
      },
    };
    // Bound before the spy is installed; calling `document.createElement` inside the mock would
    // call the mock again without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : create(tag),
    );
    return { decode, drawn, encoded, close };
  }

  // The scale is 1600 / width for wider pictures and 1 otherwise, so 800 x 600 is not enlarged. In
  // the last row 2135 * 1600 / 1601 is about 2133.67, which rounds to 2134.
  it.each<[string, string, number, number, number[]]>([
    ['a wide JPEG', 'image/jpeg', 3200, 2400, [0, 0, 1600, 1200]],
    ['a wide PNG', 'image/png', 4000, 1000, [0, 0, 1600, 400]],
    ['a narrow JPEG', 'image/jpeg', 800, 600, [0, 0, 800, 600]],
    ['a narrow PNG', 'image/png', 800, 600, [0, 0, 800, 600]],
    ['a portrait photo just over the width', 'image/jpeg', 1601, 2135, [0, 0, 1600, 2134]],
  ])(
    'draws %s of %i x %i upright into %o and encodes it as JPEG at the quality',
    async (_case, type, width, height, box) => {
      const { decode, drawn, encoded, close } = fakeDecoder(width, height);
      const original = new File([new Uint8Array([1, 2, 3])], 'licence.photo.png', { type });
      const result = await canvasPhotoEncoder(original, 1600, 80);
      expect(decode).toHaveBeenCalledExactlyOnceWith(original, { imageOrientation: 'from-image' });
      expect(drawn).toEqual([box]);
      // Canvas encoders take quality from 0 to 1, so 80 becomes 0.8.
      expect(encoded).toEqual([['image/jpeg', 0.8]]);
      // Only the part after the last dot is replaced, and the decision rests on the name, not on
      // the file's type.
      expect(result.name).toBe('licence.photo.jpg');
      expect(result.type).toBe('image/jpeg');
      // The bitmap is released in a `finally`, so this holds for failures after decoding too.
      expect(close).toHaveBeenCalled();
    },
  );

  // The rows stop at different points: the PDF at the type check before decoding, the next two
  // when decoding throws, and the blank one after decoding, because its size is zero. An empty
  // type is let through to the decoder, which then decides.
  it.each([
    ['a PDF', 'scan.pdf', 'application/pdf', 0, 0],
    ['a picture the browser cannot decode', 'photo.heic', 'image/heic', 0, new Error('unsupported')],
    ['a file without a type that is no picture', 'notes', '', 0, new Error('unsupported')],
    ['an empty picture', 'blank.png', 'image/png', 0, 0],
  ])('refuses %s without encoding anything', async (_case, name, type, width, height) => {
    const { encoded } = fakeDecoder(width, height);
    const original = new File([new Uint8Array([1])], name, { type });
    // One call is kept and asserted twice, so both checks look at the same rejection.
    const failure = canvasPhotoEncoder(original, 1600, 80);
    await expect(failure).rejects.toBeInstanceOf(NotAPictureError);
    await expect(failure).rejects.toMatchObject({ fileName: name });
    expect(encoded).toEqual([]);
  });
});

describe('jpegFileName', () => {
  // The extension test ignores case, so `Licencia.JPEG` stays as it is. In `.hidden` the only dot
  // is at index 0, which does not count as the start of an extension, so the whole name is kept.
  it.each([
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['Licencia.JPEG', 'Licencia.JPEG'],
    ['cedula.png', 'cedula.jpg'],
    ['scan.2024.heic', 'scan.2024.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('names the picture re-encoded from %s %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

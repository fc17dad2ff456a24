// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCamera, type CameraDescription, type CameraEnvironment } from './camera';
import { readFileBytes } from './file_bytes';

interface FakeDevice {
  kind: MediaDeviceKind;
  deviceId: string;
  label: string;
  facingMode?: string[];
}

/**
 * Leaving out facingMode yields an object with no getCapabilities at all, so lensDirectionOf falls
 * through to its label patterns. Giving it lets the reported mode decide before the label is
 * looked at.
 */
function device({ facingMode, ...info }: FakeDevice): MediaDeviceInfo {
  const base = { ...info, groupId: 'g', toJSON: () => info };
  // Only Chromium's InputDeviceInfo reports capabilities.
  const withCaps = facingMode === undefined ? base : { ...base, getCapabilities: () => ({ facingMode }) };
  return withCaps as unknown as MediaDeviceInfo;
}

/**
 * Both getters hand out the same track object, so a stop made through either is counted on the
 * returned track.
 */
function fakeStream() {
  const track = { kind: 'video', stop: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/**
 * Each enumerateDevices call takes the next listing and the last one repeats: with two listings,
 * calls 1, 2 and 3 see listings 0, 1 and 1. Opened streams are kept in call order, so a test can
 * check the track of a stream that the code under test never exposes.
 */
function fakeMedia(listings: FakeDevice[][], streamOf = fakeStream) {
  let call = 0;
  const streams: ReturnType<typeof fakeStream>[] = [];
  const media = {
    enumerateDevices: vi.fn(async () => (listings[Math.min(call++, listings.length - 1)] ?? []).map(device)),
    getUserMedia: vi.fn(async (_constraints: MediaStreamConstraints) => {
      const made = streamOf();
      streams.push(made);
      return made.stream;
    }),
  };
  // The same object goes out twice: cast to MediaDevices for the code under test, and with its
  // mock types kept for the assertions.
  return { media: media as unknown as MediaDevices, calls: media, streams };
}

function environment(
  media: MediaDevices | undefined,
  ImageCapture?: CameraEnvironment['ImageCapture'],
): CameraEnvironment {
  return { mediaDevices: media, ImageCapture, document };
}

const FRONT: CameraDescription = { deviceId: 'cam-front', label: 'Front', lensDirection: 'front' };

// The spies sit on shared prototypes and on the document, so they would leak into later tests.
// FakeImageCapture.photo is a plain static field and is not reset here; tests that depend on it
// assign it themselves.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('availableCameras', () => {
  // The first two labels match neither label pattern and would give 'external', so those rows pass
  // only when the reported facing mode is used.
  it.each<[string, FakeDevice, CameraDescription['lensDirection']]>([
    [
      'a reported user facing mode',
      { kind: 'videoinput', deviceId: 'a', label: 'camera2 1', facingMode: ['user'] },
      'front',
    ],
    [
      'a reported environment facing mode',
      { kind: 'videoinput', deviceId: 'b', label: 'camera2 0', facingMode: ['environment'] },
      'back',
    ],
    ['a label saying front', { kind: 'videoinput', deviceId: 'c', label: 'camera2 1, facing front' }, 'front'],
    ['a label saying rear', { kind: 'videoinput', deviceId: 'd', label: 'Rear Camera' }, 'back'],
    ['a plain webcam label', { kind: 'videoinput', deviceId: 'e', label: 'USB Webcam (046d:0825)' }, 'external'],
  ])('tells the lens direction from %s', async (_case, info, direction) => {
    const { media } = fakeMedia([[info]]);
    const cameras = await createBrowserCamera(environment(media)).availableCameras();
    expect(cameras).toEqual([{ deviceId: info.deviceId, label: info.label, lensDirection: direction }]);
  });

  it('lists only cameras, in the order the browser gives them', async () => {
    const { media } = fakeMedia([
      [
        { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
        { kind: 'videoinput', deviceId: 'back', label: 'Back camera' },
        { kind: 'videoinput', deviceId: 'front', label: 'Front camera' },
      ],
    ]);
    const cameras = await createBrowserCamera(environment(media)).availableCameras();
    expect(cameras.map((camera) => camera.deviceId)).toEqual(['back', 'front']);
  });

  // The blank id and label trigger the permission request. The second listing stands for what the
  // browser reveals afterwards, and the result must come from it.
  it('asks for the camera once and lists again when the browser hides the cameras', async () => {
    const { media, calls, streams } = fakeMedia([
      [{ kind: 'videoinput', deviceId: '', label: '' }],
      [{ kind: 'videoinput', deviceId: 'front', label: 'Front camera' }],
    ]);
    const cameras = await createBrowserCamera(environment(media)).availableCameras();
    expect(calls.getUserMedia).toHaveBeenCalledExactlyOnceWith({ video: true, audio: false });
    // That stream is opened only to obtain permission; left running, it would keep the camera on
    // with nobody holding it.
    expect(streams[0]?.track.stop).toHaveBeenCalled();
    expect(cameras).toEqual([{ deviceId: 'front', label: 'Front camera', lensDirection: 'front' }]);
  });

  it('reports no camera where the browser gives no camera access', async () => {
    await expect(createBrowserCamera(environment(undefined)).availableCameras()).resolves.toEqual([]);
  });
});

describe('start', () => {
  it('opens the chosen camera at the medium preset without audio and plays it', async () => {
    // jsdom does not implement media playback, and start waits for play before it gives a
    // controller.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // One empty listing is enough, because start never enumerates devices.
    const { media, calls, streams } = fakeMedia([[]]);
    const controller = await createBrowserCamera(environment(media)).start(FRONT);

    // The sizes are ideal, so a camera without 720 × 480 can still open, while the exact id rules
    // out falling back to another camera.
    expect(calls.getUserMedia).toHaveBeenCalledExactlyOnceWith({
      audio: false,
      video: { width: { ideal: 720 }, height: { ideal: 480 }, deviceId: { exact: 'cam-front' } },
    });
    expect(play).toHaveBeenCalled();
    expect(controller.previewElement.srcObject).toBe(streams[0]?.stream);
    expect(controller.previewElement.muted).toBe(true);
    expect(controller.description).toBe(FRONT);
  });

  // A failed start gives the caller no controller to dispose, so start itself has to stop the
  // tracks before it rethrows the playback error.
  it('stops the camera again when its picture cannot be played', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const { media, streams } = fakeMedia([[]]);
    await expect(createBrowserCamera(environment(media)).start(FRONT)).rejects.toThrow('NotAllowedError');
    expect(streams[0]?.track.stop).toHaveBeenCalled();
  });
});

describe('takePicture', () => {
  class FakeImageCapture {
    /**
     * Static because takePicture constructs a new instance for every photo, which leaves a test no
     * instance to configure.
     */
    static photo: Blob | Error = new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' });
    constructor(readonly track: MediaStreamTrack) {}
    takePhoto(): Promise<Blob> {
      const { photo } = FakeImageCapture;
      return photo instanceof Error ? Promise.reject(photo) : Promise.resolve(photo);
    }
  }

  // Playback and pausing are both stubbed: start calls play, and dispose calls pause. Leaving out
  // ImageCapture sends takePicture straight to the canvas.
  async function started(ImageCapture?: CameraEnvironment['ImageCapture']) {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    const fake = fakeMedia([[]]);
    const controller = await createBrowserCamera(environment(fake.media, ImageCapture)).start(FRONT);
    return { controller, ...fake };
  }

  // Stands in for canvas drawing, which jsdom lacks by itself. The encoded bytes are fixed, so
  // they prove which route made the file, and the blob repeats the requested type.
  function fakeCanvas(bytes: number[]) {
    const drawImage = vi.fn();
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage }),
      toBlob: (done: (blob: Blob | null) => void, type: string) => done(new Blob([new Uint8Array(bytes)], { type })),
    };
    // Bound before the spy is installed; taken afterwards, it would be the mock itself and every
    // other tag would recurse without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : create(tag),
    );
    return { canvas, drawImage };
  }

  // The video sizes are read-only getters on the prototype, so own properties shadow them on this
  // one element. These are not configurable: giving the same element a different size later would
  // throw.
  function giveSize(video: HTMLVideoElement, width: number, height: number) {
    Object.defineProperty(video, 'videoWidth', { value: width });
    Object.defineProperty(video, 'videoHeight', { value: height });
  }

  it('gives the still photo of ImageCapture as a file, bytes unchanged', async () => {
    FakeImageCapture.photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' });
    const { controller } = await started(FakeImageCapture);
    const file = await controller.takePicture();
    expect(file.type).toBe('image/jpeg');
    // The name also holds the current time and a counter, so only its ending is predictable.
    expect(file.name).toMatch(/\.jpg$/);
    expect([...(await readFileBytes(file))]).toEqual([0xff, 0xd8, 1, 2]);
  });

  // Two routes lead to the canvas: no constructor at all, or a takePhoto that rejects. 'refuses'
  // only marks the row as not undefined; the rejection comes from the static photo.
  it.each([
    ['the browser has no ImageCapture', undefined],
    ['ImageCapture refuses the photo', 'refuses'],
  ] as const)('draws a frame of the preview when %s', async (_case, imageCapture) => {
    FakeImageCapture.photo = new Error('photo refused');
    const { controller } = await started(imageCapture === undefined ? undefined : FakeImageCapture);
    const { canvas, drawImage } = fakeCanvas([7, 8, 9]);
    // Without a size the canvas would be 0 × 0 and takePicture would reject instead of drawing.
    giveSize(controller.previewElement, 480, 640);

    const file = await controller.takePicture();
    expect(drawImage).toHaveBeenCalledWith(controller.previewElement, 0, 0, 480, 640);
    expect([canvas.width, canvas.height]).toEqual([480, 640]);
    expect(file.type).toBe('image/jpeg');
    expect([...(await readFileBytes(file))]).toEqual([7, 8, 9]);
  });

  it('reports the preview size once the camera knows it', async () => {
    const { controller } = await started(FakeImageCapture);
    // jsdom reports 0 × 0 for a video with no data, which the getter turns into undefined. It
    // reads the element on each access, so the new size shows without an event.
    expect(controller.previewSize).toBeUndefined();
    giveSize(controller.previewElement, 480, 720);
    expect(controller.previewSize).toEqual({ width: 480, height: 720 });
  });

  it('stops the camera on dispose and refuses pictures afterwards', async () => {
    const { controller, streams } = await started(FakeImageCapture);
    controller.dispose();
    controller.dispose();
    // The second dispose returns early, so the track is stopped once and not twice.
    expect(streams[0]?.track.stop).toHaveBeenCalledTimes(1);
    expect(controller.previewElement.srcObject).toBeNull();
    await expect(controller.takePicture()).rejects.toThrow();
  });
});

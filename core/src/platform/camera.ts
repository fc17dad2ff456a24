/** Which way a camera looks. */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device. */
export interface CameraDescription {
  /** The browser's device id; empty when the browser does not tell it. */
  readonly deviceId: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** A picture size in pixels. */
export interface CameraSize {
  readonly width: number;
  readonly height: number;
}

/** A started camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The element playing the live picture; {@link CameraPreview} shows it. */
  readonly previewElement: HTMLVideoElement;
  /**
   * The size of the live picture as it is shown, already upright (a phone held upright gives a
   * portrait size). Absent until the camera reports one.
   */
  readonly previewSize: CameraSize | undefined;
  /** Takes one still picture and gives it as an image file, as the camera encoded it. */
  takePicture(): Promise<File>;
  /** Stops the camera. Pictures asked for afterwards fail. Calling it again does nothing. */
  dispose(): void;
}

/** The device's cameras, behind an interface so that tests can put a fake in its place. */
export interface CameraPlatform {
  /** Lists the cameras; asks for camera permission first when the browser hides them until then. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Starts `camera` at the medium resolution preset (720 × 480), without audio, and waits until it plays. */
  start(camera: CameraDescription): Promise<CameraController>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => { takePhoto(): Promise<Blob> };

/** What the camera needs from the browser; tests give fakes. */
export interface CameraEnvironment {
  readonly mediaDevices: MediaDevices | undefined;
  /** `ImageCapture` where the browser has it (Chromium); absent elsewhere. */
  readonly ImageCapture: ImageCaptureConstructor | undefined;
  readonly document: Document;
}

const MEDIUM_PRESET: MediaTrackConstraints = { width: { ideal: 720 }, height: { ideal: 480 } };
const STILL_JPEG_QUALITY = 0.92;

function browserImageCapture(): ImageCaptureConstructor | undefined {
  const candidate: unknown = Reflect.get(globalThis, 'ImageCapture');
  // Chromium's ImageCapture has exactly this constructor; other browsers lack the global.
  return typeof candidate === 'function' ? (candidate as ImageCaptureConstructor) : undefined;
}

function browserEnvironment(): CameraEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    ImageCapture: browserImageCapture(),
    document,
  };
}

interface WithCapabilities {
  getCapabilities(): { facingMode?: readonly string[] };
}

function hasCapabilities(device: object): device is WithCapabilities {
  return 'getCapabilities' in device && typeof device.getCapabilities === 'function';
}

/** The facing mode when the browser reports it (Chromium), else a guess from the label. */
export function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  let facing: readonly string[] = [];
  if (hasCapabilities(device)) {
    try {
      facing = device.getCapabilities().facingMode ?? [];
    } catch {
      facing = [];
    }
  }
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (/front|user|facetime|selfie/i.test(device.label)) return 'front';
  if (/back|rear|environment|world/i.test(device.label)) return 'back';
  return 'external';
}

function describeCameras(devices: readonly MediaDeviceInfo[]): CameraDescription[] {
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label, lensDirection: lensDirectionOf(device) }));
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

class BrowserCameraController implements CameraController {
  private disposed = false;
  private taken = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    readonly previewElement: HTMLVideoElement,
    private readonly env: CameraEnvironment,
  ) {}

  get previewSize(): CameraSize | undefined {
    const { videoWidth: width, videoHeight: height } = this.previewElement;
    return width > 0 && height > 0 ? { width, height } : undefined;
  }

  async takePicture(): Promise<File> {
    this.ensureRunning();
    const track = this.stream.getVideoTracks()[0];
    if (track === undefined) throw new Error('The camera has no picture');
    let still: Blob;
    if (this.env.ImageCapture === undefined) {
      still = await this.canvasStill();
    } else {
      try {
        still = await new this.env.ImageCapture(track).takePhoto();
      } catch {
        // Some phones refuse a full photo while previewing; a frame of the preview still serves.
        this.ensureRunning();
        still = await this.canvasStill();
      }
    }
    this.ensureRunning();
    const type = still.type === '' ? 'image/jpeg' : still.type;
    this.taken += 1;
    return new File([still], `camera_${Date.now()}_${this.taken}.${extensionOf(type)}`, { type });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    stopAll(this.stream);
    this.previewElement.pause();
    this.previewElement.srcObject = null;
    this.previewElement.remove();
  }

  private ensureRunning(): void {
    if (this.disposed) throw new Error('The camera was stopped');
  }

  private canvasStill(): Promise<Blob> {
    const video = this.previewElement;
    const canvas = this.env.document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null || canvas.width === 0 || canvas.height === 0) {
      return Promise.reject(new Error('The camera picture cannot be read'));
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('The camera picture cannot be encoded')) : resolve(blob)),
        'image/jpeg',
        STILL_JPEG_QUALITY,
      );
    });
  }
}

/** The camera of the browser (and of the Android WebView) through `navigator.mediaDevices`. */
export function createBrowserCamera(environment?: CameraEnvironment): CameraPlatform {
  const env = () => environment ?? browserEnvironment();
  return {
    async availableCameras() {
      const media = env().mediaDevices;
      if (media === undefined) return [];
      let cameras = describeCameras(await media.enumerateDevices());
      // Until the camera is allowed, browsers hide ids and labels (or list a single blank entry).
      if (cameras.some((camera) => camera.deviceId === '' || camera.label === '')) {
        stopAll(await media.getUserMedia({ video: true, audio: false }));
        cameras = describeCameras(await media.enumerateDevices());
      }
      return cameras;
    },

    async start(camera) {
      const current = env();
      const media = current.mediaDevices;
      if (media === undefined) throw new Error('This device has no camera access');
      const video: MediaTrackConstraints =
        camera.deviceId === '' ? { ...MEDIUM_PRESET } : { ...MEDIUM_PRESET, deviceId: { exact: camera.deviceId } };
      const stream = await media.getUserMedia({ audio: false, video });
      const element = current.document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.autoplay = true;
      element.srcObject = stream;
      try {
        await element.play();
      } catch (error) {
        stopAll(stream);
        element.srcObject = null;
        throw error;
      }
      return new BrowserCameraController(camera, stream, element, current);
    },
  };
}

/** The device's cameras. */
export const camera: CameraPlatform = createBrowserCamera();

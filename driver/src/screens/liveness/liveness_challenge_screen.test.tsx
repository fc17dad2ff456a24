/*
 * Drives the liveness page from opening to answer with a fake camera and, for the timed runs, a
 * fake clock. `Opener` pushes the page as a route and writes what it answered to
 * `document.body.dataset`, where `answered` reads it back. The camera tests cover which device is
 * started, how failures are shown and when the camera is stopped. The capture tests call
 * `fakeClock` before opening the page, because the challenge depends on the time, and then step
 * through the stills with `elapse`. `settle` is needed next to the fake clock, since promises and
 * file reads don't finish by moving timers.
 */
import { useEffect } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraDescription, CameraPlatform } from '@corvanta/core/platform/camera';
import { defineRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { renderWithApp } from '../../test/render_with_app';
import { challengeAt, LivenessChallengeScreen, type LivenessCapture } from './liveness_challenge_screen';

const FRONT: CameraDescription = { deviceId: 'front-1', label: 'Front camera', lensDirection: 'front' };
const BACK: CameraDescription = { deviceId: 'back-1', label: 'Back camera', lensDirection: 'back' };
const USB: CameraDescription = { deviceId: 'usb-1', label: 'USB camera', lensDirection: 'external' };

/** A still of the fake camera: the bytes n, n+1, n+2 as a JPEG file. */
const still = (n: number) => new File([new Uint8Array([n, n + 1, n + 2])], `still_${n}.jpg`, { type: 'image/jpeg' });

/**
 * `started` lists each attempt to start, failed ones included, while `controllers` holds only the
 * cameras that did start.
 */
interface FakeCamera extends CameraPlatform {
  readonly started: CameraDescription[];
  readonly controllers: (CameraController & { dispose: ReturnType<typeof vi.fn> })[];
}

function fakeCamera({
  cameras = [BACK, FRONT],
  startFailure,
  picture = (index) => Promise.resolve(still(index * 10)),
}: {
  /**
   * An array is the list of devices; an error makes the listing itself fail.
   */
  cameras?: CameraDescription[] | DOMException | Error;
  startFailure?: Error;
  picture?: (index: number) => Promise<File>;
} = {}): FakeCamera {
  const started: CameraDescription[] = [];
  const controllers: FakeCamera['controllers'] = [];
  return {
    started,
    controllers,
    availableCameras: () => (Array.isArray(cameras) ? Promise.resolve(cameras) : Promise.reject(cameras)),
    start: (description) => {
      // Recorded before the failure check, so that a retry of a failing camera can be counted.
      started.push(description);
      if (startFailure !== undefined) return Promise.reject(startFailure);
      // Counts per controller, not per run: a second run on the same camera goes on from the next
      // index.
      let taken = 0;
      const controller = {
        description,
        previewElement: document.createElement('video'),
        previewSize: { width: 480, height: 720 },
        takePicture: () => picture(taken++),
        dispose: vi.fn(),
      };
      controllers.push(controller);
      return Promise.resolve(controller);
    },
  };
}

/**
 * `NotAllowedError` is the name browsers give a refused camera permission, and the page shows its
 * "blocked" hint for this error but not for a plain `Error`.
 */
const refusal = () => new DOMException('Permission denied', 'NotAllowedError');

/**
 * Lets a test push a route over the liveness page from outside the React tree.
 */
let openerNavigator: ReturnType<typeof useNavigator> | undefined;

function Cover() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      close cover
    </button>
  );
}
const coverRoute = defineRoute(() => <Cover />);

/** Opens the liveness page over a first screen that keeps what the page answered. */
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    openerNavigator = navigator;
  }, [navigator]);
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(defineRoute<void, LivenessCapture>(() => <LivenessChallengeScreen />)).then((capture) => {
          // Leaving without a capture is stored as the text "null", which keeps "closed with no
          // answer" apart from "has not closed yet".
          document.body.dataset.capture = JSON.stringify(capture ?? null);
        })
      }
    >
      open
    </button>
  );
}

async function openLiveness(camera: CameraPlatform, storedLocale?: string) {
  const app = await renderWithApp(<Opener />, { platform: { camera }, bootstrap: false, storedLocale });
  await app.user.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByTestId('liveness-screen');
  return app;
}

/** Fakes only the clock and timeouts: reading a still's bytes settles on real I/O turns. */
const fakeClock = (now?: number) => vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date'] });

/** Lets the stills in flight be read and the page re-render, without moving the clock. */
async function settle() {
  // `setImmediate` is not among the faked timers, so these are real turns of the event loop, and
  // `act` applies the state updates they cause.
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Moves the clock by `ms`, then lets what was due settle. */
async function elapse(ms: number) {
  // The timers fire first and `settle` follows, because a still taken by a timer has its bytes
  // read only afterwards.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}

/**
 * Throws while the page has not answered, since "undefined" is not valid JSON; a null result
 * therefore means that the page closed without a capture.
 */
const answered = () => JSON.parse(document.body.dataset.capture ?? 'undefined') as LivenessCapture | null;
const progress = () => screen.queryByRole('progressbar', { name: 'Pictures taken' });

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // The body outlives a single test, so an old capture would otherwise be read as this test's
  // answer.
  delete document.body.dataset.capture;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('challengeAt', () => {
  // The clock modulo 4 picks the challenge, in the order left, right, up, down. For -3 the
  // remainder must be the non-negative one, 1, which gives `turn_right`; JavaScript's own `-3 % 4`
  // is -3.
  it.each([
    [1_766_217_600_000, 'turn_left'],
    [1_766_217_600_001, 'turn_right'],
    [1_766_217_600_002, 'turn_up'],
    [1_766_217_600_003, 'turn_down'],
    [1_766_217_600_004, 'turn_left'],
    [-3, 'turn_right'],
  ])('picks the challenge of the clock at %i ms: %s', (epochMs, challenge) => {
    expect(challengeAt(epochMs)).toBe(challenge);
  });
});

describe('LivenessChallengeScreen camera', () => {
  // The first row puts the back camera first and adds a second front one, so neither "first in the
  // list" nor "last front camera" would pass.
  it.each<[string, CameraDescription[], CameraDescription]>([
    ['the first front camera', [BACK, FRONT, { ...FRONT, deviceId: 'front-2' }], FRONT],
    ['the first camera when none faces the front', [USB, BACK], USB],
  ])('starts %s and shows its preview', async (_case, cameras, expected) => {
    const camera = fakeCamera({ cameras });
    await openLiveness(camera);
    await screen.findByRole('button', { name: 'Start' });
    expect(camera.started).toEqual([expected]);
    expect(screen.getByTestId('liveness-screen').querySelector('video')).toBe(camera.controllers[0]?.previewElement);
  });

  // The last column says whether the hint about blocked access is expected beside the general
  // message.
  it.each<[string, NonNullable<Parameters<typeof fakeCamera>[0]>, boolean]>([
    ['no camera at all', { cameras: [] }, false],
    ['a camera that fails to start', { startFailure: new Error('busy') }, false],
    ['a refused permission while listing', { cameras: refusal() }, true],
    ['a refused permission while starting', { startFailure: refusal() }, true],
  ])('shows the error view for %s, and Retry tries again', async (_case, setup, refused) => {
    const camera = fakeCamera(setup);
    const app = await openLiveness(camera);
    await screen.findByText('Could not start the camera.');
    expect(screen.queryByText(/Camera access is blocked/) !== null).toBe(refused);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    // The failure is shown in the page itself, not as a passing notice as well.
    expect(document.querySelector('.snack-bar')).toBeNull();

    const startsBefore = camera.started.length;
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Could not start the camera.');
    // With the default camera list, Retry reaches `start` once more. With an empty or refused list
    // it stops before that, so the count stays where it was.
    expect(camera.started.length).toBe(startsBefore + (setup.cameras === undefined ? 1 : 0));
  });

  it('shows the refusal in Spanish', async () => {
    await openLiveness(fakeCamera({ cameras: refusal() }), 'es');
    await screen.findByText('No se pudo iniciar la cámara.');
    expect(screen.getByText(/El acceso a la cámara está bloqueado/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
  });

  it('stops the camera while another screen covers the page and starts a new one when it is shown again', async () => {
    const camera = fakeCamera();
    const app = await openLiveness(camera);
    await screen.findByRole('button', { name: 'Start' });
    act(() => {
      // The push promise is left alone with `void`; the cover is closed later through its own
      // button.
      void openerNavigator?.push(coverRoute);
    });
    await screen.findByRole('button', { name: 'close cover' });
    expect(camera.controllers[0]?.dispose).toHaveBeenCalled();

    await app.user.click(screen.getByRole('button', { name: 'close cover' }));
    await screen.findByRole('button', { name: 'Start' });
    // A stopped camera is not reused: coming back creates a second controller, and the preview
    // must switch to its video element.
    expect(camera.controllers).toHaveLength(2);
    expect(camera.controllers[1]?.dispose).not.toHaveBeenCalled();
    expect(screen.getByTestId('liveness-screen').querySelector('video')).toBe(camera.controllers[1]?.previewElement);
  });

  it('stops the camera when the driver goes back, and answers nothing', async () => {
    const camera = fakeCamera();
    const app = await openLiveness(camera);
    await screen.findByRole('button', { name: 'Start' });
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('liveness-screen')).toBeNull());
    expect(camera.controllers[0]?.dispose).toHaveBeenCalled();
    expect(answered()).toBeNull();
  });
});

describe('LivenessChallengeScreen capture', () => {
  it('takes six stills 320 ms apart with the progress bar, then answers the challenge and their Base64', async () => {
    // This time leaves remainder 2 when divided by 4, hence `turn_up` and the text "Raise your
    // head".
    fakeClock(1_766_217_600_002);
    const camera = fakeCamera();
    const app = await openLiveness(camera);
    await settle();
    expect(screen.getByText('Raise your head')).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Start' }));
    const seen: (string | null | undefined)[] = [];
    for (let gap = 0; gap < 6; gap += 1) {
      // The first still is taken as soon as Start is pressed, so the first step moves the clock by
      // 0 and the others by one full gap.
      await elapse(gap === 0 ? 0 : 320);
      seen.push(progress()?.getAttribute('aria-valuenow'));
    }
    expect(seen).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(screen.getByRole('button', { name: 'Keep your face inside the oval' })).toHaveAttribute('aria-busy', 'true');

    // The sixth still is followed by one more gap before the page closes: at 319 ms it is still
    // open, and the last millisecond ends it.
    await elapse(319);
    expect(screen.getByTestId('liveness-screen')).toBeInTheDocument();
    await elapse(1);
    expect(screen.queryByTestId('liveness-screen')).toBeNull();
    // The stills have indexes 0 to 5 and start with byte index * 10: bytes 0, 1, 2 encode to
    // "AAEC" and 10, 11, 12 to "CgsM". The frames are bare Base64, without a data URL prefix.
    expect(answered()).toEqual({
      challenge: 'turn_up',
      frames: ['AAEC', 'CgsM', 'FBUW', 'Hh8g', 'KCkq', 'MjM0'],
    });
    expect(camera.controllers[0]?.dispose).toHaveBeenCalled();
  });

  it('shows the generic notice when the third still fails, and a second run counts from 0 with the same challenge', async () => {
    fakeClock(1_766_217_600_001);
    let failing = true;
    const camera = fakeCamera({
      // Index 2 is the third still, due 640 ms after Start.
      picture: (index) =>
        failing && index === 2 ? Promise.reject(new Error('camera lost')) : Promise.resolve(still(index)),
    });
    const app = await openLiveness(camera);
    await settle();
    await app.user.click(screen.getByRole('button', { name: 'Start' }));
    for (let gap = 0; gap < 3; gap += 1) await elapse(gap === 0 ? 0 : 320);

    expect(document.querySelector('.snack-bar')).toHaveTextContent('Something went wrong. Please try again.');
    // The failed run takes its progress bar away, so the next one can't continue from the two
    // stills already taken.
    expect(progress()).toBeNull();
    expect(screen.getByText('Turn your head to the RIGHT')).toBeInTheDocument();

    failing = false;
    await app.user.click(screen.getByRole('button', { name: 'Start' }));
    await settle();
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
    // Five of these gaps bring the remaining stills and the sixth is the wait before the answer.
    for (let gap = 0; gap < 6; gap += 1) await elapse(320);
    expect(answered()?.challenge).toBe('turn_right');
    expect(answered()?.frames).toHaveLength(6);
  });

  it('answers nothing and takes no more stills when the driver goes back during a run', async () => {
    // No time is given because this test doesn't look at which challenge is chosen.
    fakeClock();
    let pictures = 0;
    const camera = fakeCamera({
      picture: (index) => {
        pictures += 1;
        return Promise.resolve(still(index));
      },
    });
    const app = await openLiveness(camera);
    await settle();
    await app.user.click(screen.getByRole('button', { name: 'Start' }));
    await elapse(0);
    await elapse(320);
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // Far longer than the 6 * 320 = 1920 ms of a whole run, so a run that had gone on would have
    // taken its other stills by now.
    await elapse(5000);

    expect(answered()).toBeNull();
    // Leaving must also cancel the timeout for the next still, not merely ignore its result.
    expect(vi.getTimerCount()).toBe(0);
    // One still at 0 ms and one at 320 ms, both before Back was pressed.
    expect(pictures).toBe(2);
    expect(camera.controllers[0]?.dispose).toHaveBeenCalled();
    expect(document.querySelector('.snack-bar')).toBeNull();
  });
});

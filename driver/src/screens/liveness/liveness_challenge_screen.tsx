import { useEffect, useState, useSyncExternalStore } from 'react';
import { mdiCameraOff } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import type { CameraController, CameraPlatform } from '@corvanta/core/platform/camera';
import { CameraPreview } from '@corvanta/core/platform/camera_preview';
import { base64OfBytes, readFileBytes } from '@corvanta/core/platform/file_bytes';
import { useIsTopRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { AppButton } from '@corvanta/core/widgets/app_button';
import { BackButton } from '@corvanta/core/widgets/back_button';
import { Icon } from '@corvanta/core/widgets/icon';
import { usePlatform } from '../../app_scope';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { livenessRoute } from './liveness_route';
import './liveness_challenge_screen.css';

type Translate = (en: string, es: string) => string;

/** What the liveness page hands back: the challenge shown and the stills taken while it was followed. */
export interface LivenessCapture {
  readonly challenge: string;
  /** The six stills in the order taken, each the whole picture file in standard Base64. */
  readonly frames: readonly string[];
}

/** The head movements the backend knows, in the order the clock picks them. */
export const LIVENESS_CHALLENGES = ['turn_left', 'turn_right', 'turn_up', 'turn_down'] as const;

const FRAME_COUNT = 6;
const FRAME_GAP_MS = 320;

/**
 * The challenge of a page opened at `epochMs`. Milliseconds, not microseconds: a browser's clock
 * is coarser than a microsecond, and whole milliseconds times 1000 would always pick the first.
 */
export function challengeAt(epochMs: number): string {
  const count = LIVENESS_CHALLENGES.length;
  return LIVENESS_CHALLENGES[((Math.floor(epochMs) % count) + count) % count] ?? 'turn_down';
}

function instructionOf(challenge: string, t: Translate): string {
  switch (challenge) {
    case 'turn_left':
      return t('Turn your head to the LEFT', 'Gira la cabeza a la IZQUIERDA');
    case 'turn_right':
      return t('Turn your head to the RIGHT', 'Gira la cabeza a la DERECHA');
    case 'turn_up':
      return t('Raise your head', 'Levanta la cabeza');
    default:
      return t('Lower your head', 'Baja la cabeza');
  }
}

type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly controller: CameraController }
  | { readonly kind: 'failed'; readonly refused: boolean };

const STARTING: CameraState = { kind: 'starting' };

/** The browser's names for a camera the driver or the system would not allow. */
const REFUSAL_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function isRefusal(error: unknown): boolean {
  // Older WebViews throw a DOMException that is not an Error: read its name whatever it is.
  const name: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : undefined;
  return typeof name === 'string' && REFUSAL_NAMES.has(name);
}

function subscribeToVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Whether the app is on screen: a camera left running in the background drains a cheap phone. */
function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeToVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Runs the front camera (else the first one) while `shown`, and stops it when the page is
 * covered, hidden or gone. `retry` starts it again after a failure.
 */
function useLivenessCamera(platform: CameraPlatform, shown: boolean): { state: CameraState; retry: () => void } {
  const [state, setState] = useState<CameraState>(STARTING);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!shown) return;
    let active = true;
    let started: CameraController | undefined;
    const start = async () => {
      try {
        const cameras = await platform.availableCameras();
        if (!active) return;
        const chosen = cameras.find((candidate) => candidate.lensDirection === 'front') ?? cameras[0];
        if (chosen === undefined) {
          setState({ kind: 'failed', refused: false });
          return;
        }
        const controller = await platform.start(chosen);
        if (!active) {
          controller.dispose();
          return;
        }
        started = controller;
        setState({ kind: 'ready', controller });
      } catch (error) {
        if (active) setState({ kind: 'failed', refused: isRefusal(error) });
      }
    };
    void start();
    return () => {
      active = false;
      started?.dispose();
      // Shown again later, the page starts a fresh camera behind its spinner.
      setState(STARTING);
    };
  }, [platform, shown, attempt]);

  const retry = () => {
    setState(STARTING);
    setAttempt((count) => count + 1);
  };
  return { state, retry };
}

/** A pause between stills that ends early, as a failure, once the page has gone away. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('The page was closed'));
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new Error('The page was closed'));
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * The capture half of the liveness check: shows the front camera in an oval with one head
 * movement to make, takes six stills on Start and closes with them. The backend judges them.
 */
export function LivenessChallengeScreen() {
  const t = useT();
  const { camera } = usePlatform();
  const navigator = useNavigator(livenessRoute);
  const mounted = useMounted();
  const isTop = useIsTopRoute();
  const visible = usePageVisible();
  const shown = isTop && visible;
  const [challenge] = useState(() => challengeAt(Date.now()));
  const { state, retry } = useLivenessCamera(camera, shown);
  const [taken, setTaken] = useState(0);
  const [closed] = useState(() => new AbortController());

  useEffect(() => () => closed.abort(), [closed]);

  const capturing = useAction(async (controller: CameraController) => {
    setTaken(0);
    const frames: string[] = [];
    for (let index = 0; index < FRAME_COUNT; index += 1) {
      const still = await controller.takePicture();
      frames.push(base64OfBytes(await readFileBytes(still)));
      if (mounted()) setTaken(index + 1);
      await pause(FRAME_GAP_MS, closed.signal);
    }
    if (mounted()) navigator.pop({ challenge, frames });
  });
  const capture = (controller: CameraController) => {
    if (!capturing.running()) void capturing.run(controller);
  };

  let body;
  if (state.kind === 'starting') {
    body = (
      <div className="liveness__center">
        <span
          className="progress-circular liveness__spinner"
          role="progressbar"
          aria-label={t('Loading', 'Cargando')}
        />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <div className="liveness__center">
        <div className="liveness__error">
          <Icon path={mdiCameraOff} size={56} className="liveness__error-icon" />
          <p className="liveness__error-text">{t('Could not start the camera.', 'No se pudo iniciar la cámara.')}</p>
          {state.refused && (
            <p className="liveness__hint">
              {t(
                'Camera access is blocked. Allow it for this app in the browser or phone settings, then tap Retry.',
                'El acceso a la cámara está bloqueado. Permítelo para esta app en los ajustes del navegador o del teléfono y toca Reintentar.',
              )}
            </p>
          )}
          <AppButton label={t('Retry', 'Reintentar')} onPress={retry} />
        </div>
      </div>
    );
  } else {
    const controller = state.controller;
    body = (
      <div className="liveness__content">
        <p className="liveness__instruction">{instructionOf(challenge, t)}</p>
        <p className="liveness__explanation">
          {t(
            "We'll confirm you're a real person. Follow the instruction by moving your head.",
            'Vamos a confirmar que eres una persona real. Sigue la instrucción moviendo la cabeza.',
          )}
        </p>
        <div className="liveness__stage">
          <CameraPreview controller={controller} className="liveness__oval" />
        </div>
        {capturing.busy && (
          <div
            className="liveness__progress"
            role="progressbar"
            aria-label={t('Pictures taken', 'Fotos tomadas')}
            aria-valuemin={0}
            aria-valuemax={FRAME_COUNT}
            aria-valuenow={taken}
          >
            <div className="liveness__progress-value" style={{ width: `${(taken / FRAME_COUNT) * 100}%` }} />
          </div>
        )}
        {capturing.busy ? (
          <AppButton label={t('Keep your face inside the oval', 'Mantén el rostro dentro del óvalo')} busy />
        ) : (
          <AppButton label={t('Start', 'Comenzar')} onPress={() => capture(controller)} />
        )}
      </div>
    );
  }

  return (
    <div className="page liveness" data-testid="liveness-screen">
      <header className="app-bar liveness__app-bar">
        {navigator.canPop() && (
          <div className="app-bar__leading">
            <BackButton />
          </div>
        )}
        <h1 className="app-bar__title">{t('Liveness check', 'Prueba de vida')}</h1>
      </header>
      <div className="page__body liveness__body">{body}</div>
    </div>
  );
}

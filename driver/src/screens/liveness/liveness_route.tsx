import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';
import type { LivenessCapture } from './liveness_challenge_screen';

// Opened rarely, and only by a driver who is enrolling: fetched on first use.
const LivenessPage = lazyPage(
  () => import('./liveness_challenge_screen').then((module) => module.LivenessChallengeScreen),
  (t) => t('Liveness check', 'Prueba de vida'),
);

/** The liveness check of the enrolment; answers with the challenge and the frames taken. */
export const livenessRoute = defineRoute<void, LivenessCapture>(() => <LivenessPage />);

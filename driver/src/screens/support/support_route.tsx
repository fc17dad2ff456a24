import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

// Rarely opened: its code is fetched on first use.
const SupportPage = lazyPage(
  () => import('./support_screen').then((module) => module.SupportScreen),
  (t) => t('Customer support', 'Atención al cliente'),
);

/** The questions and the message to support, opened from the profile. */
export const supportRoute = defineRoute(() => <SupportPage />);

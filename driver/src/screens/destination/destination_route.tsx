import type { PlaceSuggestion } from '@corvanta/core/models/place';
import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

// Opened now and then: its code is fetched on first use.
const DestinationPage = lazyPage(
  () => import('./destination_screen').then((module) => module.DestinationScreen),
  (t) => t('Destination mode', 'Modo destino'),
);

/** The destination search; answers with the place tapped. */
export const destinationRoute = defineRoute<void, PlaceSuggestion>(() => <DestinationPage />);

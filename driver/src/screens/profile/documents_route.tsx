import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

// Rarely opened: its code is fetched on first use.
const DocumentsPage = lazyPage(
  () => import('./documents_screen').then((module) => module.DocumentsScreen),
  (t) => t('Driver documents', 'Documentos del conductor'),
);

/** The documents handed in, opened from the profile. */
export const documentsRoute = defineRoute(() => <DocumentsPage />);

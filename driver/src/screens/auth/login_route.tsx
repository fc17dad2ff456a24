import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const loadLoginScreen = () => import('./driver_login_screen').then((module) => module.DriverLoginScreen);

/** Fetches the password sign-in's code ahead of need; a failure is left to the page to tell. */
export function prefetchLoginScreen(): void {
  loadLoginScreen().catch(() => undefined);
}

const LoginPage = lazyPage(loadLoginScreen, () => '');

/** The password sign-in, pushed from the welcome screen. */
export const loginRoute = defineRoute(() => <LoginPage />);

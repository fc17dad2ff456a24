/** The id of the splash picture that index.html draws before any script has run. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Takes the page's launch screen away at once (start-up failed: no splash follows). */
export function removeLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

/**
 * Lets the app's splash, now rendered under the page's launch screen, take its place without a
 * visible change: its ring turns in step with the launch screen's, and the launch screen goes
 * only once the splash's logo is decoded, so no frame shows the splash without it.
 */
export function takeOverLaunchScreen(splash: HTMLElement): void {
  const launch = document.getElementById(LAUNCH_SCREEN_ID);
  if (!launch) return;
  const [launchTurn] = launch.querySelector('.splash__spinner')?.getAnimations?.() ?? [];
  const [ownTurn] = splash.querySelector('.splash__spinner')?.getAnimations?.() ?? [];
  if (launchTurn && ownTurn) ownTurn.startTime = launchTurn.startTime;
  const logo = splash.querySelector('img');
  if (!logo || typeof logo.decode !== 'function') {
    launch.remove();
    return;
  }
  // A logo that fails to load gives way to the mark, which needs no decoding.
  logo.decode().then(
    () => launch.remove(),
    () => launch.remove(),
  );
}

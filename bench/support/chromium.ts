import { chromiumPath } from '../../core/test/chromium_path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

/**
 * Launches headless Chromium. Playwright already turns the sandbox off, which Chromium needs
 * when it runs as root, so no extra switch is passed.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

/** The Chromium to drive: `CHROMIUM_PATH` when set, else `chromium` found on `PATH`. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; keep looking.
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or point CHROMIUM_PATH at one.');
}

/**
 * Launches headless Chromium. Playwright already turns the sandbox off, which Chromium needs
 * when it runs as root, so no extra switch is passed.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

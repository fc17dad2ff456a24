import fs from 'node:fs';
import path from 'node:path';

/**
 * The Chromium that tests, journeys and the bench drive: `CHROMIUM_PATH` when set, else the first
 * `chromium` or `chromium-browser` on `PATH`.
 */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const folder of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder; keep looking.
      }
    }
  }
  throw new Error(
    'Chromium not found: install Debian\'s "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Where the tools and the browser tests find the Chromium they drive.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from the VESK_CHROMIUM setting, else the first on PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env.VESK_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

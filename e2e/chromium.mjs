// Where Chromium is: CHROMIUM_PATH, else the first of the usual names on PATH. No dependencies,
// so the set-up script can ask before anything is installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The full path of a command on PATH, or null. */
export function commandOnPath(name) {
  try {
    const found = execFileSync('which', [name], { encoding: 'utf8', stdio: 'pipe' }).trim();
    return found && fs.existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/** The Chromium to drive, or null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of CHROMIUM_NAMES) {
    const found = commandOnPath(name);
    if (found) return found;
  }
  return null;
}

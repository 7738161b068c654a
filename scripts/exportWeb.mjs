// The web export that the browser tests and the soak benchmark drive, built against the local
// services at `servicesUrl` (offline, without telemetry).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Exports the app for the web into `outputDir`; exits the process when the export fails. */
export function exportWebBuild(outputDir, servicesUrl) {
  const result = spawnSync(
    'npx',
    // No --clear: the transform cache is keyed by the app's settings (metro.config.js).
    ['expo', 'export', '-p', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        LUMORA_SERVICES_URL: servicesUrl,
      },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

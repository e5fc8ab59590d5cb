// Entry of the suite's process: creates the Chromium host, runs the shell's module-load
// steps (after every module the entry imports has loaded) and starts the platform, whose
// readiness runs the ready sequence: a headless export, a hand-over to the running
// instance, or the suite itself.
// When the platform cannot start, a headless export still prints its one result line and
// exit code; anything else says why and exits with 1.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createChromiumHost } from '../platform/index.js';
import { runHeadlessExportEntry } from './export/headlessExport.js';
import { installQuitOnSignals } from './startup/quitOrder.js';
import { loadShell } from './startup/startup.js';

function suiteVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const host = createChromiumHost({ name: 'Quillary', version: suiteVersion() });
const app = loadShell({ host, entryScript: fileURLToPath(new URL('../bin/quillary.js', import.meta.url)) });
installQuitOnSignals(app);

try {
  await host.start();
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  if (app.headlessArgv.kind !== 'none') {
    // No platform: the export reports its own failure (its module cannot run without one).
    await runHeadlessExportEntry(app.headlessArgv);
  } else {
    console.error(`[shell] Quillary could not start: ${reason}`);
    process.exit(1);
  }
}

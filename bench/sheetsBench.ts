// The sheets back-end as the benchmarks drive it: the module's state on the test host (real
// clock) over a fresh temporary folder, and a client of the built engine; both go when the
// work ends. Not a benchmark itself (no `.bench.ts` ending). Needs the build (npm run build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSheetsState, XlsxSidecarClient, type SheetsShell } from '../backends/sheets/index.js';
import { createTestHost } from '../platform/testHost/testHost.js';

/** The built engine's launcher. */
export const ENGINE_LAUNCHER = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));

export interface SheetsBench {
  /** The fresh folder: the module's temporary root, with its user data in "user-data". */
  folder: string;
  client: XlsxSidecarClient;
  host: ReturnType<typeof createTestHost>;
  state: ReturnType<typeof createSheetsState>;
}

/** Runs the work on a fresh sheets state, then stops the engine and removes the folder. */
export async function withSheetsBench(prefix: string, work: (bench: SheetsBench) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const client = new XlsxSidecarClient(ENGINE_LAUNCHER, { log: () => undefined });
  const host = createTestHost({ clock: 'real' });
  host.start();
  const shell = { host, userDataDir: join(folder, 'user-data') } as unknown as SheetsShell;
  const state = createSheetsState({ shell, tempDir: folder, env: {}, lang: () => 'en' });
  try {
    await work({ folder, client, host, state });
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

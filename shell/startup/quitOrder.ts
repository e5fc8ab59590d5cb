// What the shell stops, in which order, when the suite quits: the last window closing, the
// shell's before-quit hook (the sheets module's shutting-down mark, the engine, the MCP
// server), and the will-quit steps (file indexer, index store, folder watchers, control
// channel, open-documents registry). Also the termination signals of the real entry.
// A headless run never comes here: it ends the process with its exit code by itself. Each
// step is guarded, so one failing subsystem never keeps the others running.

import { closeFileIndexAndWatchers } from '../files/folderRoots.js';
import { isHeadlessMode } from '../export/headlessMode.js';
import { moduleHooks } from '../modules/moduleRegistry.js';
import { clearOpenDocuments, type OpenDocumentsRegistry } from '../files/openDocumentsRegistry.js';
import type { ShellContext } from '../context/shellContext.js';
import { startupHooks, type ControlServerHandle } from './startupHooks.js';

/** The part of the shell's state that the quit steps touch. */
export interface QuitContext extends ShellContext {
  controlServer: ControlServerHandle | null;
  ended: boolean;
}

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[shell] ${what} failed at quit:`, error);
  }
}

/** The shell's own before-quit hook. */
export function shellBeforeQuit(): void {
  const sheets = moduleHooks('sheets');
  guarded('marking the sheets module shutting down', () => sheets.markSheetsShuttingDown?.());
  guarded('stopping the spreadsheet engine', () => sheets.stopSheetsSidecar?.());
  guarded('stopping the MCP server', () => startupHooks().stopMcpSync?.());
}

/** The will-quit steps, in order. */
export function shellWillQuit(ctx: QuitContext): void {
  ctx.ended = true;
  guarded('closing the file index and folder watchers', () => closeFileIndexAndWatchers(ctx));
  const control = ctx.controlServer;
  ctx.controlServer = null;
  if (control) guarded('closing the control channel', () => control.close());
  clearRegistryIfOwner(ctx.registry);
}

export function clearRegistryIfOwner(registry: OpenDocumentsRegistry): void {
  if (registry.owns) clearOpenDocuments(registry.path);
}

export function installQuitHandlers(ctx: QuitContext): void {
  const { host } = ctx;
  host.app.on('window-all-closed', () => {
    if (isHeadlessMode()) return;
    // macOS keeps the suite running without windows until the user quits or activates it.
    if (host.app.os !== 'darwin') host.app.quit();
  });
  host.app.on('before-quit', () => shellBeforeQuit());
  host.app.on('will-quit', () => shellWillQuit(ctx));
}

const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = { SIGINT: 130, SIGTERM: 143 };

/**
 * SIGTERM and SIGINT ask the platform to quit, with the usual prompts and the will-quit
 * steps. A second signal ends the process at once (a quit that a prompt holds up, or a
 * hung one), after taking the registry away.
 */
export function installQuitOnSignals(ctx: QuitContext, proc: Pick<NodeJS.Process, 'on'> = process): void {
  let received = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    received++;
    if (received === 1 && !ctx.ended) {
      ctx.host.app.quit();
      return;
    }
    clearRegistryIfOwner(ctx.registry);
    ctx.host.app.exit(SIGNAL_EXIT_CODES[signal] ?? 1);
  };
  proc.on('SIGTERM', onSignal);
  proc.on('SIGINT', onSignal);
}

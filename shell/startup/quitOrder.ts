// What the shell stops, in which order, when the suite quits: the last window closing, the
// before-quit step of every contribution (the sheets module's shutting-down mark and engine,
// the MCP server), and the will-quit steps (the watchdog, file indexer, index store, folder
// watchers, the contributions' stops such as the control channel, the open-documents
// registry, the development instance's pid file). Also the termination signals of the real
// entry, except in a headless run, where they interrupt the export
// (`shell/export/interruption.ts`).
// A headless run never comes here: it ends the process with its exit code by itself. Each
// step is guarded, so one failing subsystem never keeps the others running.

import { runLogged } from '../context/failures.js';
import type { ShellContext } from '../context/shellContext.js';
import { closeFileIndexAndWatchers } from '../files/folderRoots.js';
import { clearOpenDocuments } from '../files/openDocumentsRegistry.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { removeDevInstancePid } from './devInstance.js';

/** The part of the shell's state that the quit steps touch. */
export interface QuitContext extends ShellContext {
  ended: boolean;
  /** The development instance's pid file, removed at quit when it names this process. */
  readonly devPidFile: string;
  readonly system: { readonly pid: number };
  /** Stops the renderer watchdog once it runs. */
  stopWatchdog?: () => void;
}

function guarded(what: string, run: () => void): void {
  runLogged(`[shell] ${what} failed at quit:`, run);
}

/** The shell's before-quit hook: every contribution's before-quit step, in list order. */
function shellBeforeQuit(modules: ModuleSet): void {
  for (const contribution of modules.contributions) {
    if (contribution.beforeQuit) guarded(`the before-quit step of ${contribution.id}`, () => contribution.beforeQuit!());
  }
}

/** The will-quit steps, in order. */
function shellWillQuit(ctx: QuitContext): void {
  ctx.ended = true;
  guarded('stopping the renderer watchdog', () => ctx.stopWatchdog?.());
  guarded('closing the file index and folder watchers', () => closeFileIndexAndWatchers(ctx));
  for (const contribution of ctx.modules.contributions) {
    const stop = contribution.stop;
    if (!stop) continue;
    guarded(`stopping ${contribution.id}`, () => {
      Promise.resolve(stop.call(contribution)).catch((error) => console.error(`[shell] stopping ${contribution.id} failed at quit:`, error));
    });
  }
  clearInstanceFiles(ctx);
}

/** The files that say this instance is running: the open-documents registry it owns and its pid file. */
function clearInstanceFiles(ctx: QuitContext): void {
  if (ctx.registry.owns) clearOpenDocuments(ctx.registry.path);
  removeDevInstancePid(ctx.devPidFile, ctx.system.pid);
}

export function installQuitHandlers(ctx: QuitContext): void {
  const { host } = ctx;
  host.app.on('window-all-closed', () => {
    if (ctx.headless) return;
    // macOS keeps the suite running without windows until the user quits or activates it.
    if (host.app.os !== 'darwin') host.app.quit();
  });
  host.app.on('before-quit', () => shellBeforeQuit(ctx.modules));
  host.app.on('will-quit', () => shellWillQuit(ctx));
}

const SIGNAL_EXIT_CODES: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/**
 * SIGTERM, SIGINT and SIGHUP ask the platform to quit, with the usual prompts and the will-quit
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
    clearInstanceFiles(ctx);
    ctx.host.app.exit(SIGNAL_EXIT_CODES[signal] ?? 1);
  };
  for (const signal of Object.keys(SIGNAL_EXIT_CODES)) proc.on(signal, onSignal);
}

// The shell's registry of per-module hooks. The shell never imports a module
// back-end directly: each module fills its own entry when it is built, and the
// shell looks the hook up when it needs it, so a module that is not built (or
// not shipped) is a clear "not available" instead of a crash at import time.
// Plain data: one record of optional hooks per module kind. Besides the headless
// exporters, each kind's record holds its tab hooks (moduleHookTypes.ts): the view
// factory, the dirty checks and close prompts, and the setters through which the shell
// window installs its own callbacks into the module; and its services (moduleServiceTypes.ts):
// its runtime configuration, channel group, recent lists, rename tellers and new-file marks.
import type { HeadlessTarget } from '../export/headlessExport.js';
import type { TabHooksByKind } from './moduleHookTypes.js';
import type { ServiceHooksByKind } from './moduleServiceTypes.js';

export type ModuleKind = 'docs' | 'sheets' | 'slides' | 'pdf' | 'markdown' | 'html';

/** Converts one file without a window on screen; resolves once the output file is written. */
export type HeadlessExporter = (inputPath: string, outPath: string, format?: HeadlessTarget) => Promise<void>;

export interface ModuleHooks {
  /** The module's headless exporter (the command line's --headless-export). */
  headlessExport?: HeadlessExporter;
  /** Stops what the module keeps running (an engine, a server) before a headless run exits. */
  stopForHeadlessExit?: () => void | Promise<void>;
}

/** Everything a module of that kind may register: the shared hooks, its tab hooks and its services. */
export type ModuleHooksOf<K extends ModuleKind> = ModuleHooks & TabHooksByKind[K] & ServiceHooksByKind[K];

/** The six module kinds in the order start-up configures them. */
export const MODULE_KINDS: readonly ModuleKind[] = ['docs', 'sheets', 'slides', 'pdf', 'markdown', 'html'];

const registry = new Map<ModuleKind, ModuleHooks>();

/**
 * Lays the given hooks over the module's entry. Returns a function that takes
 * exactly these hooks out again (for tests and for modules that unload).
 */
export function registerModuleHooks<K extends ModuleKind>(kind: K, hooks: ModuleHooksOf<K>): () => void {
  const entry = { ...(registry.get(kind) ?? {}), ...hooks };
  registry.set(kind, entry);
  return () => {
    const now = registry.get(kind);
    if (!now) return;
    const left: Record<string, unknown> = { ...now };
    for (const [name, hook] of Object.entries(hooks)) {
      if (left[name] === hook) delete left[name];
    }
    registry.set(kind, left as ModuleHooks);
  };
}

/** The hooks registered for a module so far; an empty record when none. */
export function moduleHooks<K extends ModuleKind>(kind: K): Readonly<ModuleHooksOf<K>> {
  return (registry.get(kind) ?? {}) as ModuleHooksOf<K>;
}

/** Every module kind with at least one hook registered. */
export function registeredModules(): ModuleKind[] {
  return [...registry.entries()].filter(([, h]) => Object.keys(h).length > 0).map(([k]) => k);
}

// The shell window's close guard: when the window is asked to close with unsaved documents
// in its tabs, it asks about them module by module (workbooks, PDF, markdown, html,
// presentations, then word-processing documents, whose pages are asked first) and closes
// only when every prompt agreed. The order and the walk are plain functions; the guard
// applies them to the window.
// It must never stack a second sequence of prompts, never close after a refusal, and never
// ask about documents in detached windows (each of those guards its own close).

import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import { moduleHooks } from '../modules/moduleRegistry.js';
import { pageIsDirty, requestModuleClose, type DocumentKind } from '../modules/tabKinds.js';
import type { PageEntry, TabManager } from './tabManager.js';

/** The order in which the kinds are asked. */
export const CLOSE_ORDER: readonly DocumentKind[] = ['sheets', 'pdf', 'markdown', 'html', 'slides', 'docs'];

/** The dirty tabs of each kind, and every docs tab (whose state is asked during the walk). */
export type GuardLists = Readonly<Record<DocumentKind, readonly PageEntry[]>>;

export interface GuardStep {
  kind: DocumentKind;
  id: string;
  page: PlatformPage;
  /** The page must be asked whether it is dirty before its prompt (docs). */
  askFirst: boolean;
}

/** The lists as they stand now, in strip order within each kind. */
export function collectGuardLists(tabs: TabManager): GuardLists {
  return {
    sheets: tabs.dirtySheetsTabs(),
    pdf: tabs.dirtyPdfTabs(),
    markdown: tabs.dirtyMarkdownTabs(),
    html: tabs.dirtyHtmlTabs(),
    slides: tabs.dirtySlidesTabs(),
    docs: tabs.docsTabs(),
  };
}

/** The prompts to walk through, kind by kind in `CLOSE_ORDER`. */
export function guardSteps(lists: GuardLists): GuardStep[] {
  return CLOSE_ORDER.flatMap((kind) => lists[kind].map((entry) => ({ kind, id: entry.id, page: entry.page, askFirst: kind === 'docs' })));
}

export interface GuardWalkOps {
  activate(id: string): void;
  isDirty(step: GuardStep): Promise<boolean>;
  requestClose(step: GuardStep): Promise<boolean>;
}

/** Walks the steps; true when every prompt agreed, false at the first refusal (later steps stay unasked). */
export async function walkGuardSteps(steps: readonly GuardStep[], ops: GuardWalkOps): Promise<boolean> {
  for (const step of steps) {
    if (step.askFirst && !(await ops.isDirty(step))) continue;
    ops.activate(step.id);
    if (!(await ops.requestClose(step))) return false;
  }
  return true;
}

export interface CloseGuardState {
  readonly confirmed: boolean;
  readonly promptInFlight: boolean;
}

/** Installs the guard on the shell window; gives a read-only view of its state. */
export function installShellCloseGuard(window: PlatformWindow, tabs: TabManager): CloseGuardState {
  let confirmed = false;
  let inFlight = false;
  const ops: GuardWalkOps = {
    activate: (id) => tabs.activateTab(id),
    isDirty: (step) => pageIsDirty(step.kind, step.page),
    requestClose: (step) => requestModuleClose(step.kind, step.page, window),
  };
  window.on('close', (event) => {
    if (confirmed) return;
    const steps = guardSteps(collectGuardLists(tabs));
    if (steps.length === 0) return;
    event.preventDefault();
    if (inFlight) return;
    inFlight = true;
    walkGuardSteps(steps, ops)
      .then((accepted) => {
        if (!accepted) {
          // A quit the user cancelled must not leave the sheets module shutting down.
          moduleHooks('sheets').resetSheetsShuttingDown?.();
          return;
        }
        confirmed = true;
        if (!window.isDestroyed()) window.close();
      })
      .catch((error) => console.error('[shell] window close prompt failed:', error))
      .finally(() => {
        inFlight = false;
      });
  });
  return {
    get confirmed() {
      return confirmed;
    },
    get promptInFlight() {
      return inFlight;
    },
  };
}

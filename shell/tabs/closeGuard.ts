// The shell window's close guard: when the window is asked to close with unsaved documents
// in its tabs, it asks about them kind by kind in the close order (workbooks, PDF, markdown,
// html, presentations, then word-processing documents, then contributed kinds), asking the
// pages of kinds without a dirty mark of their own as it reaches them, and closes only when
// every prompt agreed. The order and the walk are plain functions; the guard applies them.
// It must never stack a second sequence of prompts, never close after a refusal, and never
// ask about documents in detached windows (each of those guards its own close).

import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import type { DocumentKindContribution } from '../modules/contribution.js';
import { hasDirtyMark, pageIsDirty, requestKindClose } from '../modules/kinds.js';
import type { PageEntry, TabManager } from './tabManager.js';

export interface GuardStep {
  kind: DocumentKindContribution;
  id: string;
  page: PlatformPage;
  /** The page must be asked whether it is dirty before its prompt. */
  askFirst: boolean;
}

/**
 * The prompts to walk through, kind by kind in `order`: a kind with a dirty mark gives its
 * tabs marked dirty now, a kind without one every tab (asked during the walk).
 */
export function guardSteps(order: readonly DocumentKindContribution[], entriesOf: (kind: DocumentKindContribution) => readonly PageEntry[]): GuardStep[] {
  return order.flatMap((kind) => entriesOf(kind).map((entry) => ({ kind, id: entry.id, page: entry.page, askFirst: !hasDirtyMark(kind) })));
}

/** What the guard asks the tab manager: every kind's marked-dirty tabs, and all tabs of the kinds without a mark. */
function guardEntries(tabs: TabManager): (kind: DocumentKindContribution) => PageEntry[] {
  return (kind) => (hasDirtyMark(kind) ? tabs.markedDirtyTabsOf(kind) : tabs.tabsOfKind(kind.kind));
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

export interface CloseGuardOptions {
  /** The kinds in the order they are asked. */
  order: readonly DocumentKindContribution[];
  /** A prompt refused: a quit that was running is cancelled (the modules undo their shutting-down marks). */
  onRefused(): void;
}

/** Installs the guard on the shell window; gives a read-only view of its state. */
export function installShellCloseGuard(window: PlatformWindow, tabs: TabManager, options: CloseGuardOptions): CloseGuardState {
  let confirmed = false;
  let inFlight = false;
  const ops: GuardWalkOps = {
    activate: (id) => tabs.activateTab(id),
    isDirty: (step) => pageIsDirty(step.kind, step.page),
    requestClose: (step) => requestKindClose(step.kind, step.page, window),
  };
  window.on('close', (event) => {
    if (confirmed) return;
    const steps = guardSteps(options.order, guardEntries(tabs));
    if (steps.length === 0) return;
    event.preventDefault();
    if (inFlight) return;
    inFlight = true;
    walkGuardSteps(steps, ops)
      .then((accepted) => {
        if (!accepted) {
          options.onRefused();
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

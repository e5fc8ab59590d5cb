// The open-target resolver: the `document` argument of a content tool (a tab id or a file
// path) to the page id of the live editor page of the right family. A tool that changes
// the document first brings it into view, so the user sees the edit land: its tab becomes
// the active one and the shell window comes forward, or its detached window comes to front.
// Failing to bring it into view is only logged.

import type { OpenDocumentInfo } from '../../shell/api.js';
import type { PlatformPage } from '../../platform/types.js';
import { resolveOpenDocumentOfFamily } from '../tools/openDocuments.js';
import type { OpenTargetResolver } from '../tools/types.js';

/** The open documents of tabs and detached windows, and the page of one. */
export interface OpenDocumentsOps {
  list(): Promise<OpenDocumentInfo[]>;
  pageOf(id: string): PlatformPage | null;
}

export interface TargetResolverOps extends OpenDocumentsOps {
  /** Makes the document the one the user sees (its tab active, its detached window in front). */
  activate?(id: string): void;
  /** Brings the shell window forward unless the id names a detached window. */
  revealWindow?(id: string): void;
}

/** The live page of a listed document, or the failure that it went away. */
export function requireContents(doc: Pick<OpenDocumentInfo, 'id' | 'title'>, deps: Pick<OpenDocumentsOps, 'pageOf'>): PlatformPage {
  const page = deps.pageOf(doc.id);
  if (!page || page.isDestroyed()) throw new Error(`"${doc.title}" is no longer open`);
  return page;
}

function intoView(step: ((id: string) => void) | undefined, id: string, warn: (...args: unknown[]) => void): void {
  if (!step) return;
  try {
    step(id);
  } catch (error) {
    warn('[mcp] could not bring the target document into view:', error);
  }
}

export function createOpenTargetResolver(deps: TargetResolverOps, warn: (...args: unknown[]) => void = console.warn): OpenTargetResolver {
  return async (target, family, options = {}) => {
    const doc = resolveOpenDocumentOfFamily(await deps.list(), target, family);
    const page = requireContents(doc, deps);
    if (options.focus === true && !doc.active) {
      intoView(deps.activate, doc.id, warn);
      intoView(deps.revealWindow, doc.id, warn);
    }
    return page.id;
  };
}

// The one editing session an MCP client session works in (a family and the page id of its
// tab), and the rule every content tool follows to choose its target: the session's tab
// when no document is named, else the open document the resolver finds for the name.

import type { PageId } from '../../platform/types.js';
import { familyLabel, type FamilyKey } from './families.js';
import type { OpenTargetResolver } from './types.js';

export type SessionFamily = Extract<FamilyKey, 'docx' | 'pptx' | 'xlsx'>;

export interface ActiveSession {
  family: SessionFamily;
  pageId: PageId;
}

export interface SessionHost {
  /** Makes this the active session; an earlier session's tab stays open and untouched. */
  begin(family: SessionFamily, pageId: PageId): void;
  current(): ActiveSession | null;
  /** The active session's page id when it is of the family. */
  require(family: SessionFamily): PageId;
  end(): void;
}

export function createSessionHost(): SessionHost {
  let active: ActiveSession | null = null;
  return {
    begin(family, pageId) {
      active = { family, pageId };
    },
    current: () => active,
    require(family) {
      if (!active) throw new Error('no session is open — call create_session first');
      if (active.family !== family) throw new Error(`the active session is a ${familyLabel(active.family)} — call create_session with family "${family}" first`);
      return active.pageId;
    },
    end() {
      active = null;
    },
  };
}

export type TargetChooser = (document: unknown, options?: { focus?: boolean }) => Promise<PageId>;

/** The target chooser of a family's content tools. Mutating tools ask for focus, reading tools do not. */
export function contentTarget(host: SessionHost, resolveTarget: OpenTargetResolver | null, family: SessionFamily): TargetChooser {
  return async (document, options = {}) => {
    if (typeof document !== 'string' || document === '') return host.require(family);
    if (!resolveTarget) throw new Error('this build cannot target an open document; use create_session and its own tab instead');
    return resolveTarget(document, family, options);
  };
}

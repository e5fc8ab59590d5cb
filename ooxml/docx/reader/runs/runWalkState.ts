// The state of one run walk and the two steps every part of the walk shares: building a
// run with the paragraph's style values, and emitting a run with the comment ranges, the
// waiting comment references and the tracked-change marks in force.
// State lives for one call of the walker; nothing here throws.

import type { BuildContext } from '../buildContext.js';
import type { CitationFieldEntry } from '../blocks/citationFields.js';
import type { DocxRun, RevisionInfo, RunBorder, RunLink } from '../docxModel.js';
import { buildRun } from './runRecords.js';
import type { XNode } from '../../../opc/xmlNodes.js';

/** The complex-field state: depth 0 outside fields; code part until the outermost separator, result part after it. */
export interface FieldState {
  depth: number;
  code: string;
  separated: boolean;
  cachedText: string;
  cachedRuns: DocxRun[];
  /** The run holding the outermost field's begin character. */
  beginRun?: XNode;
  dirty: boolean;
}

/** What the walk reads of the build context; it advances `nextZoteroFieldId`. */
export type RunWalkContext = Pick<BuildContext, 'styles'> &
  Partial<
    Pick<
      BuildContext,
      | 'themeColors'
      | 'themeFonts'
      | 'xmlSpacePreserve'
      | 'rels'
      | 'noteNumbers'
      | 'noteMarks'
      | 'referenceOnlyComments'
      | 'mediaByRid'
      | 'vmlShapeTypes'
      | 'defaultParaStyle'
      | 'state'
      | 'commentRanges'
    >
  > & {
    nextZoteroFieldId?: number;
  };

/** The link and the tracked-change marks in force at a point of the walk. */
export interface WalkMarks {
  link?: RunLink;
  ins?: RevisionInfo;
  del?: RevisionInfo;
}

/** State of one walk; lives for one call of `extractRuns`. */
export interface RunWalk {
  ctx: RunWalkContext;
  out: DocxRun[];
  math: readonly string[];
  mathAt: number;
  ruby: readonly string[];
  rubyAt: number;
  withImages: boolean;
  paraRtl?: boolean;
  paraBdr?: RunBorder;
  paraVanish?: boolean;
  /** Comment ids whose range starts and ends in this paragraph. */
  complete: ReadonlySet<string>;
  /** Complete comment ranges open at the current point. */
  openComments: Set<string>;
  /** Reference-only comment ids waiting for the next emitted run. */
  waitingComments: string[];
  field: FieldState;
  zotero?: CitationFieldEntry;
  /** A note reference whose custom mark is the next text of the walk. */
  customMarkRef?: { kind: 'footnote' | 'endnote'; id: string };
}

/** Distinct ids sorted as text. */
export function sortedIds(ids: Iterable<string>): string[] {
  // Code-unit order, so "10" comes before "9".
  return [...new Set(ids)].sort();
}

/** Appends a run with the open comment ranges, waiting comment references and current revision marks. */
export function emitRun(walk: RunWalk, run: DocxRun, marks: WalkMarks): void {
  if (walk.openComments.size > 0) run.commentIds = sortedIds(walk.openComments);
  if (walk.waitingComments.length > 0) {
    run.commentIds = sortedIds([...(run.commentIds ?? []), ...walk.waitingComments]);
    walk.waitingComments = [];
  }
  if (marks.ins) run.ins = marks.ins;
  if (marks.del) run.del = marks.del;
  walk.out.push(run);
}

/** Builds a `w:r` (or piece) with the paragraph's style values; pictures only when `media` is given. */
export function buildWalkRun(walk: RunWalk, r: XNode, link: RunLink | undefined, media: ReadonlyMap<string, string> | undefined): DocxRun | undefined {
  const ctx = walk.ctx;
  return buildRun(r, link, ctx.themeColors, ctx.themeFonts, media, ctx.styles, walk.paraRtl, ctx.xmlSpacePreserve === true, walk.paraVanish, walk.paraBdr, ctx.vmlShapeTypes);
}


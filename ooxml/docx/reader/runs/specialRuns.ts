// Small operations around runs: cutting one `w:r` into pieces so that every picture and
// every symbol character becomes a run record of its own, reading the two texts of a ruby
// (phonetic guide), and the size and face that an empty paragraph takes from its mark or,
// failing that, from its last run that sets one.
// Pieces share child nodes with the run they come from: the run is never changed and
// nothing is copied deeply. Nothing here throws on document content.

import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { IMAGE_RUN_CHILDREN } from '../../parts/runHelpers.js';
import { themedRFonts } from '../styles/runThemeFonts.js';
import { attrOf, attrsOf, childrenOf, decodeNumericCharRefs, elementNode, findChild, nameOf, positiveInt, textOf, type XNode } from '../../../opc/xmlNodes.js';

/** A new `w:r` with the run's attributes, its `w:rPr` (when it has one) and the given children. */
function pieceOf(run: XNode, rPr: XNode | undefined, children: readonly XNode[]): XNode {
  return elementNode('w:r', { ...attrsOf(run) }, rPr ? [rPr, ...children] : [...children]);
}

/** The run's children other than its properties. */
function contentOf(run: XNode): XNode[] {
  return childrenOf(run).filter((child) => nameOf(child) !== 'w:rPr');
}

/**
 * One piece per picture child: children before a picture go into that picture's piece,
 * children after the last picture form a last piece of their own.
 */
export function splitImageRun(run: XNode): XNode[] {
  const rPr = findChild(run, 'w:rPr');
  const pieces: XNode[] = [];
  let current: XNode[] = [];
  for (const child of contentOf(run)) {
    current.push(child);
    const name = nameOf(child);
    if (name !== undefined && IMAGE_RUN_CHILDREN.has(name)) {
      pieces.push(pieceOf(run, rPr, current));
      current = [];
    }
  }
  if (current.length > 0) pieces.push(pieceOf(run, rPr, current));
  return pieces;
}

/** Every `w:sym` in a piece of its own, each stretch of other children in one piece; the run itself when there is nothing to cut. */
export function splitSymRun(run: XNode): XNode[] {
  const content = contentOf(run);
  if (content.length < 2 || !content.some((child) => nameOf(child) === 'w:sym')) return [run];
  const rPr = findChild(run, 'w:rPr');
  const pieces: XNode[] = [];
  let stretch: XNode[] = [];
  for (const child of content) {
    if (nameOf(child) !== 'w:sym') {
      stretch.push(child);
      continue;
    }
    if (stretch.length > 0) pieces.push(pieceOf(run, rPr, stretch));
    stretch = [];
    pieces.push(pieceOf(run, rPr, [child]));
  }
  if (stretch.length > 0) pieces.push(pieceOf(run, rPr, stretch));
  return pieces;
}

type RubyPart = 'w:rubyBase' | 'w:rt';

/** The text of one part of a ruby, as written: the `w:t` texts of its runs, nothing else. */
export function rubyPartText(ruby: XNode, part: RubyPart): string {
  const holder = findChild(ruby, part);
  if (!holder) return '';
  let out = '';
  for (const run of childrenOf(holder)) {
    if (nameOf(run) !== 'w:r') continue;
    for (const child of childrenOf(run)) {
      if (nameOf(child) === 'w:t') out += decodeNumericCharRefs(textOf(child));
    }
  }
  return out;
}

/** The `w:r` children of the paragraph itself, not those inside links, controls or revision marks. */
function directRuns(pNode: XNode): XNode[] {
  return childrenOf(pNode).filter((child) => nameOf(child) === 'w:r');
}

/**
 * The size of an empty paragraph in half-points: its mark's `w:sz`, else (unless `markOnly`)
 * that of the last direct run that writes one. A mark size that is written but unreadable or
 * 0 gives none without asking the runs.
 */
export function emptyParaSizeHalfPoints(pNode: XNode, pPr: XNode | undefined, markOnly = false): number | undefined {
  const markSize = attrOf(findChild(findChild(pPr, 'w:rPr'), 'w:sz'), 'w:val');
  let value = markSize;
  if ((value === undefined || value === '') && !markOnly) {
    value = undefined;
    for (const run of directRuns(pNode)) {
      const v = attrOf(findChild(findChild(run, 'w:rPr'), 'w:sz'), 'w:val');
      if (v !== undefined && v !== '') value = v;
    }
  }
  return value === undefined ? undefined : positiveInt(value);
}

/** The face a property element's `w:rFonts` gives: ASCII, else high-ANSI, after theme resolution. */
function faceOf(props: XNode | undefined, themeFonts: ThemeFonts | null | undefined): string | undefined {
  const rFonts = findChild(props, 'w:rFonts');
  if (!rFonts) return undefined;
  const resolved = themedRFonts(attrsOf(rFonts), themeFonts ?? null);
  const face = resolved.ascii ?? resolved.hAnsi;
  return face ? face : undefined;
}

/** The face of an empty paragraph: its mark's, else (unless `markOnly`) the last direct run's that gives one. */
export function emptyParaMarkFont(
  pNode: XNode,
  pPr: XNode | undefined,
  themeFonts: ThemeFonts | null | undefined,
  markOnly = false,
): string | undefined {
  const mark = pPr ? faceOf(findChild(pPr, 'w:rPr'), themeFonts) : undefined;
  if (mark !== undefined || markOnly) return mark;
  let face: string | undefined;
  for (const run of directRuns(pNode)) face = faceOf(findChild(run, 'w:rPr'), themeFonts) ?? face;
  return face;
}

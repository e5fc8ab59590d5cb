// Ink drawings as this suite stores them inside a paragraph: one bare run holding one
// anchored DrawingML picture whose drawing name starts with the ink prefix and whose
// description carries the editor's payload. Finds those runs and removes them from XML
// text. A stretch that is more than one bare run holding one drawing is never taken for
// ink, so removal touches nothing but ink runs. Linear scans; nothing here throws.

import { findStartTag, withoutRanges } from '../../opc/tagAttrs.js';
import { decodeEntities, leadingInt } from '../../opc/xmlNodes.js';
import { EMU_PER_PX, attr, firstElement, startsWithElement } from '../../drawingml/units.js';

/** Drawing name prefix of ink drawings; the writer names them this, a blank and the drawing id. */
export const INK_NAME_PREFIX = 'scrivwell-ink';

interface InkRunInfo {
  /** The run as written. */
  xml: string;
  offsetXPx: number;
  offsetYPx: number;
  widthPx: number;
  heightPx: number;
  payload: string | null;
  embedRId: string | null;
}

const RUN_START = '<w:r><w:drawing><wp:anchor';
const RUN_END = '</wp:anchor></w:drawing></w:r>';

/** True when an anchored drawing run is named as ink. */
export function isInkRun(runXml: string): boolean {
  return runXml.includes('name="' + INK_NAME_PREFIX);
}

function countOf(text: string, needle: string): number {
  let n = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) n++;
  return n;
}

/** One bare run holding exactly one drawing: one run end, one drawing end. */
function isSingleDrawingRun(candidate: string): boolean {
  return countOf(candidate, '</w:r>') === 1 && countOf(candidate, '</w:drawing>') === 1 && countOf(candidate, '<w:drawing') === 1;
}

/** The ink runs of a text as [start, end) ranges, in order. */
const NO_INK: readonly InkRunInfo[] = Object.freeze([]) as readonly InkRunInfo[];

function inkRanges(xml: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!xml.includes(INK_NAME_PREFIX)) return out;
  let pos = 0;
  for (;;) {
    const first = xml.indexOf(RUN_START, pos);
    if (first < 0) return out;
    const endAt = xml.indexOf(RUN_END, first + RUN_START.length);
    if (endAt < 0) return out;
    // The shortest stretch ending here starts at the last run start before the end.
    const start = xml.lastIndexOf(RUN_START, endAt - RUN_START.length);
    const end = endAt + RUN_END.length;
    const candidate = xml.slice(start, end);
    if (isSingleDrawingRun(candidate) && isInkRun(candidate)) out.push([start, end]);
    pos = end;
  }
}

/** The offset of the `wp:posOffset` right after the start tag of the first position element of that axis. */
function axisOffsetEmu(run: string, name: string): number {
  const el = firstElement(run, name);
  if (!el || el.selfClosing || !startsWithElement(el.content, 'wp:posOffset')) return 0;
  const off = firstElement(el.content, 'wp:posOffset');
  return off ? (leadingInt(off.content.trim()) ?? 0) : 0;
}

/** The ink drawings of a paragraph's XML, in document order. */
export function findInkRuns(xml: string): readonly InkRunInfo[] {
  // Most blocks hold no ink: nothing is allocated for them.
  if (!xml.includes(INK_NAME_PREFIX)) return NO_INK;
  return inkRanges(xml).map(([start, end]) => {
    const run = xml.slice(start, end);
    const extent = findStartTag(run, 'wp:extent')?.text;
    const descr = attr(findStartTag(run, 'wp:docPr')?.text, 'descr');
    const embed = /\sr:embed\s*=\s*["']([^"']*)["']/.exec(run);
    return {
      xml: run,
      offsetXPx: axisOffsetEmu(run, 'wp:positionH') / EMU_PER_PX,
      offsetYPx: axisOffsetEmu(run, 'wp:positionV') / EMU_PER_PX,
      widthPx: (leadingInt(attr(extent, 'cx')) ?? 0) / EMU_PER_PX,
      heightPx: (leadingInt(attr(extent, 'cy')) ?? 0) / EMU_PER_PX,
      payload: descr ? decodeEntities(descr) : null,
      embedRId: embed ? embed[1] : null,
    };
  });
}

/** The text with every ink run removed; everything else stays in place. */
export function stripInkRuns(xml: string): string {
  return withoutRanges(xml, inkRanges(xml));
}

// The one finder of where an element goes among a worksheet's own children: the first of
// a list of child names that is a child of the worksheet element itself. Elements nested
// deeper (a conditional-format rule's extension list, the copies inside custom sheet
// views) never count. One pass over the tags; the cell table is skipped whole.

import { opaqueEnd, tagEnd, tagNameAt } from '../../opc/tagScan.js';
import { rootStartTag } from '../structure/sheetNames.js';

/** The offset of the first direct child of the worksheet root named in `names`; undefined when none. */
export function firstWorksheetChild(worksheetXml: string, names: readonly string[]): number | undefined {
  const root = rootStartTag(worksheetXml);
  if (!root || root.text.endsWith('/>')) return undefined;
  let depth = 0;
  let pos = root.end;
  for (;;) {
    const lt = worksheetXml.indexOf('<', pos);
    if (lt < 0) return undefined;
    const opaque = opaqueEnd(worksheetXml, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const end = tagEnd(worksheetXml, lt);
    pos = end;
    if (worksheetXml.charCodeAt(lt + 1) === 0x2f) {
      if (depth === 0) return undefined; // the worksheet's own end tag
      depth--;
      continue;
    }
    const selfClosing = worksheetXml.charCodeAt(end - 2) === 0x2f;
    if (depth === 0) {
      const name = tagNameAt(worksheetXml, lt);
      if (names.includes(name)) return lt;
      if (name === 'sheetData' && !selfClosing) {
        // Cells hold no worksheet children; skip the table in one step.
        const close = worksheetXml.indexOf('</sheetData>', end);
        if (close < 0) return undefined;
        pos = close + '</sheetData>'.length;
        continue;
      }
    }
    if (!selfClosing) depth++;
  }
}

/** The worksheet's own children from conditional formats to the end, in their SpreadsheetML order. */
export const WORKSHEET_TAIL_ORDER = [
  'conditionalFormatting',
  'dataValidations',
  'hyperlinks',
  'printOptions',
  'pageMargins',
  'pageSetup',
  'headerFooter',
  'rowBreaks',
  'colBreaks',
  'customProperties',
  'cellWatches',
  'ignoredErrors',
  'smartTags',
  'drawing',
  'legacyDrawing',
  'legacyDrawingHF',
  'picture',
  'oleObjects',
  'controls',
  'webPublishItems',
  'tableParts',
  'extLst',
] as const;

export type WorksheetTailChild = (typeof WORKSHEET_TAIL_ORDER)[number];

/** The children that follow `name` in that order: the anchors a new `name` element goes before. */
export function childrenAfter(name: WorksheetTailChild): readonly string[] {
  return WORKSHEET_TAIL_ORDER.slice(WORKSHEET_TAIL_ORDER.indexOf(name) + 1);
}

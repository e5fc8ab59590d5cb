// Full calculation on load: every save marks the workbook so that a spreadsheet program
// recalculates it when it opens, since the saved formulas' stored results may be stale.
// One splice into the workbook part's text; a workbook without a sheet list is left alone.

import { findStartTag } from '../../opc/tagAttrs.js';

const MARK = 'fullCalcOnLoad="1"';
/** Children of the workbook that come before calcPr, in schema order. */
const BEFORE_CALC_PR = ['sheets', 'functionGroups', 'externalReferences', 'definedNames'] as const;

/** The end of the first element `name` (its end tag, or the tag itself when self-closing); undefined when absent. */
function elementEndOf(xml: string, name: string): number | undefined {
  const tag = findStartTag(xml, name);
  if (!tag) return undefined;
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? undefined : close + name.length + 3;
}

export function ensureFullCalcOnLoad(workbookXml: string): string {
  const calcPr = findStartTag(workbookXml, 'calcPr');
  if (calcPr) {
    if (/\sfullCalcOnLoad\s*=\s*(?:"1"|'1')/.test(calcPr.text)) return workbookXml;
    const without = calcPr.text.replace(/\s+fullCalcOnLoad\s*=\s*("[^"]*"|'[^']*')/g, '');
    const close = without.endsWith('/>') ? without.length - 2 : without.length - 1;
    const tag = `${without.slice(0, close).trimEnd()} ${MARK}${without.slice(close)}`;
    return workbookXml.slice(0, calcPr.start) + tag + workbookXml.slice(calcPr.end);
  }
  if (!findStartTag(workbookXml, 'sheets')) return workbookXml;
  let at: number | undefined;
  for (const name of BEFORE_CALC_PR) at = elementEndOf(workbookXml, name) ?? at;
  if (at === undefined) return workbookXml;
  return `${workbookXml.slice(0, at)}<calcPr ${MARK}/>${workbookXml.slice(at)}`;
}

// Existing pivots after the page recomputed them: cache definitions flagged for refresh
// on load, output areas grown or shrunk (never over cells that hold something), and pivots
// laid out anew from the page's record. A relayout rewrites the two parts whole, so it
// runs only when every element and attribute in them is one the rewrite reproduces.

import { findStartTag } from '../../../opc/tagAttrs.js';
import { type CellArea, areaToRef, lettersToColumn, sameArea } from '../../a1.js';
import { PivotExpandError, PivotParseError } from '../../errors.js';
import type { PackageEditor } from '../../plan/packageEditor.js';
import { decodeEntities, readAttribute, withAttributeValue } from '../../xmlText.js';
import { relsPathFor, resolveRelTarget } from '../packageOps.js';
import type { PivotAddition } from './pivotAddition.js';
import { EMPTY_RECORDS_XML, buildCacheDefinitionXml } from './pivotCacheXml.js';
import { PIVOT_STYLE, buildPivotTableXml } from './pivotTableXml.js';

/**
 * One recomputed pivot. The cache path identifies it, and its table part is looked up through
 * relationships. Without a relayout only the `ref` of the table's location changes.
 */
export interface PivotRefreshUpdate {
  cachePath: string;
  /**
   * The sheet that holds the output; its cells are searched when the output grows.
   */
  worksheetPath: string;
  /**
   * A plain area such as `B3:F20`, without dollar signs or a sheet name. It must keep the top-left
   * cell of the current output.
   */
  newOutputRef: string;
  /** The page's new layout; its name is a placeholder and its location gives way to `newOutputRef`. */
  relayout?: Omit<PivotAddition, 'worksheetPath'>;
}

/** The elements a relayout reproduces, each with the attributes it may carry. */
export const MODELLED_ELEMENTS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  (
    [
      ['pivotTableDefinition', 'name cacheId applyNumberFormats applyBorderFormats applyFontFormats applyPatternFormats applyAlignmentFormats applyWidthHeightFormats dataCaption updatedVersion createdVersion minRefreshableVersion useAutoFormatting itemPrintTitles compact compactData outline outlineData multipleFieldFilters'],
      ['location', 'ref firstHeaderRow firstDataRow firstDataCol'],
      ['pivotFields', 'count'],
      ['pivotField', 'axis showAll compact outline dataField'],
      ['items', 'count'],
      ['item', 'x h t'],
      ['rowFields', 'count'],
      ['colFields', 'count'],
      ['field', 'x'],
      ['rowItems', 'count'],
      ['colItems', 'count'],
      ['i', 'r t i'],
      ['x', 'v'],
      ['pageFields', 'count'],
      ['pageField', 'fld hier'],
      ['dataFields', 'count'],
      ['dataField', 'name fld subtotal showDataAs baseField baseItem numFmtId'],
      ['pivotTableStyleInfo', 'name showRowHeaders showColHeaders showRowStripes showColStripes showLastColumn'],
      ['filters', 'count'],
      ['filter', 'fld type evalOrder id stringValue1 iMeasureFld'],
      ['autoFilter', 'ref'],
      ['filterColumn', 'colId'],
      ['customFilters', 'and'],
      ['customFilter', 'operator val'],
      ['top10', 'val'],
      ['extLst', ''],
      ['ext', 'uri'],
      ['pwr:pwrPivotGroupings', 'v'],
      ['pivotCacheDefinition', 'r:id refreshedBy createdVersion refreshedVersion minRefreshableVersion recordCount refreshOnLoad'],
      ['cacheSource', 'type'],
      ['worksheetSource', 'ref sheet'],
      ['cacheFields', 'count'],
      ['cacheField', 'name numFmtId formula databaseField'],
      ['sharedItems', 'count'],
      ['s', 'v'],
    ] as const
  ).map(([name, attributes]) => [name, new Set(attributes.split(' ').filter((a) => a !== ''))]),
);

export const MODELLED_PIVOT_STYLE = PIVOT_STYLE;

/** The cache definition with refreshOnLoad="1" on its root. */
export function setPivotRefreshOnLoad(cacheDefinitionXml: string): string {
  const root = findStartTag(cacheDefinitionXml, 'pivotCacheDefinition');
  if (!root) throw new PivotParseError('pivotCacheDefinition part has no root element.');
  // When the root has no such attribute to replace, the tag is rebuilt with the flag first and the
  // rest of its text unchanged.
  const tag = withAttributeValue(root.text, 'refreshOnLoad', '1') ?? `<pivotCacheDefinition refreshOnLoad="1"${root.text.slice('<pivotCacheDefinition'.length)}`;
  return cacheDefinitionXml.slice(0, root.start) + tag + cacheDefinitionXml.slice(root.end);
}

/**
 * Names keep their prefix, as in `r:id`, and values are the raw text between the quotes, with
 * entities left as written.
 */
export interface ScannedStartTag {
  name: string;
  attributes: { name: string; value: string }[];
}

/** Every start or empty-element tag in order, with its attributes (namespace declarations left out). */
export function scanTags(xml: string): ScannedStartTag[] {
  const tags: ScannedStartTag[] = [];
  let at = 0;
  for (;;) {
    const lt = xml.indexOf('<', at);
    if (lt < 0) return tags;
    // A comment is jumped over whole, so markup inside it is not reported as tags. One that never
    // closes ends the scan with the tags found so far.
    if (xml.startsWith('<!--', lt)) {
      const close = xml.indexOf('-->', lt + 4);
      if (close < 0) return tags;
      at = close + 3;
      continue;
    }
    const first = xml.charCodeAt(lt + 1);
    // Only an ASCII letter or an underscore opens a name, which passes over closing tags, the XML
    // declaration and other `<!` or `<?` markup.
    const startsName = (first >= 0x41 && first <= 0x5a) || (first >= 0x61 && first <= 0x7a) || first === 0x5f;
    if (!startsName) {
      at = lt + 1;
      continue;
    }
    let i = lt + 1;
    while (i < xml.length && !/[\s/>]/.test(xml[i])) i++;
    const tag: ScannedStartTag = { name: xml.slice(lt + 1, i), attributes: [] };
    // Attributes: names read only between quoted values.
    for (;;) {
      while (i < xml.length && /\s/.test(xml[i])) i++;
      if (i >= xml.length || xml[i] === '>' || xml[i] === '/') break;
      const nameStart = i;
      while (i < xml.length && !/[\s=/>]/.test(xml[i])) i++;
      const name = xml.slice(nameStart, i);
      while (i < xml.length && /\s/.test(xml[i])) i++;
      let value = '';
      if (xml[i] === '=') {
        i++;
        while (i < xml.length && /\s/.test(xml[i])) i++;
        const quote = xml[i];
        if (quote === '"' || quote === "'") {
          // The value ends at the same kind of quote that opened it, so a `>`, an `=` or the other
          // quote inside does not end the tag or start an attribute.
          const close = xml.indexOf(quote, i + 1);
          if (close < 0) return tags;
          value = xml.slice(i + 1, close);
          i = close + 1;
        }
      }
      // Namespace declarations are dropped because the guard would otherwise refuse them as
      // unlisted attributes.
      if (name !== 'xmlns' && !name.startsWith('xmlns:') && name !== '') tag.attributes.push({ name, value });
    }
    tags.push(tag);
    // The search starts behind the last attribute, so a `>` within a quoted value cannot be taken
    // for the end of the tag.
    const gt = xml.indexOf('>', i);
    if (gt < 0) return tags;
    at = gt + 1;
  }
}

/** Refuses a part holding anything a relayout could not write again. */
export function assertOnlyModelledContent(partXml: string, word: 'table' | 'cache'): void {
  // Yields the first problem in document order, or undefined when the part passes.
  const offence = (() => {
    for (const tag of scanTags(partXml)) {
      // One table serves both kinds of part; `word` only affects the message. The lookup uses the
      // name as written, prefix included.
      const allowed = MODELLED_ELEMENTS.get(tag.name);
      if (!allowed) return `an unmodelled <${tag.name}> section`;
      for (const attribute of tag.attributes) {
        if (!allowed.has(attribute.name)) return `an unmodelled <${tag.name} ${attribute.name}="…"> attribute`;
      }
      const value = (name: string) => tag.attributes.find((a) => a.name === name)?.value;
      // A style element without a name passes; one naming any other style than the table builder's
      // constant does not.
      if (tag.name === 'pivotTableStyleInfo' && value('name') !== undefined && value('name') !== MODELLED_PIVOT_STYLE) return `the pivot table style "${value('name')}"`;
      if (tag.name === 'dataField') {
        // Both attributes are on the allowed list, so their values need a check of their own:
        // absent or `0` passes, and `baseItem="2"` is refused.
        for (const name of ['baseField', 'baseItem']) if (value(name) !== undefined && value(name) !== '0') return `a dataField ${name}`;
      }
    }
    return undefined;
  })();
  if (offence) {
    throw new PivotExpandError(`The pivot ${word} has ${offence}, which a layout edit cannot preserve. Re-create the pivot after changing its layout.`);
  }
}

/** A cell address of letters and digits as a 0-based position. */
export function parseCellRef(text: string): { row: number; column: number } {
  // The whole text must match, so `$B$3` and `SHEET1!B3` are refused. `B3` becomes row 2, column
  // 1.
  const m = /^([A-Z]+)([0-9]+)$/.exec(text);
  if (!m) throw new PivotExpandError(`Cannot parse cell address "${text}".`);
  return { row: Number(m[2]) - 1, column: lettersToColumn(m[1]) };
}

/** An area reference (start, ":", end) as an area, corners as written. */
export function parseAreaRef(text: string): CellArea {
  // Upper-casing here lets `b3:f20` through the capitals-only pattern of parseCellRef. It also
  // means that errors about a single cell quote the upper-cased text.
  const pieces = text.trim().toUpperCase().split(':');
  if (pieces.length !== 2) throw new PivotExpandError(`Cannot parse area ref "${text}".`);
  const start = parseCellRef(pieces[0]);
  const end = parseCellRef(pieces[1]);
  return { startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column };
}

/** The areas a grown output adds beyond the old one (they do not overlap each other). */
export function subtractAreas(next: CellArea, old: CellArea): CellArea[] {
  // Counts on both areas sharing their top-left cell, which applyPivotLayoutExpansions checks
  // beforehand. Growth upwards or to the left would go unnoticed here.
  const added: CellArea[] = [];
  if (old.endRow < next.endRow) added.push({ startRow: old.endRow + 1, endRow: next.endRow, startColumn: next.startColumn, endColumn: next.endColumn });
  if (old.endColumn < next.endColumn) {
    // The strip on the right stops at the smaller of the two end rows. That avoids overlapping the
    // strip below, and when the output gets wider but shorter, as from B3:D10 to B3:F6, it gives
    // E3:F6 and not E3:F10.
    added.push({ startRow: next.startRow, endRow: Math.min(old.endRow, next.endRow), startColumn: old.endColumn + 1, endColumn: next.endColumn });
  }
  return added;
}

/** Whether a row of the area holds a cell of its columns with a value or an inline string. */
export function worksheetHasContentInArea(worksheetXml: string, area: CellArea): boolean {
  for (let row = findStartTag(worksheetXml, 'row'); row; ) {
    // An empty-element row has no cells and no closing tag; looking for `</row>` from here would
    // run on to the end of a later row.
    if (row.selfClosing) {
      row = findStartTag(worksheetXml, 'row', row.end);
      continue;
    }
    const end = worksheetXml.indexOf('</row>', row.end);
    if (end < 0) return false;
    const r = readAttribute(row.text, 'r');
    const index = r === undefined ? Number.NaN : Number(r) - 1;
    if (index >= area.startRow && index <= area.endRow) {
      for (let cell = findStartTag(worksheetXml, 'c', row.end); cell && cell.start < end; ) {
        // Such a cell carries at most a style. It is stepped over for the same reason as an empty
        // row: the next `</c>` belongs to another cell.
        if (cell.selfClosing) {
          cell = findStartTag(worksheetXml, 'c', cell.end);
          continue;
        }
        const close = worksheetXml.indexOf('</c>', cell.end);
        // Capped at the end of the row, so a cell without its own closing tag cannot take in
        // content from the next row.
        const cellEnd = close < 0 || close > end ? end : close;
        const address = readAttribute(cell.text, 'r');
        const m = address === undefined ? null : /^([A-Z]+)[0-9]+$/.exec(address);
        if (m) {
          const column = lettersToColumn(m[1]);
          const body = worksheetXml.slice(cell.end, cellEnd);
          // The column test and the content test must both hold. A cell with only an `f` element,
          // a formula with no stored result, does not block growth.
          if (column >= area.startColumn && column <= area.endColumn && (findStartTag(body, 'v') || findStartTag(body, 'is'))) return true;
        }
        cell = findStartTag(worksheetXml, 'c', cellEnd);
      }
    }
    row = findStartTag(worksheetXml, 'row', end);
  }
  return false;
}

/** The pivot table part whose cache definition relationship resolves to `cachePath`. */
async function findPivotTablePathForCache(editor: PackageEditor, cachePath: string): Promise<string | undefined> {
  for (const path of await editor.paths()) {
    // The table path is derived from the name of its relationship part:
    // `xl/pivotTables/_rels/pivotTable1.xml.rels` belongs to `xl/pivotTables/pivotTable1.xml`.
    const m = /^xl\/pivotTables\/_rels\/([^/]+)\.rels$/.exec(path);
    if (!m) continue;
    const tablePath = `xl/pivotTables/${m[1]}`;
    const rels = await editor.readText(path);
    for (let tag = findStartTag(rels, 'Relationship'); tag; tag = findStartTag(rels, 'Relationship', tag.end)) {
      if (!(readAttribute(tag.text, 'Type') ?? '').includes('pivotCacheDefinition')) continue;
      const target = readAttribute(tag.text, 'Target');
      // Targets are relative to the table part, so they are resolved before being compared with
      // the full package path.
      if (target !== undefined && resolveRelTarget(tablePath, decodeEntities(target)) === cachePath) return tablePath;
      break;
    }
  }
  return undefined;
}

/** The attribute text with the five entities undone, the ampersand last. */
function unescapeAttribute(value: string): string {
  // Undoing the ampersand earlier would decode twice: `&amp;lt;` has to end as the text `&lt;`,
  // not as `<`.
  return value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

async function applyPivotRelayout(editor: PackageEditor, update: PivotRefreshUpdate, tablePath: string, tableXml: string, touched: Set<string>): Promise<void> {
  const cacheXml = await editor.readText(update.cachePath);
  // Both parts are checked before either is written, so a refused layout leaves the pivot as it
  // was.
  assertOnlyModelledContent(tableXml, 'table');
  assertOnlyModelledContent(cacheXml, 'cache');
  const root = findStartTag(tableXml, 'pivotTableDefinition');
  const name = root ? unescapeAttribute(readAttribute(root.text, 'name') ?? '') : '';
  const cacheId = root && /^[0-9]+$/.exec(readAttribute(root.text, 'cacheId') ?? '')?.[0];
  if (name === '' || cacheId === undefined) throw new PivotExpandError('The pivot table definition is missing its name or cacheId.');
  // The order matters: the fields after the spread override the page's placeholder name and its
  // location with the stored name and the new output area.
  const addition: PivotAddition = { ...update.relayout!, name, location: parseAreaRef(update.newOutputRef), worksheetPath: update.worksheetPath };
  // Keeping the cacheId keeps the table tied to its entry in the workbook, which is not touched
  // here.
  editor.write(tablePath, buildPivotTableXml(Number(cacheId), addition));
  touched.add(tablePath);
  const cacheRoot = findStartTag(cacheXml, 'pivotCacheDefinition');
  // The definition is written anew, but its relationship part stays, so the existing id of the
  // records link has to be carried over.
  const recordsRelId = cacheRoot ? readAttribute(cacheRoot.text, 'r:id') : undefined;
  if (recordsRelId === undefined) throw new PivotExpandError('The pivot cache definition is missing its records relationship.');
  // The record count is 0 because the records part is emptied below; the two have to agree.
  editor.write(update.cachePath, buildCacheDefinitionXml(decodeEntities(recordsRelId), addition, 0));
  touched.add(update.cachePath);
  const relsPath = relsPathFor(update.cachePath);
  if (!(await editor.has(relsPath))) return;
  const rels = await editor.readText(relsPath);
  for (let tag = findStartTag(rels, 'Relationship'); tag; tag = findStartTag(rels, 'Relationship', tag.end)) {
    if (!(readAttribute(tag.text, 'Type') ?? '').includes('pivotCacheRecords')) continue;
    const target = readAttribute(tag.text, 'Target');
    if (target === undefined) break;
    const recordsPath = resolveRelTarget(update.cachePath, decodeEntities(target));
    // Old records follow the field layout of the former cache, so they are replaced by an empty
    // set and not kept beside the new definition.
    editor.write(recordsPath, EMPTY_RECORDS_XML);
    touched.add(recordsPath);
    break;
  }
}

/** Grows, shrinks or lays out anew each pivot the updates name, in list order. */
export async function applyPivotLayoutExpansions(editor: PackageEditor, updates: readonly PivotRefreshUpdate[], touched: Set<string>): Promise<void> {
  for (const update of updates) {
    const tablePath = await findPivotTablePathForCache(editor, update.cachePath);
    // An update whose cache no pivot table refers to is passed over without an error.
    if (tablePath === undefined) continue;
    const tableXml = await editor.readText(tablePath);
    const location = findStartTag(tableXml, 'location');
    const ref = location ? readAttribute(location.text, 'ref') : undefined;
    if (location === undefined || ref === undefined) continue;
    const old = parseAreaRef(ref);
    const next = parseAreaRef(update.newOutputRef);
    // An unchanged area leaves the part untouched, unless a new layout has to be written into that
    // same area.
    if (sameArea(old, next) && !update.relayout) continue;
    // Only the bottom-right corner may move; the strips computed below are right only under that
    // condition.
    if (old.startRow !== next.startRow || old.startColumn !== next.startColumn) {
      throw new PivotExpandError(`Pivot "${update.newOutputRef}" cannot change its top-left cell during refresh.`);
    }
    // One direction is enough, so an output that gets wider while losing rows is still checked.
    // The worksheet is read only when there is growth.
    if (next.endRow > old.endRow || next.endColumn > old.endColumn) {
      const worksheet = await editor.readText(update.worksheetPath);
      for (const added of subtractAreas(next, old)) {
        // All strips are checked before this pivot is written, so a conflict leaves its parts
        // unchanged.
        if (worksheetHasContentInArea(worksheet, added)) {
          throw new PivotExpandError(`Pivot expansion into ${areaToRef(added)} conflicts with existing worksheet content. Clear the area first or move the pivot.`);
        }
      }
    }
    if (update.relayout) {
      // The rewritten table already contains the new location, so the `ref` edit below must not
      // run on the old text.
      await applyPivotRelayout(editor, update, tablePath, tableXml, touched);
      continue;
    }
    // The attribute was found above, so there is a value to replace. The other location attributes
    // stay, and a shrinking output does not clear the worksheet cells it gives up.
    const tag = withAttributeValue(location.text, 'ref', update.newOutputRef)!;
    editor.write(tablePath, tableXml.slice(0, location.start) + tag + tableXml.slice(location.end));
    touched.add(tablePath);
  }
}

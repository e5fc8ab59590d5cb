// Parts a workbook save adds take names the package holds in no letter case and this save
// did not remove, whose relationships part it does not hold and whose name its content types
// do not declare; numbers past the exact integers never round back onto a name in use;
// relationship ids stay unique in their part; and every new part gets its content type.

import { describe, expect, it } from 'vitest';
import { foldPartName } from '../../opc/partNames.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { CONTENT_TYPES_NS, CT, XML_DECLARATION } from '../namespaces.js';
import { PackageEditor } from '../plan/packageEditor.js';
import { allocateAddedSheets } from '../structure/sheetPlan.js';
import { memorySource, relsXml, workbookParts } from '../workbookFixture.testkit.js';
import { applyVisualAdditions, type VisualAddition } from './drawingHookup.js';
import { applySheetNotes, COMMENTS_CONTENT_TYPE, VML_CONTENT_TYPE } from './notes/sheetNotes.js';

const SHEET = 'xl/worksheets/sheet1.xml';
/**
 * This is 2 to the power 53, where adding 1 to a JavaScript number gives the same number back.
 * Taking the highest number plus one would therefore return the name already in use. It is kept as
 * a string because it only goes into part names.
 */
const BIG = '9007199254740992';
const ANCHOR = { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 5, toColumn: 5, toRowOffset: 0, toColumnOffset: 0 };
const chart: Omit<VisualAddition, 'worksheetPath' | 'anchor'> = { chart: { chartType: 'column', title: 'T', series: [{ name: 'S', categories: ['a'], values: [1] }] } };
/**
 * The checks look at the part's name and content type, not at the picture, so two bytes are
 * enough.
 */
const image: Omit<VisualAddition, 'worksheetPath' | 'anchor'> = { image: { mediaType: 'image/png', base64: Buffer.from([0x89, 0x50]).toString('base64') } };
/** A relationships part nothing in the workbook owns, leading to the workbook's own sheet. */
const STRAY_RELS = relsXml([['rId1', 'worksheet', '../worksheets/sheet1.xml']]);

type Run = (editor: PackageEditor, touched: Set<string>) => Promise<unknown>;
/**
 * Every addition gets the same sheet and anchor; the type leaves both fields out, so a row cannot
 * set its own.
 */
const visuals =
  (...additions: Array<Omit<VisualAddition, 'worksheetPath' | 'anchor'>>): Run =>
  (editor, touched) =>
    applyVisualAdditions(editor, additions.map((a) => ({ worksheetPath: SHEET, anchor: ANCHOR, ...a })), touched);
const notes: Run = (editor, touched) => applySheetNotes(editor, SHEET, [{ row: 0, column: 0, author: 'Ann', text: 'Hi' }], touched);

/**
 * One case: what the package holds beforehand, the step to run, and what must come out. An
 * optional field left out means nothing extra, declared or removed.
 */
interface Row {
  name: string;
  /** Parts besides the workbook's: each must come out as it was. */
  extra?: Record<string, string>;
  /** Overrides of the content types, for parts the workbook does not hold. */
  declared?: Array<[string, string]>;
  /** Parts this save removes before the step. */
  removed?: string[];
  run: Run;
  /** The parts the step adds (relationships parts aside), each with its override type, or null for a part typed by extension. */
  added: Array<[RegExp, string | null]>;
}

/**
 * The digits stay open in these patterns, because the rule is that the number is free, not which
 * number is picked.
 */
const DRAWING: [RegExp, string] = [/^xl\/drawings\/drawing\d+\.xml$/, CT.drawing];
const CHART: [RegExp, string] = [/^xl\/charts\/chart\d+\.xml$/, CT.chart];
/**
 * The VML drawing has null because its type comes from its extension, so no override may name it.
 */
const NOTES: Array<[RegExp, string | null]> = [[/^xl\/comments\d+\.xml$/, COMMENTS_CONTENT_TYPE], [/^xl\/drawings\/vmlDrawing\d+\.vml$/, null]];

/**
 * Each row plants one obstacle. With chart1.xml.rels left behind but no chart1.xml, for instance,
 * a new chart named chart1.xml would take over relationships that lead to the worksheet, so it
 * needs another number.
 */
const ROWS: Row[] = [
  { name: 'a chart beside a chart numbered past the exact integers', extra: { [`xl/charts/chart${BIG}.xml`]: 'kept' }, run: visuals(chart), added: [DRAWING, CHART] },
  { name: 'a chart beside the relationships part of a chart that is gone', extra: { 'xl/charts/_rels/chart1.xml.rels': STRAY_RELS }, run: visuals(chart), added: [DRAWING, CHART] },
  { name: 'a chart beside the relationships part of a drawing that is gone', extra: { 'xl/drawings/_rels/drawing1.xml.rels': STRAY_RELS }, run: visuals(chart), added: [DRAWING, CHART] },
  { name: 'a chart beside an override for a chart that is gone', declared: [['/xl/charts/chart1.xml', 'application/vnd.ms-office.chartstyle+xml']], run: visuals(chart), added: [DRAWING, CHART] },
  { name: 'a picture beside one numbered past the exact integers', extra: { [`xl/media/image${BIG}.png`]: 'kept' }, run: visuals(image), added: [DRAWING, [/^xl\/media\/image\d+\.png$/, null]] },
  { name: 'notes beside the relationships part of a VML drawing that is gone', extra: { 'xl/drawings/_rels/vmlDrawing1.vml.rels': STRAY_RELS }, run: notes, added: NOTES },
  { name: 'notes after this save removed comments stored in capitals', extra: { 'xl/Comments1.xml': '<comments/>' }, removed: ['xl/Comments1.xml'], run: notes, added: NOTES },
];

function contentTypes(declared: Array<[string, string]>): string {
  const overrides = declared.map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`).join('');
  // The workbook and its sheet are always declared; a row's own overrides follow them and may name
  // parts the package does not hold.
  return `${XML_DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}"><Default Extension="rels" ContentType="${CT.relationships}"/><Default Extension="xml" ContentType="${CT.xml}"/><Override PartName="/xl/workbook.xml" ContentType="${CT.workbook}"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT.worksheet}"/>${overrides}</Types>`;
}

describe('names of the parts a workbook save adds', () => {
  it.each(ROWS)('$name', async (row) => {
    const parts = workbookParts();
    for (const [path, text] of Object.entries(row.extra ?? {})) parts.set(path, text);
    parts.set('[Content_Types].xml', contentTypes(row.declared ?? []));
    const editor = new PackageEditor(memorySource(parts));
    // Removal has to come before the step, since the row is about a name given up earlier in the
    // same save.
    for (const path of row.removed ?? []) editor.remove(path);
    const touched = new Set<string>();
    await row.run(editor, touched);
    const plan = editor.toPlan(touched);

    // An extra part may be neither rewritten nor dropped, unless the row itself removed it.
    for (const path of Object.keys(row.extra ?? {})) if (!row.removed?.includes(path)) expect([...plan.replaced.keys(), ...plan.removedEntries], path).not.toContain(path);
    // Built from the parts as they were before the save, removed ones included. After
    // xl/Comments1.xml is removed, a new xl/comments1.xml would still fail here, because the two
    // names fold to the same one.
    const source = new Set([...parts.keys()].map(foldPartName));
    for (const path of plan.addedEntries) expect(source.has(foldPartName(path)), path).toBe(false);
    // The added names must also differ from one another, letter case aside.
    expect(new Set(plan.addedEntries.map(foldPartName)).size).toBe(plan.addedEntries.length);
    // Relationships parts are set aside because the rows do not list them. The count catches a
    // part too many, and the patterns below catch a wrong one.
    const added = plan.addedEntries.filter((p) => !p.includes('/_rels/'));
    expect(added.length).toBe(row.added.length);

    // Types are gathered in a list for each name, so a part declared twice shows two entries and
    // fails the comparison with a single type. The slice drops the leading slash:
    // /xl/charts/chart1.xml is looked up as xl/charts/chart1.xml.
    const overrides = new Map<string, string[]>();
    for (const tag of startTagsOf(await editor.readText('[Content_Types].xml'), 'Override')) {
      const name = foldPartName((attrInTag(tag.text, 'PartName') ?? '').slice(1));
      overrides.set(name, [...(overrides.get(name) ?? []), attrInTag(tag.text, 'ContentType') ?? '']);
    }
    for (const [pattern, type] of row.added) {
      const part = added.find((p) => pattern.test(p));
      expect(part, String(pattern)).toBeDefined();
      // Turns xl/charts/chart2.xml into xl/charts/_rels/chart2.xml.rels.
      const rels = part!.replace(/([^/]+)$/, '_rels/$1.rels');
      // A new part may have relationships, but only in a part this save added, never in one left
      // over from an earlier owner.
      if (await editor.has(rels)) expect(plan.addedEntries, rels).toContain(rels);
      expect(overrides.get(foldPartName(part!)), part).toEqual(type === null ? undefined : [type]);
    }
    // Covers every relationships part the editor lists, planted ones too; a repeated id would make
    // the set smaller than the list.
    for (const path of (await editor.paths()).filter((p) => p.endsWith('.rels'))) {
      const ids = [...startTagsOf(await editor.readText(path), 'Relationship')].map((t) => attrInTag(t.text, 'Id'));
      expect(new Set(ids).size, path).toBe(ids.length);
    }
  });

  it('gives added sheets part names past the highest, none with a leftover relationships part or past the exact integers', async () => {
    const parts = workbookParts();
    parts.set(`xl/worksheets/sheet${BIG}.xml`, '<worksheet/>');
    parts.set('xl/worksheets/_rels/sheet2.xml.rels', STRAY_RELS);
    parts.set('xl/worksheets/Sheet3.xml', '<worksheet/>');
    const sheets = await allocateAddedSheets(new PackageEditor(memorySource(parts)), ['A', 'B']);
    // Sheet3.xml counts despite its capital, so the highest usable number is 3 and the new sheets
    // get 4 and 5. The part numbered past the exact integers does not raise that highest number,
    // and 2 is not used to fill the gap.
    expect(sheets.map((s) => s.path)).toEqual(['xl/worksheets/sheet4.xml', 'xl/worksheets/sheet5.xml']);
    // With no odd names in the way, two sheets in the workbook lead straight to 3 and 4.
    const plain = await allocateAddedSheets(new PackageEditor(memorySource(workbookParts({ sheets: ['One', 'Two'] }))), ['A', 'B']);
    expect(plain.map((s) => s.path)).toEqual(['xl/worksheets/sheet3.xml', 'xl/worksheets/sheet4.xml']);
  });
});

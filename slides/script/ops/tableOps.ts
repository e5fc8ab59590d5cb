// The table group of the edit script: one existing table's cell text, merges, rows and
// columns, sizes, cell anchor and style, and the rebuild of one chart from a patch. Each
// apply is one deck operation on the element's XML; merges and structure changes re-read
// the slide, so their records carry the table's new element id.

import { editChartElement, markChartEditable, type ChartEdit } from '../../../ooxml/pptx/edit/chartOps.js';
import { ensureRunLinkRels } from '../../../ooxml/pptx/edit/links.js';
import { applyParagraphFormat, type ParagraphFormatPatch } from '../../../ooxml/pptx/edit/textFormat.js';
import { editTableCellText, editTableStructure, mergeTableCells, setTableCellAnchor, setTableColWidth, setTableRowHeight, type StructureOp } from '../../../ooxml/pptx/edit/tableEdits.js';
import { editTableStyle, ensureTableStylePart, FLAG_ATTRS, TABLE_STYLE_PRESETS, type TableStyleEdit, type TableStylePreset } from '../../../ooxml/pptx/edit/tableStyleEdits.js';
import { BUILTIN_TABLE_STYLES, resolveBuiltinTableStyleId } from '../../../ooxml/pptx/tables/tableStyleCatalog.js';
import type { TableElement } from '../../../ooxml/pptx/tables/tableModel.js';
import type { EditOp, OpDefinition, TxnContext } from '../editOp.js';
import { asRecord, GuidedError } from '../guidedError.js';
import { resolveElement, type ResolvedElement } from '../targets.js';
import { landBulletImage, type LandedImages } from './bulletImage.js';
import { applyEditParagraphs, collectParagraphFormatPatches, readEditParagraphs } from './paragraphEdit.js';

/**
 * Tests the type alone. Whether a row or column exists is settled later, when the operation is
 * applied to the actual table.
 */
const isNum = (v: unknown): v is number => typeof v === 'number';

/**
 * Resolves the target and narrows it to a table. The cast rests on the `types` filter, which must
 * keep naming tables alone. Both validate and apply call this, so apply works on the element as it
 * stands at that moment, not on one remembered from validation.
 */
function table(ctx: TxnContext, op: EditOp): ResolvedElement & { table: TableElement } {
  const resolved = resolveElement(ctx, op, { types: ['table'] });
  return { ...resolved, table: resolved.el as TableElement };
}

/** A table operation whose validation is the target and a check of its own fields. */
function tableOp(name: string, check: (op: EditOp) => void, apply: OpDefinition['apply']): OpDefinition {
  return {
    name,
    // The target is resolved before the fields are checked, so an operation with a wrong target
    // and wrong fields reports the target.
    validate(op, ctx) {
      table(ctx, op);
      check(op);
    },
    apply,
  };
}

const setTableCellOp = tableOp(
  'setTableCell',
  (op) => {
    if (!isNum(op.row) || !isNum(op.col) || !Array.isArray(op.paragraphs)) throw new GuidedError('op "setTableCell" needs "row", "col" and "paragraphs".');
    // Called for its refusals; the parsed result is dropped here and read again when the operation
    // is applied.
    readEditParagraphs(op.paragraphs, 'setTableCell');
  },
  (op, ctx) => {
    const { index, slide, table: t } = table(ctx, op);
    const row = op.row as number;
    const col = op.col as number;
    // A row outside the grid gives undefined through the optional chaining, and so does a column
    // outside it, so negative or fractional positions end in the same refusal as ones that are too
    // large.
    const cell = t.rows[row]?.[col];
    const missing = () => new GuidedError(`op "setTableCell": cell (${row}, ${col}) does not exist on table "${t.id}".`);
    // A cell covered by a merge is present in the model but shows no text of its own, so writing
    // to it is refused as if it did not exist.
    if (!cell || cell.merged) throw missing();
    const edited = readEditParagraphs(op.paragraphs, 'setTableCell');
    // The old paragraphs go in along with the new ones so that runs without formatting can keep
    // the cell's look: "New" written over a bold 24 pt run stays bold and 24 pt.
    const paragraphs = applyEditParagraphs(cell.text?.paragraphs ?? [], edited);
    // Lists, spacing and direction as setText gives them; the cell's paragraphs are written
    // out whole from the model, so patching the model is enough.
    const landed: LandedImages = new Map();
    // Each patch carries the position of its paragraph, so formatting lands on that paragraph
    // alone. The map of landed images is shared by the whole loop, so later paragraphs see what
    // earlier ones brought in.
    for (const { index: para, patch } of collectParagraphFormatPatches(edited)) {
      const target = paragraphs[para];
      if (target) applyParagraphFormat([target], landBulletImage(ctx.opened, slide, patch, landed, 'setTableCell') as ParagraphFormatPatch);
    }
    // Links in the runs need relationships on the slide, so these are put in place before the
    // cell's XML is written.
    if (index >= 0) ensureRunLinkRels(ctx.opened, index, paragraphs);
    // The write looks the cell up by position itself; if it finds none, the refusal is the same as
    // for the check above.
    if (!editTableCellText(slide, t.id, row, col, paragraphs)) throw missing();
    return { op };
  },
);

const tableMergeOp = tableOp(
  'tableMerge',
  (op) => {
    if (typeof op.kind !== 'string' || !isNum(op.row) || !isNum(op.col)) throw new GuidedError('op "tableMerge" needs "kind", "row" and "col".');
  },
  (op, ctx) => {
    const { index, table: t } = table(ctx, op);
    // Validation has checked types only. Whether the merge fits the grid and the existing merges
    // is decided here, and an empty result becomes the refusal.
    const result = mergeTableCells(ctx.opened, index, t.id, { kind: op.kind as string, row: op.row as number, col: op.col as number });
    if (!result) throw new GuidedError(`op "tableMerge": ${String(op.kind)} is not possible at (${String(op.row)}, ${String(op.col)}) — check merge boundaries.`);
    return { op, after: { elementId: result.elementId } };
  },
);

/**
 * Must match the kinds of `StructureOp`. The list serves both as the check and as the text of its
 * refusal.
 */
const STRUCTURE_KINDS: readonly StructureOp['kind'][] = ['insert-row', 'delete-row', 'insert-col', 'delete-col'];

const tableStructureOp = tableOp(
  'tableStructure',
  (op) => {
    if (typeof op.kind !== 'string' || !isNum(op.index)) throw new GuidedError('op "tableStructure" needs "kind" and "index".');
    // Only the four kinds have rules; anything else is refused before a write.
    if (!(STRUCTURE_KINDS as readonly string[]).includes(op.kind)) throw new GuidedError(`op "tableStructure": "kind" must be one of [${STRUCTURE_KINDS.join(', ')}].`);
  },
  (op, ctx) => {
    // The id from before the change is used to find the table; the record below takes the id from
    // the result, which later operations need.
    const { index, table: t } = table(ctx, op);
    const kind = op.kind as StructureOp['kind'];
    // A missing `before` becomes false. With `before: true`, inserting a column at index 0 makes
    // the new column the first one.
    const result = editTableStructure(ctx.opened, index, t.id, { kind, index: op.index as number, before: Boolean(op.before) });
    if (!result) throw new GuidedError(`op "tableStructure": ${kind} at index ${String(op.index)} failed (merges crossing the boundary?).`);
    return { op, after: { elementId: result.elementId } };
  },
);

const setTableRowHeightOp = tableOp(
  'setTableRowHeight',
  (op) => {
    // A number is required at this point, so a size written with a unit, such as "0.25in", must
    // already have been converted to EMU.
    if (!isNum(op.row) || !isNum(op.hEmu)) throw new GuidedError('op "setTableRowHeight" needs "row" and "hEmu".');
  },
  (op, ctx) => {
    const { slide, table: t } = table(ctx, op);
    // A false result is reported as a missing row. A height that is too small is not refused: the
    // tests give 0 and get 1.
    if (!setTableRowHeight(slide, t.id, op.row as number, op.hEmu as number)) throw new GuidedError(`op "setTableRowHeight": row ${String(op.row)} does not exist on "${t.id}".`);
    return { op };
  },
);

const ANCHORS = ['top', 'middle', 'bottom'];

const setTableCellAnchorOp = tableOp(
  'setTableCellAnchor',
  (op) => {
    if (!isNum(op.row) || !isNum(op.col)) throw new GuidedError('op "setTableCellAnchor" needs "row" and "col".');
    // `String` turns a missing anchor into "undefined", which is not in the list, so absent and
    // misspelt values get the same message.
    if (!ANCHORS.includes(String(op.anchor))) throw new GuidedError('op "setTableCellAnchor" needs "anchor": top/middle/bottom.');
  },
  (op, ctx) => {
    const { slide, table: t } = table(ctx, op);
    if (!setTableCellAnchor(slide, t.id, op.row as number, op.col as number, String(op.anchor))) {
      throw new GuidedError(`op "setTableCellAnchor": cell (${String(op.row)}, ${String(op.col)}) does not exist on "${t.id}".`);
    }
    return { op };
  },
);

const setTableColWidthOp = tableOp(
  'setTableColWidth',
  (op) => {
    if (!isNum(op.col) || !isNum(op.wEmu)) throw new GuidedError('op "setTableColWidth" needs "col" and "wEmu".');
  },
  (op, ctx) => {
    const { slide, table: t } = table(ctx, op);
    // Changing a width can also move the frame: in a right-to-left table the left edge shifts by
    // the amount the column grows.
    if (!setTableColWidth(slide, t.id, op.col as number, op.wEmu as number)) throw new GuidedError(`op "setTableColWidth": column ${String(op.col)} does not exist on "${t.id}".`);
    return { op };
  },
);

const PRESET_NAMES = Object.keys(TABLE_STYLE_PRESETS);
/**
 * Exactly six digits after the "#". Short forms, names and values with alpha are refused, as is
 * "FF0000" without the "#".
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
const MAX_CELLS = 4096;
/**
 * At least one of these must be present when no preset is named. `keepFormatting` is left out
 * because it only modifies what a style change does.
 */
const STYLE_FIELDS = ['styleId', ...FLAG_ATTRS, 'rtl', 'shadingColor', 'borderColor', 'borderWidthPt', 'borderPreset', 'cells'];

export interface ResolvedTableStyle {
  edit: TableStyleEdit;
  /** A custom style the edit names, for the deck's table style part. */
  custom?: { styleId: string; styleDefXml: string };
}

function presetEdit(name: string): ResolvedTableStyle {
  // An own-property check, so that names every object inherits, such as "toString", are refused as
  // unknown presets.
  if (!Object.hasOwn(TABLE_STYLE_PRESETS, name)) {
    throw new GuidedError(`op "setTableStyle": unknown styleName "${name}". Presets: ${PRESET_NAMES.join(', ')}.`);
  }
  const preset: TableStylePreset = TABLE_STYLE_PRESETS[name as keyof typeof TABLE_STYLE_PRESETS];
  // A preset replaces the table's look as a whole, so direct formatting is cleared without asking
  // `keepFormatting`.
  const edit: TableStyleEdit = { tblPrXml: preset.tblPrXml, clearDirectFormatting: true };
  if (preset.border) Object.assign(edit, { borderPreset: 'all', borderColor: preset.border.color, borderWidthEmu: preset.border.widthEmu });
  // The custom style is handed on only when the preset has both an id and a definition, since the
  // deck's style part needs the two together.
  return preset.styleId && preset.styleDefXml ? { edit, custom: { styleId: preset.styleId, styleDefXml: preset.styleDefXml } } : { edit };
}

function readCells(value: unknown): Array<{ row: number; col: number }> {
  if (!Array.isArray(value)) throw new GuidedError('op "setTableStyle": cells must be an array of { "row": number, "col": number } pairs.');
  // The length is checked before the entries are walked, so an oversized list is refused without
  // reading it.
  if (value.length > MAX_CELLS) throw new GuidedError(`op "setTableStyle": cells takes at most ${MAX_CELLS} entries, got ${value.length}.`);
  return value.map((entry, i) => {
    const cell = asRecord(entry);
    if (!cell) throw new GuidedError(`op "setTableStyle": cells[${i}] must be a { row, col } object.`);
    // Integers are demanded first and the sign second, so 1.5 and "1" get the integer message
    // while -1 gets the range message. Whether a cell lies inside the table is not checked here.
    if (!Number.isInteger(cell.row) || !Number.isInteger(cell.col)) throw new GuidedError(`op "setTableStyle": cells[${i}] row and col must be integers.`);
    if ((cell.row as number) < 0 || (cell.col as number) < 0) throw new GuidedError(`op "setTableStyle": cells[${i}] row and col must be >= 0.`);
    // Copies the two coordinates into a new object, so extra fields of an entry do not travel into
    // the edit.
    return { row: cell.row as number, col: cell.col as number };
  });
}

/** The style edit the operation asks for; every refusal is the operation's own message. */
export function resolveTableStyle(op: EditOp): ResolvedTableStyle {
  // A preset wins outright: `presetEdit` sees nothing but the name, so the other fields of the
  // operation are neither applied nor checked.
  if (op.styleName !== undefined) return presetEdit(String(op.styleName));
  // Null counts as absent. False counts as present, which is how `firstRow: false` can switch a
  // flag off instead of leaving it as it was.
  const present = (k: string) => op[k] !== undefined && op[k] !== null;
  if (!STYLE_FIELDS.some(present)) {
    throw new GuidedError(
      'op "setTableStyle" needs "styleName", "styleId" (a built-in style name or GUID) or at least one of firstRow, lastRow, firstCol, lastCol, bandRow, bandCol, shadingColor, borderColor, borderWidthPt, borderPreset.',
    );
  }
  const edit: TableStyleEdit = {};
  if (present('styleId')) {
    if (typeof op.styleId !== 'string' || op.styleId.trim() === '') throw new GuidedError('op "setTableStyle": "styleId" must be a built-in style name or GUID.');
    // Names and GUIDs both resolve to one id here, so the edit carries the resolved form and not
    // the caller's spelling.
    const id = resolveBuiltinTableStyleId(op.styleId);
    if (!id) throw new GuidedError(`op "setTableStyle": unknown styleId "${op.styleId}". Built-in styles: ${BUILTIN_TABLE_STYLES.map((s) => s.name).join(', ')}.`);
    edit.styleId = id;
    // A named style clears direct formatting by default, since a cell's own fill would otherwise
    // hide the style's. Only a literal `true` keeps it. An edit without `styleId` never sets the
    // clearing flag here.
    if (op.keepFormatting !== true) edit.clearDirectFormatting = true;
  }
  for (const flag of [...FLAG_ATTRS, 'rtl'] as const) if (present(flag)) edit[flag] = Boolean(op[flag]);
  if (present('shadingColor')) {
    // "none" is a value of its own for shading; `borderColor` below has no such value, because
    // `borderPreset` carries it there.
    if (op.shadingColor !== 'none' && !(typeof op.shadingColor === 'string' && HEX.test(op.shadingColor))) throw new GuidedError('op "setTableStyle": shadingColor must be #RRGGBB or "none".');
    edit.shadingColor = op.shadingColor as string;
  }
  if (present('borderColor')) {
    if (typeof op.borderColor !== 'string' || !HEX.test(op.borderColor)) throw new GuidedError('op "setTableStyle": borderColor must be #RRGGBB.');
    edit.borderColor = op.borderColor;
  }
  if (present('borderWidthPt')) {
    // `Number` also takes numeric text, so "1.5" passes. Text that is no number becomes NaN and is
    // refused.
    const pt = Number(op.borderWidthPt);
    if (!Number.isFinite(pt) || pt <= 0 || pt > 1584) throw new GuidedError('op "setTableStyle": borderWidthPt must be a finite number > 0 and <= 1584.');
    // A point is 12700 EMU, so 1.5 pt gives 19050 and the upper limit of 1584 pt gives 20116800.
    // Rounding keeps the stored width whole.
    edit.borderWidthEmu = Math.round(pt * 12700);
  }
  if (present('borderPreset')) {
    if (op.borderPreset !== 'all' && op.borderPreset !== 'none') throw new GuidedError('op "setTableStyle": borderPreset must be "all" or "none".');
    edit.borderPreset = op.borderPreset;
  }
  if (present('cells')) edit.cells = readCells(op.cells);
  return { edit };
}

const setTableStyleOp = tableOp(
  'setTableStyle',
  (op) => {
    // Run for its refusals. It builds a new edit from the operation and touches no deck, so apply
    // can call it again and get the same answer.
    resolveTableStyle(op);
  },
  (op, ctx) => {
    const { slide, table: t } = table(ctx, op);
    const { edit, custom } = resolveTableStyle(op);
    // The definition goes into the deck's style part before the table refers to it. The call may
    // be repeated for the same style: applying a preset twice leaves one definition.
    if (custom) ensureTableStylePart(ctx.opened, custom.styleId, custom.styleDefXml);
    if (!editTableStyle(slide, t.id, edit)) throw new GuidedError(`op "setTableStyle": table "${t.id}" rejected the style edit.`);
    // The record holds the resolved edit, with the GUID and the EMU width, rather than the fields
    // as they were given.
    return { op, after: edit };
  },
);

export const CHART_KINDS: readonly string[] = ['bar', 'barStacked', 'barPercentStacked', 'bar3D', 'comboBarLine', 'line', 'area', 'pie', 'pie3D', 'doughnut', 'scatter', 'radar'];
const TEXT_FIELDS = ['title', 'catAxisTitle', 'valAxisTitle'];
const NUMBER_FIELDS = ['gapWidthPct', 'holeSizePct'];
const BOOL_FIELDS = ['switchRowCol', 'dataLabels', 'gridlines'];

/** The patch's shape, checked so that a malformed edit never reaches the chart part. */
export function checkChartEdit(patch: Record<string, unknown>): void {
  // Builds the error for the caller to throw. The quote opened before `patch.` is closed by the
  // caller's text, so `fail('barDir" must be …')` reads `"patch.barDir" must be …`; a new message
  // has to close it too.
  const fail = (what: string) => new GuidedError(`op "setChart": "patch.${what}`);
  // In this and the checks below, undefined alone means "leave as it is". Null is treated as a
  // value and refused.
  if (patch.kind !== undefined && !(CHART_KINDS as readonly unknown[]).includes(patch.kind)) throw fail(`kind" must be one of [${CHART_KINDS.join(', ')}].`);
  if (patch.barDir !== undefined && patch.barDir !== 'bar' && patch.barDir !== 'col') throw fail('barDir" must be "bar" or "col".');
  if (patch.categories !== undefined && !(Array.isArray(patch.categories) && patch.categories.every((c) => typeof c === 'string'))) throw fail('categories" must be a list of texts.');
  if (patch.series !== undefined) {
    const ok =
      Array.isArray(patch.series) &&
      patch.series.every((s) => {
        const r = asRecord(s);
        // The name may be missing but `values` may not. A null among the values is accepted as a
        // point without a number, while text, NaN and infinities refuse the whole series list.
        return r !== undefined && (r.name === undefined || typeof r.name === 'string') && Array.isArray(r.values) && r.values.every((v) => v === null || (typeof v === 'number' && Number.isFinite(v)));
      });
    if (!ok) throw fail('series" must be a list of {name, values: numbers}.');
  }
  // Only the outer record is checked here; its entries are passed on as they are.
  if (patch.pointColors !== undefined && !asRecord(patch.pointColors)) throw fail('pointColors" must be a record of series → point → colour.');
  if (patch.legendPos !== undefined && !['none', 'b', 't', 'l', 'r', 'tr'].includes(String(patch.legendPos))) throw fail('legendPos" must be one of none, b, t, l, r.');
  if (patch.colorScheme !== undefined && !(Array.isArray(patch.colorScheme) && patch.colorScheme.every((c) => typeof c === 'string'))) throw fail('colorScheme" must be a list of colours.');
  for (const f of TEXT_FIELDS) if (patch[f] !== undefined && typeof patch[f] !== 'string') throw fail(`${f}" must be a text.`);
  for (const f of NUMBER_FIELDS) if (patch[f] !== undefined && !(typeof patch[f] === 'number' && Number.isFinite(patch[f]))) throw fail(`${f}" must be a number.`);
  for (const f of BOOL_FIELDS) if (patch[f] !== undefined && typeof patch[f] !== 'boolean') throw fail(`${f}" must be true or false.`);
}

const setChartOp: OpDefinition = {
  name: 'setChart',
  validate(op, ctx) {
    resolveElement(ctx, op, { types: ['chart'] });
    const patch = asRecord(op.patch);
    if (!patch) throw new GuidedError('op "setChart" needs "patch": a chart edit object.');
    // The cast to `ChartEdit` in apply relies on this check having run first.
    checkChartEdit(patch);
  },
  apply(op, ctx) {
    const { index, slide, el } = resolveElement(ctx, op, { types: ['chart'] });
    const patch = op.patch as ChartEdit;
    // The order matters: marking the frame comes first, which is what lets a chart that came with
    // the file be edited, and the part is rebuilt only if the marking succeeded. Either step
    // failing gives the same refusal.
    if (!markChartEditable(slide, el.id) || !editChartElement(ctx.opened, index, el.id, patch)) throw new GuidedError(`op "setChart": chart "${el.id}" rejected the edit.`);
    return { op, after: op.patch };
  },
};

export const TABLE_OPS: readonly OpDefinition[] = [
  setTableCellOp,
  tableMergeOp,
  tableStructureOp,
  setTableRowHeightOp,
  setTableCellAnchorOp,
  setTableColWidthOp,
  setTableStyleOp,
  setChartOp,
];

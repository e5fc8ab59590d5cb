// The MCP tools' records that the suite's MCP server and the command-line bundle's stdio
// server share: each tool's name, description and input fields, and the argument rules of
// the headless create tools (a title, the output path, what is handed to the writer). A
// tool's handler is its server's own: the suite's runs the bundle as a child process, the
// bundle runs its writers in its own process; both start from these records, so a client
// sees one tool set.

import { z } from 'zod';
import { DOCX_EXT, PPTX_EXT, XLSX_EXT } from './families.js';
import { resolveOutputPath } from './outputPaths.js';
import { outlineToOps, parsePptxOutline } from './pptxOutline.js';
import { OUTPUT_PATH_FIELD, OVERWRITE_FIELD, requiredTitle } from './toolHelpers.js';

/**
 * Field names mapped to zod types, not a finished object schema; a server builds its validation
 * from the fields.
 */
export type ToolInputSchema = Record<string, z.ZodType>;

/** What a client sees of a tool. */
export interface ToolRecord {
  readonly name: string;
  readonly description: string;
  /**
   * An empty record stands for a tool without arguments, as in GET_APP_INFO.
   */
  readonly inputSchema: ToolInputSchema;
}

export const MAX_READ_ADDRESSES = 100;
/**
 * APPLY_SLIDE_OPS uses this both as the array's limit and in the text clients read, so the two
 * cannot drift apart: a batch of 51 ops fails the schema. The address limit above is likewise
 * written into its field's description from the constant.
 */
export const MAX_SLIDE_OPS = 50;

/**
 * The field names are a contract with createDocxRequest, which reads the same keys from untyped
 * arguments. Renaming one here without changing it there would make the value look absent.
 */
export const CREATE_DOCX: ToolRecord = {
  name: 'create_docx',
  description:
    'Create a Word .docx file from content and save it to disk without opening the app UI. Content is Markdown (headings, lists, bold/italic, links, code blocks, tables) or a restricted-HTML fragment (format:"html"), converted by the same docx engine the app and the quillkit CLI use. Returns the absolute path of the written file.',
  inputSchema: {
    title: z.string().describe('document title, used as the file name'),
    content: z.string().describe('Markdown source (default) or a restricted-HTML fragment'),
    format: z.enum(['markdown', 'html']).optional().describe('content format; default markdown'),
    path: OUTPUT_PATH_FIELD,
    overwrite: OVERWRITE_FIELD,
  },
};

export const READ_DOCX: ToolRecord = {
  name: 'read_docx',
  description: 'Read a Word .docx file and return its visible text (one paragraph per line).',
  inputSchema: { path: z.string().describe('absolute path to a .docx file') },
};

export const OPEN_IN_QUILLKIT: ToolRecord = {
  name: 'open_in_quillkit',
  description: 'Open an existing file in the running Quillkit app, focusing its tab.',
  inputSchema: { path: z.string().describe('absolute path to the file to open') },
};

export const GET_APP_INFO: ToolRecord = {
  name: 'get_app_info',
  description: "Report Quillary version, the default save folder, the document formats this server can generate, and the editor's full open/save/export format matrix per family.",
  inputSchema: {},
};

/**
 * `outline` is a string in both formats: JSON is passed as text, not as an object, and
 * createPptxRequest refuses a value that is not a string before anything is parsed.
 */
export const CREATE_PPTX: ToolRecord = {
  name: 'create_pptx',
  description:
    'Create a PowerPoint .pptx file from an outline and save it to disk without opening the app UI. By default `outline` is Markdown where `# Title` starts each slide, `## text` adds a bold line, `- text` a bullet (indent two spaces per level) and `1. text` a numbered bullet. Use format:"json" to pass {"slides":[{"title":"...","bullets":["...","...",{"text":"...","level":1}]}]} instead. Returns the absolute path of the written file.',
  inputSchema: {
    title: z.string().describe('presentation title, used as the file name'),
    outline: z.string().describe('Markdown outline (default) or a JSON string of {"slides":[...]} when format is "json"'),
    format: z.enum(['markdown', 'json']).optional().describe('outline format; default markdown'),
    path: OUTPUT_PATH_FIELD,
    overwrite: OVERWRITE_FIELD,
  },
};

/**
 * The JSON scalars a cell may hold; null leaves a cell empty, while nested arrays and objects fail
 * the schema. `stagedCell` later narrows these four kinds to a number or a string.
 */
const CELL = z.union([z.string(), z.number(), z.boolean(), z.null()]);

/**
 * Nothing in the schema asks for rows of equal length, so a ragged table is accepted and its rows
 * are staged at their own lengths.
 */
export const CREATE_XLSX: ToolRecord = {
  name: 'create_xlsx',
  description:
    'Create an Excel .xlsx file and save it to disk without opening the app UI. `data` is a 2D array of rows; numbers become numeric cells, and a string starting with "=" becomes a formula (the quillkit CLI evaluates it and stores the cached value). Returns the absolute path of the written file.',
  inputSchema: {
    title: z.string().describe('workbook title, used as the file name'),
    data: z.array(z.array(CELL)).describe('rows of cell values; row 0 becomes spreadsheet row 1'),
    sheetName: z.string().optional().describe('name of the single sheet; default Sheet1'),
    path: OUTPUT_PATH_FIELD,
    overwrite: OVERWRITE_FIELD,
  },
};

/**
 * One field object is shared by the reading and the editing sheet tool, so both describe the
 * choice of a document in the same words. Leaving it out means the session's own tab.
 */
const SHEET_DOCUMENT_FIELD = z
  .string()
  .optional()
  .describe(
    'tab id or path of an open spreadsheet to edit instead of the session\'s own tab (from open_documents {action:"list"}); the edit lands in that live document, and a mutating tool switches the UI to that tab first so the user sees it happen',
  );

/**
 * Every field is optional, and a call without arguments asks for the workbook overview. The schema
 * accepts `sheet` and `sheetId` together, so it does not itself choose between them.
 */
export const READ_SHEET: ToolRecord = {
  name: 'read_sheet',
  description:
    'Read the visible workbook: sheet names with data extents, and optionally the current values/formulas of specific cells. Address a worksheet by NAME (the CLI convention, and stable across sessions) or by the sheetId the overview reports.',
  inputSchema: {
    addresses: z.array(z.string()).optional().describe(`A1 addresses to read (values + formulas, at most ${MAX_READ_ADDRESSES} per call); omit to get the workbook overview only`),
    sheet: z.string().optional().describe('worksheet name to read from; default is the active sheet'),
    sheetId: z.string().optional().describe('worksheet id (from a previous overview) as an alternative to `sheet`; a name is preferred'),
    document: SHEET_DOCUMENT_FIELD,
  },
};

/**
 * The ops are typed as unknown, so the schema checks just that an array was sent. The shape of an
 * op is known to clients through the description alone, which has to keep up with the vocabulary
 * it lists.
 */
export const APPLY_SHEET_OPS: ToolRecord = {
  name: 'apply_sheet_ops',
  description:
    'Apply workbook DSL operations to the visible spreadsheet (the same vocabulary the CLI and the built-in AI use). Common ops: set_cell, set_formula, clear_cell, set_range, clear_range, fill_range, copy_range, convert_to_values, insert_rows, delete_rows, insert_cols, delete_cols, add_sheet, delete_sheet, add_chart, add_table, set_filter, set_hyperlink, add_conditional_format, set_data_validation, set_note. Address a worksheet by NAME with `sheet` (also `sourceSheet`/`targetSheet`) — the CLI\'s stable vocabulary — or with `sheetId` from read_sheet; a name that is not in the workbook is rejected before anything applies. The target sheet is brought into view so the user sees the edit. Addresses are A1. One batch applies as one undo step; a failed batch changes nothing.',
  inputSchema: {
    ops: z.array(z.unknown()).describe('array of workbook DSL op objects; each op addresses its worksheet with sheet (a name) or sheetId'),
    dryRun: z.boolean().optional().describe('plan the batch and report what would change, without modifying the grid'),
    document: SHEET_DOCUMENT_FIELD,
  },
};

/**
 * The deck tools' counterpart of the sheet field, kept apart because its text speaks of
 * presentations.
 */
const DECK_DOCUMENT_FIELD = z
  .string()
  .optional()
  .describe(
    'tab id or path of an open presentation to edit instead of the session\'s own tab (from open_documents {action:"list"}); the edit lands in that live deck, and a mutating tool switches the UI to that tab first so the user sees it happen',
  );

/**
 * The 9525 is 914400 EMU per inch divided by 96 pixels per inch, so an element 100 px wide is
 * reported as 952500.
 */
export const READ_DECK: ToolRecord = {
  name: 'read_deck',
  description:
    'Read the visible presentation: every slide with its elements (ids, types, text, geometry) so you can target follow-up edits. Element ids and slide indexes are what apply_slide_ops addresses; geometry is document-space EMU (1 px = 9525 EMU on a standard 16:9 deck).',
  inputSchema: { document: DECK_DOCUMENT_FIELD },
};

/**
 * `isolation` and `dryRun` are optional without a schema default, so a handler gets undefined when
 * they are left out and has to apply the "atomic" of the description itself.
 */
export const APPLY_SLIDE_OPS: ToolRecord = {
  name: 'apply_slide_ops',
  description:
    'Apply slide editing ops to the visible presentation as one transaction (atomic by default, plan-validated with snapshot rollback; per_op isolation skips failures instead). Ops address {slide, el} and use document-space EMU. Common ops: setText, setFont, setParagraphFormat, addElement (textbox/shapes/lines), addTable, addChart, addBlankSlide, deleteSlide, moveSlide, duplicateSlide, deleteElement, setFill, setStroke, setTransform, setBackground, applyTheme, findReplace, setTableCell, tableStructure, setTransition, setNotes. A failing atomic batch changes nothing — fix the op named in the error and resend the whole batch. Use read_deck for ids and geometry first.',
  inputSchema: {
    ops: z.array(z.unknown()).max(MAX_SLIDE_OPS).describe(`array of op objects (at most ${MAX_SLIDE_OPS} per transaction)`),
    isolation: z.enum(['atomic', 'per_op']).optional().describe('atomic (default) applies all-or-nothing; per_op applies independently'),
    dryRun: z.boolean().optional().describe('validate and plan the batch without changing the deck'),
    document: DECK_DOCUMENT_FIELD,
  },
};

/** The stdio server's read of what the user selected, through the running suite's control channel. */
export const GET_SELECTION: ToolRecord = {
  name: 'get_selection',
  description:
    'Read what the user has selected in a file open in the running Quillary app: the selected cell range of a workbook, the slide, block or page shown, or the selected text of a Markdown or HTML file. Fails when Quillary is not running or does not have the file open.',
  inputSchema: { path: z.string().describe('absolute path to a file open in Quillary') },
};

// ---------------------------------------------------------------------------------------
// The headless creates' arguments

/** A file a headless create writes: the writer's type and input, where, and whether it may replace a file. */
export interface CreateRequest {
  /**
   * Set by the builder below that makes the request, and matched to the extension that builder
   * passes when the output path is worked out.
   */
  type: 'docx' | 'xlsx' | 'pptx';
  /** The staged input: a file name (its extension tells Markdown from HTML) and its text. */
  input: { name: string; content: string };
  out: string;
  /**
   * The same flag the output path was resolved with, carried along so the writing step works under
   * the same permission.
   */
  overwrite: boolean;
}

export interface CreateContext {
  /**
   * A function rather than a value: the builders hand it on uncalled, so the folder is looked up
   * only if resolving the output path needs it.
   */
  defaultSaveDir: () => string;
  /** Runs once the arguments' shapes are checked and before the output path is worked out: the suite refuses here when it cannot generate. */
  ready?: () => void;
}

/**
 * A path that is not a string counts as not given, so the call falls back to the default location
 * instead of failing. An empty string is still passed on as a string.
 */
const requestedPath = (args: Record<string, unknown>) => (typeof args.path === 'string' ? args.path : undefined);

/**
 * The order is title, `ready`, output path: a bad title is reported even by a host that cannot
 * generate, and such a host refuses before a path is looked for. As an example, the title " Report
 * " with format "html" gives the title "Report", the staged name "content.html" and `overwrite`
 * false.
 */
export function createDocxRequest(args: Record<string, unknown>, ctx: CreateContext): CreateRequest {
  const title = requiredTitle(args.title);
  ctx.ready?.();
  // Just the exact string "html" selects HTML; an absent or unknown format is staged as Markdown.
  // The choice travels on through the staged file's extension alone.
  const html = args.format === 'html';
  // Compared with `true` itself because the arguments are untyped: the string "true" or the number
  // 1 does not grant permission to replace a file.
  const overwrite = args.overwrite === true;
  const out = resolveOutputPath({ defaultSaveDir: ctx.defaultSaveDir, extension: DOCX_EXT, title, requestedPath: requestedPath(args), overwrite });
  // Absent content becomes an empty text, not the word "undefined" that plain conversion would put
  // into the document. Other values are converted, so the number 0 becomes "0".
  const content = args.content === undefined || args.content === null ? '' : String(args.content);
  return { type: 'docx', input: { name: html ? 'content.html' : 'content.md', content }, out, overwrite };
}

/**
 * Works like the Word request, but its source is required and is turned into ops here. The result
 * also carries those ops as an array, for a caller that runs the writer without reading the staged
 * text.
 */
export function createPptxRequest(args: Record<string, unknown>, ctx: CreateContext): CreateRequest & { ops: unknown[] } {
  const title = requiredTitle(args.title);
  // Checked before `ready`, as a matter of the arguments' shape; an empty string passes this test
  // and goes on to the parser.
  if (typeof args.outline !== 'string') throw new Error('outline must be a string (markdown by default, JSON with format:"json")');
  ctx.ready?.();
  // The outline is parsed before the output path is worked out, so an error thrown while parsing
  // ends the call with no path chosen. Formats other than "json" are read as Markdown.
  const ops = outlineToOps(parsePptxOutline(args.format === 'json' ? 'json' : 'markdown', args.outline));
  const overwrite = args.overwrite === true;
  const out = resolveOutputPath({ defaultSaveDir: ctx.defaultSaveDir, extension: PPTX_EXT, title, requestedPath: requestedPath(args), overwrite });
  // The staged JSON and the returned array come from the same ops, so both ways of running the
  // writer get the same slides.
  return { type: 'pptx', input: { name: 'ops.json', content: JSON.stringify(ops) }, ops, out, overwrite };
}

/** A staged cell: numbers stay numbers when finite, null and absent are empty, anything else its text. */
export function stagedCell(value: unknown): number | string {
  // Without this, String(null) would put the word "null" into the sheet.
  if (value === null || value === undefined) return '';
  // JSON has no NaN or Infinity and would write them as null, so they are staged as empty cells
  // here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  // Booleans become the text "true" or "false". A formula such as "=A1*2" passes through unchanged
  // with its leading equals sign, by which it is later known as a formula.
  return String(value);
}

/**
 * Checks the table's shape, cleans its cells and wraps them as a workbook of one sheet, the form
 * the staged "table.json" has.
 */
export function createXlsxRequest(args: Record<string, unknown>, ctx: CreateContext): CreateRequest {
  const title = requiredTitle(args.title);
  const data = args.data;
  // An empty array passes, as there is no row to fail the test, and gives a sheet without rows. A
  // flat list such as [1, 2] is refused because its items are not arrays.
  if (!Array.isArray(data) || !data.every((row) => Array.isArray(row))) throw new Error('data must be a 2D array of rows');
  ctx.ready?.();
  // A name that is blank after trimming counts as not given; " Costs " becomes "Costs".
  const name = typeof args.sheetName === 'string' && args.sheetName.trim() !== '' ? args.sheetName.trim() : 'Sheet1';
  const overwrite = args.overwrite === true;
  const out = resolveOutputPath({ defaultSaveDir: ctx.defaultSaveDir, extension: XLSX_EXT, title, requestedPath: requestedPath(args), overwrite });
  // For example, the row [1, null, true, "=A1*2"] is staged as [1, "", "true", "=A1*2"]. Cells
  // keep their positions, so an empty one still holds its column.
  const rows = (data as unknown[][]).map((row) => row.map(stagedCell));
  return { type: 'xlsx', input: { name: 'table.json', content: JSON.stringify({ sheets: [{ name, rows }] }) }, out, overwrite };
}

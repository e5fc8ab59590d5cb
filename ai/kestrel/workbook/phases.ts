// The phases of a workbook run and the tools each one offers: discovery (the workbook context
// first), an exact-table batch, the preparation read after a guide (read the existing data
// before writing), and the free phase. Everything is recomputed from the request's history;
// a tool list that is not the workbook's passes through unchanged.

import { KESTREL_AI_CONTEXT_WINDOW_TOKENS } from '../../../common/kestrelTiers.js';
import type { AiProviderConfig } from '../../providers/aiSettings.js';
import type { AiToolDef } from '../../providers/chatTypes.js';
import { columnNumber } from './a1.js';
import { kestrelExactTableBatch } from './exactTable.js';
import { failed, hasTool, inputOf, isRecord, outputOf, resultEntries, type JsonRecord } from './history.js';

export const WORKBOOK_READ_TOOL_NAMES: readonly string[] = Object.freeze(['read_range', 'read_cells', 'read_formats', 'read_sheet_features']);
/** A successful result of any of these counts as a read after the guide. */
export const WORKBOOK_GUIDE_READ_TOOL_NAMES: readonly string[] = Object.freeze([...WORKBOOK_READ_TOOL_NAMES, 'aggregate_range', 'find_cells', 'trace_precedents', 'trace_dependents']);
/** A workbook run whose context-length error leaves less output than this (or its cap) stops. */
export const MIN_WORKBOOK_OUTPUT_TOKENS = 1_024;
/** Cells of a reported data area up to which the preparation read is pinned to it. */
const PINNED_READ_MAX_CELLS = 150;

export interface WorkbookWritePhase {
  /** A user message asks, in a whole word, to add, apply, change, create, ... or write. */
  readonly editIntent: boolean;
  /** Position of the last tool message with a successful load_guide result; -1 when none. */
  readonly guideIndex: number;
  /** The first guide name of that call. */
  readonly guide?: string;
  readonly hasReadAfterGuide: boolean;
  readonly hasSuccessfulApply: boolean;
}

export function isWorkbookToolSet(tools: readonly AiToolDef[]): boolean {
  return Array.isArray(tools) && hasTool(tools, 'get_workbook_context') && hasTool(tools, 'propose_operations');
}

export function hasWorkbookContext(messages: readonly unknown[]): boolean {
  return resultEntries(messages).some((entry) => entry.tool === 'get_workbook_context' && !failed(entry.result));
}

const EDIT_INTENT = /\b(?:add|apply|change|create|delete|edit|format|freeze|insert|rename|set|write)\b/i;

/** The first guide a load_guide call names, when its guides are a list that starts with a text. */
export function guideOf(input: JsonRecord): string | undefined {
  const guides = input.guides;
  return Array.isArray(guides) && typeof guides[0] === 'string' ? guides[0] : undefined;
}

export function workbookWritePhase(messages: readonly unknown[]): WorkbookWritePhase {
  const editIntent = messages.some((message) => isRecord(message) && message.role === 'user' && typeof message.text === 'string' && EDIT_INTENT.test(message.text));
  const entries = resultEntries(messages);
  let guideIndex = -1;
  let guide: string | undefined;
  for (const entry of entries) {
    if (entry.call?.name !== 'load_guide' || failed(entry.result)) continue;
    guideIndex = entry.index;
    guide = guideOf(inputOf(entry.call));
  }
  const hasReadAfterGuide = guideIndex >= 0 && entries.some((entry) => entry.index > guideIndex && !failed(entry.result) && WORKBOOK_GUIDE_READ_TOOL_NAMES.includes(entry.tool));
  const hasSuccessfulApply = entries.some((entry) => entry.tool === 'propose_operations' && !failed(entry.result));
  return { editIntent, guideIndex, ...(guide === undefined ? {} : { guide }), hasReadAfterGuide, hasSuccessfulApply };
}

/** In the preparation-read phase: edit intent, nothing applied, a guide other than "structure" and no read after it. */
export function needsPreparationRead(phase: WorkbookWritePhase): boolean {
  return phase.editIntent && !phase.hasSuccessfulApply && phase.guideIndex >= 0 && phase.guide !== 'structure' && !phase.hasReadAfterGuide;
}

/** The tools offered in the run's current phase. */
export function kestrelWorkbookTools(tools: readonly AiToolDef[], messages: readonly unknown[]): AiToolDef[] {
  if (!isWorkbookToolSet(tools)) return [...tools];
  if (!hasWorkbookContext(messages)) return tools.filter((tool) => tool.name === 'get_workbook_context');
  if (kestrelExactTableBatch(messages, tools)) return compactWorkbookToolDescriptions(tools.filter((tool) => tool.name === 'propose_operations'));
  if (needsPreparationRead(workbookWritePhase(messages))) {
    const readRange = tools.find((tool) => tool.name === 'read_range');
    if (readRange) return compactWorkbookToolDescriptions([boundedPreparationRead(readRange, messages)]);
    const reads = tools.filter((tool) => WORKBOOK_READ_TOOL_NAMES.includes(tool.name));
    if (reads.length > 0) return compactWorkbookToolDescriptions(reads);
  }
  return compactWorkbookToolDescriptions(tools);
}

const DATA_AREA = /^Active sheet data area: A1:([A-Z]{1,3})([1-9]\d*)\b/m;

/** read_range pinned to the reported data area when that area holds at most 150 cells. */
export function boundedPreparationRead(tool: AiToolDef, messages: readonly unknown[]): AiToolDef {
  const contexts = resultEntries(messages).filter((entry) => entry.tool === 'get_workbook_context' && !failed(entry.result));
  const last = contexts[contexts.length - 1];
  const match = last ? DATA_AREA.exec(outputOf(last.result)) : null;
  if (!match) return tool;
  const rows = Number(match[2]);
  if ((columnNumber(match[1]) + 1) * rows > PINNED_READ_MAX_CELLS) return tool;
  const area = `A1:${match[1]}${rows}`;
  const schema = isRecord(tool.inputSchema) ? tool.inputSchema : {};
  const properties = isRecord(schema.properties) ? schema.properties : {};
  const range = { type: 'string', enum: [area], description: 'Read the reported existing data extent before creating new output. Do not read the future output area.' };
  return { ...tool, inputSchema: { ...schema, properties: { ...properties, range }, required: ['range'] } };
}

/** Short descriptions of the workbook tools, put in where the page's own are longer. */
export const COMPACT_WORKBOOK_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  get_workbook_context: 'Read sheet ids and names, the authoritative data extents, the selection and known cells. Call it first, and again after structural changes.',
  read_range: 'Read values and formulas of an A1 range on the active sheet, at most 2000 cells; larger reads are paginated. The requested range is not the worksheet extent.',
  read_cells: 'Read values or formulas at scattered addresses of the active sheet, at most 100. Read affected cells before editing them.',
  read_formats: 'Read explicit formatting of a range of the active sheet, at most 200 cells. Use it before reusing existing formats.',
  read_sheet_features: 'Read filters, validation, conditional formats, defined names, freeze panes, protection and visuals. Read them before changing existing features.',
  load_guide:
    'Load exactly one guide before using its operations. Guides: writing (cells, ranges, formulas), formatting, layout (freeze, sort, merge, sizes), structure (sheet, row and column changes), charts, table, pivot, data (filters, validation, notes, names), financial-formatting, data-attribution, shape-image. Send a small batch in one domain before loading the next guide.',
  propose_operations:
    'Apply a batch of workbook operations at once (undo is available). Exact fields come from load_guide; every operation needs op; use sheet ids from the context. Keep structural changes in a batch of their own and refresh the context after them. At most 2000 expanded cell edits: split large tables into rectangular batches of rows. The summary describes only this batch.',
});

export function compactWorkbookToolDescriptions(tools: readonly AiToolDef[]): AiToolDef[] {
  return tools.map((tool) => {
    const compact = Object.hasOwn(COMPACT_WORKBOOK_DESCRIPTIONS, tool.name) ? COMPACT_WORKBOOK_DESCRIPTIONS[tool.name] : undefined;
    return compact !== undefined && typeof tool.description === 'string' && tool.description.length > compact.length ? { ...tool, description: compact } : tool;
  });
}

/** The context window of a workbook run: an advertised window up to 32,768 tokens, else 32,768. */
export function kestrelWorkbookContextWindow(config: AiProviderConfig): number {
  const limits = config.kestrelToolLimits;
  const window = isRecord(limits) ? limits.contextWindow : undefined;
  return typeof window === 'number' && Number.isSafeInteger(window) && window > 0 ? Math.min(window, KESTREL_AI_CONTEXT_WINDOW_TOKENS) : KESTREL_AI_CONTEXT_WINDOW_TOKENS;
}

// The workbook request rewritten from the contract the page attaches to its propose_operations
// tool: the compact system prompt with the phase's notes (exact-table batch or completion, the
// per-operation contract), the operations each guide level or selected operation allows, the
// exact schema of a pending exact-table batch, and the recovery guide after a refused op.
// Without a contract, or when the system prompt does not hold the contract's original text,
// everything goes out unchanged.

import type { AiToolDef } from '../../providers/chatTypes.js';
import { columnLayout, kestrelExactTableBatch, kestrelExactTableComplete, lastRecordPreview, unlistedColumnRule, type ExactTableState } from './exactTable.js';
import { failed, findTool, inputOf, isRecord, resultEntries, type JsonRecord } from './history.js';
import { guideOf } from './phases.js';

/** The contract on the page's propose_operations definition. */
export interface KestrelWorkbookContract {
  /** The part of the page's system prompt that the compact form replaces. */
  readonly originalSystem: string;
  readonly compactSystem: string;
  /** Guide name ("basic" included) to the operation schemas allowed at that level. */
  readonly schemasByGuide: Readonly<Record<string, readonly JsonRecord[]>>;
  /** Operation name to its schema; present when the contract works per operation. */
  readonly schemasByOperation?: Readonly<Record<string, JsonRecord>>;
}

export interface WorkbookRequest {
  readonly system: string;
  readonly tools: AiToolDef[];
  /** The contract applied: the tools are the rewritten ones. */
  readonly rewritten: boolean;
}

/** Operations allowed per request when the request names propose_operations as its tool choice. */
export const NAMED_CHOICE_MAX_OPERATIONS = 50;
const PREREQUISITE_OPERATIONS = ['set_cell', 'set_formula', 'set_range'];

export function workbookContract(tools: readonly AiToolDef[]): KestrelWorkbookContract | null {
  const contract = findTool(tools, 'propose_operations')?.kestrelWorkbook;
  if (!isRecord(contract) || typeof contract.originalSystem !== 'string' || typeof contract.compactSystem !== 'string' || !isRecord(contract.schemasByGuide)) return null;
  if (contract.schemasByOperation !== undefined && !isRecord(contract.schemasByOperation)) return null;
  return contract as unknown as KestrelWorkbookContract;
}

/** The guide level and the operation selected by the last successful load_guide of the history. */
export function guideLevel(messages: readonly unknown[]): { guide: string; operation?: string } {
  let level: { guide: string; operation?: string } = { guide: 'basic' };
  for (const entry of resultEntries(messages)) {
    if (entry.call?.name !== 'load_guide' || failed(entry.result)) continue;
    const input = inputOf(entry.call);
    const guide = guideOf(input);
    if (guide === undefined) continue;
    level = typeof input.operation === 'string' ? { guide, operation: input.operation } : { guide };
  }
  return level;
}

const own = <T>(record: Readonly<Record<string, T>> | undefined, key: string | undefined): T | undefined =>
  record !== undefined && key !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;

const schemaList = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The cell schema of the contract's set_range (the items of its values' rows), else any scalar. */
function cellSchema(setRange: JsonRecord): JsonRecord {
  const values = isRecord(setRange.properties) ? setRange.properties.values : undefined;
  const row = isRecord(values) ? values.items : undefined;
  const cell = isRecord(row) ? row.items : undefined;
  return isRecord(cell) ? cell : { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }] };
}

/** The one set_range a pending batch may send: its sheet, start and exact number of rows. */
function exactOperationSchema(batch: ExactTableState, setRange: JsonRecord): JsonRecord {
  const width = batch.headers.length;
  const row = { type: 'array', minItems: width, maxItems: width, items: cellSchema(setRange) };
  const count = batch.rows + (batch.first ? 1 : 0);
  const values: JsonRecord = { type: 'array', minItems: count, maxItems: count, items: row };
  if (batch.first) values.prefixItems = [{ const: [...batch.headers] }];
  return {
    type: 'object',
    additionalProperties: false,
    required: ['op', 'sheetId', 'start', 'values'],
    properties: { op: { type: 'string', const: 'set_range' }, sheetId: { type: 'string', const: batch.sheetId }, start: { type: 'string', const: batch.start }, values },
  };
}

function batchNote(batch: ExactTableState): string {
  const where = batch.first
    ? `write the header row (${batch.headers.join(', ')}) followed by ${batch.rows} data records, starting at ${batch.start}`
    : `write ${batch.rows} data records starting at ${batch.start}`;
  const parts = [
    `Exact table batch: ${where}.`,
    `${batch.completed} of ${batch.total} records are already applied.`,
    'Send exactly one set_range operation, and keep going until all records are applied; do not summarise the work as complete before then.',
    `Each record is exactly ${batch.headers.length} values in this numbered column order: ${columnLayout(batch.headers)}.`,
    unlistedColumnRule(batch.headers),
  ];
  const last = batch.appliedRows[batch.appliedRows.length - 1];
  if (last) parts.push(`The last applied record, as an example of the same layout: ${lastRecordPreview(last)}.`);
  parts.push('The summary is one short sentence about this batch only.');
  return parts.join(' ');
}

function completeNote(done: { sheetId: string; total: number; range: string }): string {
  return (
    `Exact table complete: the header and all ${done.total} requested records were applied to ${done.sheetId}!${done.range} in this run. ` +
    'Do not write, rewrite or re-create them. Only the user\'s other requests (such as formatting the range or converting it to a table) remain; if there are none, answer with a short confirmation.'
  );
}

const OPERATION_CONTRACT_NOTE =
  'Operation contract: before editing, call load_guide with one guide and the exact operation name in operation. propose_operations then accepts that operation, plus set_cell, set_formula and set_range for prerequisite data. ' +
  'Another kind of operation needs its guide loaded again with the new operation. These are operation names inside propose_operations, never separate functions. ' +
  'Batch the edits; keep structural edits in a batch of their own. Answer read-only questions directly, without proposing edits.';

function withOperationChoice(tool: AiToolDef, operations: readonly string[]): AiToolDef {
  const schema = isRecord(tool.inputSchema) ? tool.inputSchema : {};
  const properties = isRecord(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required.filter((name): name is string => typeof name === 'string') : [];
  return {
    ...tool,
    inputSchema: {
      ...schema,
      properties: { ...properties, operation: { type: 'string', enum: [...operations], description: 'Exact workbook operation to enable next.' } },
      required: required.includes('operation') ? required : [...required, 'operation'],
    },
  };
}

function withOperations(tool: AiToolDef, operations: JsonRecord): AiToolDef {
  const schema = isRecord(tool.inputSchema) ? tool.inputSchema : {};
  const properties = isRecord(schema.properties) ? schema.properties : {};
  const current = isRecord(properties.operations) ? properties.operations : {};
  return { ...tool, inputSchema: { ...schema, properties: { ...properties, operations: { ...current, ...operations } } } };
}

/** The system prompt and tools of a workbook request, rewritten from the page's contract. */
export function kestrelWorkbookRequest(system: string, messages: readonly unknown[], tools: readonly AiToolDef[], capOperations: boolean): WorkbookRequest {
  const contract = workbookContract(tools);
  const at = contract ? system.indexOf(contract.originalSystem) : -1;
  if (!contract || at < 0) return { system, tools: [...tools], rewritten: false };

  const level = guideLevel(messages);
  const byOperation = contract.schemasByOperation;
  const guideSchemas = schemaList(own(contract.schemasByGuide, level.guide));
  const selected = isRecord(own(byOperation, level.operation)) ? level.operation : undefined;
  const selectedSchemas = [...new Set([...PREREQUISITE_OPERATIONS, ...(selected ? [selected] : [])])]
    .map((name) => own(byOperation, name))
    .filter(isRecord);

  const batch = kestrelExactTableBatch(messages, tools);
  const setRange = own(byOperation, 'set_range');
  const exact = batch && isRecord(setRange) ? exactOperationSchema(batch, setRange) : null;
  const done = batch ? null : kestrelExactTableComplete(messages, tools);

  const notes: string[] = [];
  if (batch) notes.push(batchNote(batch));
  else if (done) notes.push(completeNote(done));
  if (byOperation) notes.push(OPERATION_CONTRACT_NOTE);
  const rewrittenSystem = [system.slice(0, at) + contract.compactSystem + system.slice(at + contract.originalSystem.length), ...notes].join('\n');

  const out: AiToolDef[] = [];
  for (const tool of tools) {
    if (tool.name === 'propose_operations') {
      if (byOperation && !selected && !exact) continue;
      if (!byOperation && guideSchemas.length === 0) out.push(tool);
      else if (exact) out.push(withOperations(tool, { minItems: 1, maxItems: 1, items: exact }));
      else out.push(withOperations(tool, { items: { anyOf: byOperation ? selectedSchemas : guideSchemas }, ...(capOperations ? { maxItems: NAMED_CHOICE_MAX_OPERATIONS } : {}) }));
    } else if (tool.name === 'load_guide' && byOperation) out.push(withOperationChoice(tool, Object.keys(byOperation)));
    else out.push(tool);
  }
  return { system: rewrittenSystem, tools: out, rewritten: true };
}

/** The operation names the offered propose_operations accepts, once each, in first-seen order. */
export function acceptedOperationNames(tools: readonly AiToolDef[]): string[] {
  const schema = findTool(tools, 'propose_operations')?.inputSchema;
  const operations = isRecord(schema) && isRecord(schema.properties) ? schema.properties.operations : undefined;
  const items = isRecord(operations) ? operations.items : undefined;
  const branches = isRecord(items) && Array.isArray(items.anyOf) ? items.anyOf : [];
  const names: string[] = [];
  for (const branch of branches) {
    const op = isRecord(branch) && isRecord(branch.properties) ? branch.properties.op : undefined;
    if (!isRecord(op)) continue;
    const found = typeof op.const === 'string' ? [op.const] : Array.isArray(op.enum) ? op.enum.filter((name): name is string => typeof name === 'string') : [];
    for (const name of found) if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** load_guide narrowed to the operations not yet accepted; none when nothing is left to unlock. */
export function unlockingGuideTool(tools: readonly AiToolDef[], accepted: readonly string[]): AiToolDef | null {
  const guide = findTool(tools, 'load_guide');
  if (!guide) return null;
  const schema = isRecord(guide.inputSchema) ? guide.inputSchema : {};
  const operation = isRecord(schema.properties) ? schema.properties.operation : undefined;
  if (!isRecord(operation) || !Array.isArray(operation.enum)) return guide;
  const left = operation.enum.filter((name) => !accepted.includes(name as string));
  if (left.length === 0) return null;
  return { ...guide, inputSchema: { ...schema, properties: { ...(schema.properties as JsonRecord), operation: { ...operation, enum: left } } } };
}

// Small workbook-run histories for the agent's tests, in the texts the workbook editor page
// writes: the workbook context, a read's metadata, applied proposals with their formula
// results. `run()` hands out call ids, so a test reads as the conversation it stands for.

import type { AiToolDef, ChatMessage } from '../../providers/chatTypes.js';

type Json = Record<string, unknown>;

/**
 * The defaults describe an empty sheet: area A1:A1 and no known cells, both of which the
 * exact-table mode looks for. A null `area` leaves the line out, whereas undefined falls back to
 * A1:A1.
 */
export function contextOutput(options: { sheetId?: string; area?: string | null; known?: boolean } = {}): string {
  const { sheetId = 's1', area = 'A1:A1', known = false } = options;
  return [
    'Workbook: Book1.xlsx',
    `Sheets: Sheet1 (id=${sheetId})`,
    `Active sheet: Sheet1 (id=${sheetId}, index 0)`,
    ...(area === null ? [] : [`Active sheet data area: ${area}`]),
    'Selection: A1',
    known ? 'Known cells: A1 = Name' : 'No known non-empty cell information yet',
  ].join('\n');
}

/** The page's answer to a read of a blank A1. */
export const BLANK_A1_READ = 'Read metadata: requested range A1:A1; returned 1 cell\n\tA\n1\t ';

/**
 * The cells are the same whatever the range, so even a read of A1:A1 made with this text does not
 * pass as blank.
 */
export function readOutput(range: string): string {
  return `Read metadata: requested range ${range}; returned values\n\tA\tB\n1\tName\tPrice`;
}

export const applied = (formulaResults?: string): string => `Applied the operations.${formulaResults ? `\nFormula results: ${formulaResults}` : ''}`;

/**
 * Every method appends to the same `messages` array and returns the same builder. A history taken
 * earlier therefore grows with later calls; a separate conversation needs its own `run()`.
 */
export interface RunBuilder {
  readonly messages: ChatMessage[];
  user(text: string): RunBuilder;
  /** An assistant call and its result; `ok` false makes the result a failure. */
  tool(name: string, input: Json, output?: string, ok?: boolean): RunBuilder;
  /** One assistant message with several calls, then one tool message with their results. */
  tools(...calls: [name: string, input: Json, output: string, ok?: boolean][]): RunBuilder;
  /** A call without a result yet. */
  pending(name: string, input: Json): RunBuilder;
  context(options?: Parameters<typeof contextOutput>[0]): RunBuilder;
  readBlankA1(): RunBuilder;
  /**
   * `extra` is spread last into the input, so it can add fields or replace `operations` and
   * `summary`.
   */
  propose(operations: unknown[], output?: string, ok?: boolean, extra?: Json): RunBuilder;
}

export function run(): RunBuilder {
  // Ids count up within one run and start again at c1 in the next, so they are unique only inside
  // a single history.
  let next = 1;
  const messages: ChatMessage[] = [];
  const builder: RunBuilder = {
    messages,
    user(text) {
      messages.push({ role: 'user', text });
      return builder;
    },
    tool(name, input, output = 'ok', ok = true) {
      return builder.tools([name, input, output, ok]);
    },
    tools(...calls) {
      // The ids are drawn once, before either message is built, so that each result carries the id
      // of its own call.
      const ids = calls.map(() => `c${next++}`);
      messages.push({ role: 'assistant', text: '', toolCalls: calls.map(([name, input], i) => ({ id: ids[i], name, input })) });
      // `isError` is present only on a failure; a success has no such key rather than a false one.
      messages.push({ role: 'tool', results: calls.map(([name, , output, ok = true], i) => ({ id: ids[i], name, output, ...(ok ? {} : { isError: true }) })) });
      return builder;
    },
    pending(name, input) {
      // Takes its id from the same counter but adds no tool message, which leaves the call open at
      // the end of the history.
      messages.push({ role: 'assistant', text: '', toolCalls: [{ id: `c${next++}`, name, input }] });
      return builder;
    },
    context: (options) => builder.tool('get_workbook_context', {}, contextOutput(options)),
    readBlankA1: () => builder.tool('read_range', { range: 'A1:A1' }, BLANK_A1_READ),
    // Without further arguments this is an applied batch; a refusal needs both its text and `ok`
    // false.
    propose: (operations, output = applied(), ok = true, extra = {}) => builder.tool('propose_operations', { operations, summary: 'batch', ...extra }, output, ok),
  };
  return builder;
}

/**
 * Only `op` and `sheetId` are required, so the fields given in `properties` are optional in every
 * schema built here.
 */
export const opSchema = (op: string, properties: Json = {}): Json => ({
  type: 'object',
  required: ['op', 'sheetId'],
  properties: { op: { type: 'string', const: op }, sheetId: { type: 'string' }, ...properties },
});

/**
 * Repeats the name 60 times to make a bulky description: "read_range" and its space give 660
 * characters.
 */
const long = (what: string): string => `${what} `.repeat(60);

export const SET_RANGE_SCHEMA = opSchema('set_range', {
  start: { type: 'string' },
  range: { type: 'string' },
  values: { type: 'array', items: { type: 'array', items: { type: ['string', 'number', 'boolean', 'null'] } } },
});

/**
 * Keyed by the `op` value that each schema fixes as its constant, so key and constant must agree.
 */
export const OPERATION_SCHEMAS: Readonly<Record<string, Json>> = {
  set_cell: opSchema('set_cell', { address: { type: 'string' }, value: {} }),
  set_formula: opSchema('set_formula', { address: { type: 'string' }, formula: { type: 'string' } }),
  set_range: SET_RANGE_SCHEMA,
  set_style: opSchema('set_style', { range: { type: 'string' }, bold: { type: 'boolean' } }),
  freeze_panes: opSchema('freeze_panes', { rows: { type: 'integer' } }),
};

/**
 * Ends with the exact text that the contract carries as `originalSystem`; change both together to
 * keep that true.
 */
export const ORIGINAL_SYSTEM = 'You edit workbooks. LONG WORKBOOK RULES.';
export const COMPACT_SYSTEM = 'Short workbook rules.';

/** The page's workbook tools; `contract` attaches the workbook contract, per guide or per operation. */
export function workbookTools(contract: 'none' | 'guide' | 'operation' = 'guide'): AiToolDef[] {
  // With "guide" the contract has schemas per guide only; "operation" adds those per operation and
  // keeps the others.
  const kestrelWorkbook =
    contract === 'none'
      ? undefined
      : {
          originalSystem: 'LONG WORKBOOK RULES.',
          compactSystem: COMPACT_SYSTEM,
          schemasByGuide: { basic: [OPERATION_SCHEMAS.set_cell, OPERATION_SCHEMAS.set_range], formatting: [OPERATION_SCHEMAS.set_style, OPERATION_SCHEMAS.set_cell] },
          ...(contract === 'operation' ? { schemasByOperation: OPERATION_SCHEMAS } : {}),
        };
  const tool = (name: string, properties: Json, required: string[] = []): AiToolDef => ({ name, description: long(name), inputSchema: { type: 'object', properties, required } });
  // Only `propose_operations` can carry the contract. For "none" the key is left out altogether,
  // and the tool looks like the rest.
  return [
    tool('get_workbook_context', {}),
    tool('read_range', { range: { type: 'string', description: 'An A1 range' } }, ['range']),
    tool('read_cells', { addresses: { type: 'array', items: { type: 'string' } } }, ['addresses']),
    tool('read_formats', { range: { type: 'string' } }, ['range']),
    tool('read_sheet_features', {}),
    tool('load_guide', { guides: { type: 'array', items: { type: 'string' } } }, ['guides']),
    {
      ...tool('propose_operations', { operations: { type: 'array', description: 'The batch', items: { type: 'object' } }, summary: { type: 'string' } }, ['operations']),
      ...(kestrelWorkbook ? { kestrelWorkbook } : {}),
    },
  ];
}

export const names = (tools: readonly AiToolDef[]): string[] => tools.map((tool) => tool.name);

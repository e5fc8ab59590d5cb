// Preparing one Kestrel workbook request (compaction, the phase and guard reads of the
// history, the contract rewrite and the body's JSON text) for a history of about 500 messages,
// beside one JSON.stringify of that history: the least any sender of it must do. The
// history is one long run of reads and proposals with outputs of about 2,000 characters,
// so every stage of compaction and the count fit has work to do.

import { prepareKestrelRequest, type AiToolDef, type ChatMessage } from '../ai/index.js';
import { best, ratioLine } from './benchTools.js';

const MESSAGES = 500;

function tools(): AiToolDef[] {
  const tool = (name: string, properties: Record<string, unknown> = {}): AiToolDef => ({ name, description: `${name} `.repeat(40), inputSchema: { type: 'object', properties } });
  const setCell = { type: 'object', required: ['op', 'sheetId'], properties: { op: { type: 'string', const: 'set_cell' }, sheetId: { type: 'string' }, address: { type: 'string' }, value: {} } };
  return [
    tool('get_workbook_context'),
    tool('read_range', { range: { type: 'string' } }),
    tool('read_cells', { addresses: { type: 'array', items: { type: 'string' } } }),
    tool('load_guide', { guides: { type: 'array', items: { type: 'string' } } }),
    {
      ...tool('propose_operations', { operations: { type: 'array', items: { type: 'object' } }, summary: { type: 'string' } }),
      kestrelWorkbook: { originalSystem: 'LONG WORKBOOK RULES.', compactSystem: 'Short rules.', schemasByGuide: { basic: [setCell] } },
    },
  ];
}

function history(): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'user', text: 'Set up the sales sheet: fill every row and format the totals' }];
  let id = 0;
  const round = (name: string, input: Record<string, unknown>, output: string, isError = false) => {
    const callId = `c${++id}`;
    messages.push({ role: 'assistant', text: '', toolCalls: [{ id: callId, name, input }] });
    messages.push({ role: 'tool', results: [{ id: callId, name, output, ...(isError ? { isError } : {}) }] });
  };
  round('get_workbook_context', {}, 'Workbook: Sales.xlsx\nSheets: Sheet1 (id=s1)\nActive sheet: Sheet1 (id=s1, index 0)\nActive sheet data area: A1:F400');
  round('load_guide', { guides: ['basic'] }, `Guide basic: ${'set_cell writes one cell. '.repeat(80)}`);
  for (let i = 0; messages.length < MESSAGES; i++) {
    if (i % 3 === 2) round('propose_operations', { operations: [{ op: 'set_cell', sheetId: 's1', address: `B${i}`, value: i }], summary: `row ${i}` }, i % 6 === 5 ? `Error: ${'bad cell '.repeat(40)}` : `Applied the operations.\nFormula results: ${'ok '.repeat(300)}`, i % 6 === 5);
    else round('read_range', { range: `A${i}:F${i + 20}` }, `Read metadata: requested range A${i}:F${i + 20}; returned values\n${'1\t2\t3\t4\t5\t6\n'.repeat(160)}`);
  }
  return messages;
}

export async function run(): Promise<void> {
  const messages = history();
  const turn = { config: { apiKey: 'k', model: 'kestrel-max' }, system: 'You edit workbooks. LONG WORKBOOK RULES.', messages, tools: tools(), maxTokens: 8_192 };
  const floor = await best(20, () => JSON.stringify(messages));
  const prepare = await best(20, () => prepareKestrelRequest(turn));
  ratioLine(`${messages.length} messages, ${(JSON.stringify(messages).length / 1024).toFixed(0)} KiB`, { 'JSON.stringify': floor, prepareKestrelRequest: prepare }, floor, 30);
}

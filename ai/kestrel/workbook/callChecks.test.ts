/*
 * Exercises the path a model's tool call takes: the wire check on the raw argument string, the
 * normalisation that repairs its input, and the corrections sent back when the service refuses a
 * call. Tool lists come from the testkit's fixtures and, for the wire check, pass through the
 * request builder first, so calls are judged against what a request really offers. Refusals are
 * compared as whole strings almost throughout, so rewording a message breaks these tests. The
 * fixtures at the top are shared between tests and are only read; the one deliberate state is the
 * set of seen call IDs.
 */
import { describe, expect, it } from 'vitest';
import type { AiToolCall, AiToolDef } from '../../providers/chatTypes.js';
import {
  commandAliasCall,
  commandAliasTool,
  commandOwner,
  kestrelSchemaMismatch,
  schemaMismatchCorrection,
  schemaMismatchLabel,
  unofferedCommandName,
  unofferedToolCorrection,
  unofferedToolName,
} from './corrections.js';
import { ORIGINAL_SYSTEM, run, workbookTools } from './history.testkit.js';
import { normalizeKestrelWorkbookCall } from './normalize.js';
import { kestrelWorkbookRequest } from './request.js';
import { validateWorkbookWireCall } from './wireCheck.js';

/**
 * The full tool list before a request narrows it. Its order matters below: entry 0 is
 * get_workbook_context, and the corrections list names in this order.
 */
const tools = workbookTools('guide');
/**
 * The history holds a user message and a context read. With it the request offers read_range,
 * load_guide and propose_operations, which the cases below need in order to get past the "not
 * offered" refusal.
 */
const offered = kestrelWorkbookRequest(ORIGINAL_SYSTEM, run().user('Add rows').context().messages, tools, false).tools;
const refusal = (reason: string) => `Invalid workbook tool response: ${reason}. No pending tools were executed.`;

/**
 * Turns the validator's throw into a value: null means accepted, otherwise the message. The
 * default set is created anew on every call, so repeated checks with the default ID c1 don't
 * collide; a test for duplicates has to pass its own set.
 */
function check(name: string, args: unknown, requestTools: readonly AiToolDef[] = offered, id: unknown = 'c1', seen = new Set<string>()): string | null {
  try {
    validateWorkbookWireCall(id, name, args, requestTools, seen);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the wire check', () => {
  it('refuses a repeated id and an id of blanks', () => {
    const seen = new Set<string>();
    // The accepted call is what records c1 in the shared set. The next call has different
    // arguments, so its refusal rests on the ID alone, and the blank ID is refused with the same
    // reason although it was never seen.
    expect(check('read_range', '{"range":"A1"}', offered, 'c1', seen)).toBeNull();
    expect(check('read_range', '{"range":"A2"}', offered, 'c1', seen)).toBe(refusal('missing or duplicate call ID'));
    expect(check('read_range', '{"range":"A2"}', offered, '  ', seen)).toBe(refusal('missing or duplicate call ID'));
  });

  // The rows go from the outside inwards: tool name, type of the raw arguments, JSON syntax,
  // top-level shape, then the schema. The text null is valid JSON and so needs the object check.
  // An operation's reason carries its index: in the last row set_cell at 0 passes and set_formula
  // at 1 is the one reported. A string that contains "[]" doesn't count as an array.
  it.each<[string, unknown, string]>([
    ['web_search', '{}', 'tool was not offered'],
    ['read_range', { range: 'A1' }, 'arguments must be a JSON string'],
    ['read_range', '{"range":', 'malformed arguments JSON'],
    ['read_range', '[1]', 'arguments must be an object'],
    ['read_range', 'null', 'arguments must be an object'],
    ['read_range', '{}', 'read_range.range: required'],
    ['read_range', '{"range":5}', 'read_range.range: expected string'],
    ['propose_operations', '{"operations":[{"op":"merge_cells","sheetId":"s1"}]}', 'propose_operations.operations[0]: does not match an advertised operation schema'],
    ['propose_operations', '{"operations":"[]"}', 'propose_operations.operations: expected array'],
    ['propose_operations', '{"operations":[{"op":"set_cell","sheetId":"s1"},{"op":"set_formula","sheetId":"s1"}]}', 'propose_operations.operations[1]: does not match an advertised operation schema'],
  ])('%s with %j: %s', (name, args, reason) => {
    expect(check(name, args)).toBe(refusal(reason));
  });

  it('walks const, enum, integers, limits and unexpected fields; patterns are not enforced', () => {
    // For cells, prefixItems governs index 0 and items the rest, so [true,null] fits while [null]
    // fails at index 0 and [true,1] at index 1.
    const schema = {
      type: 'object',
      additionalProperties: false,
      required: ['mode'],
      properties: {
        mode: { const: 'fast' },
        level: { enum: [1, 2] },
        rows: { type: 'integer' },
        code: { type: 'string', pattern: '^[0-9]+$' },
        cells: { type: 'array', maxItems: 2, minItems: 1, prefixItems: [{ type: 'boolean' }], items: { type: 'null' } },
      },
    };
    const strict: AiToolDef[] = [{ name: 'strict', description: '', inputSchema: schema }];
    // Apart from the wrong constant, every refused input keeps mode at "fast", so just one rule
    // fails and the reason is unambiguous. The first input passes although "abc" breaks the
    // pattern of code. A fraction in an integer field, 2.5, is reported as "expected number".
    expect(
      [
        '{"mode":"fast","rows":3,"code":"abc","cells":[true,null]}',
        '{"mode":"slow"}',
        '{"mode":"fast","level":3}',
        '{"mode":"fast","rows":2.5}',
        '{"mode":"fast","cells":[true,null,null]}',
        '{"mode":"fast","cells":[]}',
        '{"mode":"fast","cells":[null]}',
        '{"mode":"fast","cells":[true,1]}',
        '{"mode":"fast","extra":1}',
      ].map((args) => check('strict', args, strict)),
    ).toEqual([
      null,
      refusal('strict.mode: unexpected constant'),
      refusal('strict.level: unsupported value'),
      refusal('strict.rows: expected number'),
      refusal('strict.cells: too many items'),
      refusal('strict.cells: too few items'),
      refusal('strict.cells[0]: expected boolean'),
      refusal('strict.cells[1]: expected null'),
      refusal('strict.extra: unexpected field'),
    ]);
  });

  it('checks the input as repaired: load_guide\'s old names and an op inferred from the fields', () => {
    // Sent as it stands, this input has no guides field and carries an extra one. It passes
    // because the check sees the repaired form, where guide_id "chart" has become guides
    // ["charts"] and the unknown field is gone.
    expect(check('load_guide', '{"guide_id":"chart","extra":true}')).toBeNull();
    // A value of null still counts as a value, so address plus value is enough to infer set_cell.
    expect(check('propose_operations', '{"operations":[{"sheetId":"s1","address":"B2","value":null}]}')).toBeNull();
  });

  it('during an exact batch under a per-operation contract an operation without op is not repaired', () => {
    const opTools = workbookTools('operation');
    const history = run().user('Create 120 sample records with columns Name, Price and Stock.').context().readBlankA1();
    // Only propose_operations is kept, so the check runs against the schema the batch request
    // built for it.
    const batchTools = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, opTools, true).tools.filter((tool) => tool.name === 'propose_operations');
    // The same fields, sheetId, range and values, are given the op set_range in the normalisation
    // table below. Here the missing op has to reach the model as a refusal instead.
    expect(check('propose_operations', '{"operations":[{"sheetId":"s1","range":"A1:C50","values":[]}]}', batchTools)).toBe(refusal('propose_operations.operations[0].op: required'));
  });

  it('a schema nested deeper than the walk goes is refused, not followed', () => {
    let schema: Record<string, unknown> = { type: 'string' };
    // Each pass wraps the schema in one more array, leaving the string type innermost after 100
    // levels.
    for (let i = 0; i < 100; i++) schema = { type: 'array', items: schema };
    const deep: AiToolDef[] = [{ name: 'deep', description: '', inputSchema: { type: 'object', properties: { v: schema } } }];
    // The value has exactly 100 brackets around "x", so it fits the schema at every level. Depth
    // is therefore the only possible ground for refusal.
    const value = JSON.stringify({ v: JSON.parse('['.repeat(100) + '"x"' + ']'.repeat(100)) });
    // Only the end of the message is matched, because the path before it depends on the depth at
    // which the walk stops.
    expect(check('deep', value, deep)).toMatch(/: nested too deeply\. No pending tools were executed\.$/);
  });
});

describe('normalisation', () => {
  const call = (name: string, input: Record<string, unknown>, extra: Partial<AiToolCall> = {}): AiToolCall => ({ id: 'c1', name, input, ...extra });
  // The second argument is the list offered in this request and the third the run's whole list;
  // the tests vary them separately.
  const normal = (value: AiToolCall, request: readonly AiToolDef[] = tools) => normalizeKestrelWorkbookCall(value, request, tools);
  const ops = (operations: unknown[]) => (normal(call('propose_operations', { operations, summary: 's' })).input.operations as unknown[]);

  // One guide survives: ["format","charts"] keeps the first, under its current name. A bare string
  // is not read as a list and leaves guides empty. The last row's object has a toString and
  // valueOf that can't be called, so plain string conversion would throw; it is written as JSON
  // text instead.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ guide_id: 'chart', other: 1 }, { guides: ['charts'] }],
    [{ guides: ['format', 'charts'] }, { guides: ['formatting'] }],
    [{ guide_list: ['layout'], operation: 'freeze_panes' }, { guides: ['layout'], operation: 'freeze_panes' }],
    [{ guides: 'writing' }, { guides: [] }],
    [{ guides: [{ toString: 1, valueOf: 1 }] }, { guides: ['{"toString":1,"valueOf":1}'] }],
  ])('load_guide %j becomes %j', (input, repaired) => {
    expect(normal(call('load_guide', input)).input).toEqual(repaired);
  });

  // An op is inferred only when the fields point to one operation. Value together with formula is
  // ambiguous, and an entry without a sheet ID gets nothing; sheet1 is accepted as that ID.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ sheetId: 's1', address: 'B2', value: null }, 'set_cell'],
    [{ sheetId: 's1', address: 'B2', value: 1, formula: '=A1' }, undefined],
    [{ sheetId: 's1', address: 'B2', formula: '=A1' }, 'set_formula'],
    [{ sheetId: 's1', range: 'A1:B2', values: [[1, 2]] }, 'set_range'],
    [{ sheet1: 's1', address: 'B2', value: 2 }, 'set_cell'],
    [{ address: 'B2', value: 2 }, undefined],
  ])('an operation %j gets op %s', (operation, op) => {
    expect((ops([operation])[0] as Record<string, unknown>).op).toBe(op);
  });

  it('sheet1 becomes sheetId unless the entry names a sheet; other entries stay as they are', () => {
    // The second entry already names a sheet, so its sheet1 stays. Entries that aren't objects are
    // passed through in their place rather than dropped.
    expect(ops([{ sheet1: 's2', op: 'set_cell' }, { sheet1: 's2', sheet: 'Data', op: 'x' }, 'text', [1]])).toEqual([{ sheetId: 's2', op: 'set_cell' }, { sheet1: 's2', sheet: 'Data', op: 'x' }, 'text', [1]]);
  });

  it('a discovery call loses its arguments but keeps what went wrong; an unoffered tool is refused; other runs pass', () => {
    const discovery = [tools[0]];
    expect(normal(call('get_workbook_context', { sheet: 'x' }, { inputError: 'bad', truncated: true }), discovery)).toEqual({ id: 'c1', name: 'get_workbook_context', input: {}, inputError: 'bad', truncated: true });
    // Normalisation doesn't throw for an unoffered tool: the refusal travels on the returned call
    // as toolError.
    expect(normal(call('propose_operations', {}), discovery).toolError).toBe('Tool propose_operations was not offered in this request; choose one of: get_workbook_context');
    const plain = call('load_guide', { guide_id: 'chart' });
    // Without the context tool in the whole list, the run isn't treated as a workbook run. The
    // very same object comes back, with guide_id unrepaired.
    expect(normalizeKestrelWorkbookCall(plain, tools, tools.slice(1))).toBe(plain);
  });
});

describe('corrections', () => {
  const mismatch = { code: 'invalid_tool_call', reason: 'arguments_schema_mismatch', tool_name: 'propose_operations', argument_path: '/operations', schema_rule: 'type', validation_message: 'expected array, got "string"' };

  it('reads a schema mismatch with its fields cleaned and writes the correction the turn recognises', () => {
    // Cleaning deletes characters outside the allowed set and keeps the rest: the null character
    // and the angle brackets go, but the letter b between them stays and joins the name.
    const read = kestrelSchemaMismatch({ ...mismatch, tool_name: 'propose_operations\u0000<b>' })!;
    expect(read).toEqual({ tool: 'propose_operationsb', path: '/operations', rule: 'type', detail: 'expected array, got string' });
    const clean = kestrelSchemaMismatch(mismatch)!;
    expect(schemaMismatchLabel(clean)).toBe('tool=propose_operations, argument=/operations, rule=type (expected array, got string)');
    expect(schemaMismatchCorrection(clean)).toBe(
      '[Rejected tool call — nothing was executed or applied] Your previous propose_operations call was refused: argument /operations failed schema rule type (expected array, got string). ' +
        'Send a corrected propose_operations call that satisfies the tool schema. If a size limit was exceeded, send a smaller batch now and the remainder in a following call. ' +
        '"operations" must be a JSON array of operation objects written directly in the arguments, like {"operations":[{"op":"set_range","sheetId":"…","start":"A2","values":[["…"]]}],"summary":"…"}, never a string that contains JSON. Send about half as many rows as in the refused call, then the rest in the next call.',
    );
    // The path points inside the list and the rule is enum, so the note on the shape of operations
    // is left out. An empty detail also drops its parentheses.
    expect(schemaMismatchCorrection({ tool: 'propose_operations', path: '/operations/0/op', rule: 'enum', detail: '' })).toBe(
      '[Rejected tool call — nothing was executed or applied] Your previous propose_operations call was refused: argument /operations/0/op failed schema rule enum. Send a corrected propose_operations call that satisfies the tool schema. If a size limit was exceeded, send a smaller batch now and the remainder in a following call.',
    );
    // A rule of "!!" is empty after cleaning, and a mismatch lacking a tool, path or rule is
    // discarded whole.
    expect([kestrelSchemaMismatch({ ...mismatch, schema_rule: '!!' }), kestrelSchemaMismatch({ ...mismatch, code: 'other' }), kestrelSchemaMismatch('text')]).toEqual([null, null, null]);
  });

  const unknown = (name: unknown) => ({ code: 'invalid_tool_call', reason: 'unknown_tool', tool_name: name });
  // The two tools cover both command layouts. Without a commandList, each entry of commands is
  // keyed by the command's name; with one, entries sit in steps and name their command in the
  // command field.
  const styled: AiToolDef = { name: 'run_commands', description: '', inputSchema: {}, commandNames: ['setStyle', 'addSheet'] };
  const listed: AiToolDef = { name: 'edit_doc', description: '', inputSchema: {}, commandNames: ['insertText'], commandList: { field: 'steps', key: 'command' } };

  it('tells the model which tools are offered instead of an unknown one', () => {
    const guideAndRead = tools.filter((tool) => tool.name === 'load_guide' || tool.name === 'read_range');
    // The closing hint about load_guide needs both conditions: the refused name is
    // propose_operations and load_guide is among the offered tools. The unknown chart_it below
    // gets the same text without it.
    expect(unofferedToolCorrection(unknown('propose_operations'), guideAndRead)).toBe(
      '[Rejected tool call — nothing was executed or applied] propose_operations is not available in this step. Call only one of the tools offered now: read_range, load_guide. ' +
        'To edit the workbook, first call load_guide with one guide and the exact operation name in operation; propose_operations is offered again after that.',
    );
    expect(unofferedToolCorrection(unknown('chart_it'), guideAndRead)).toBe('[Rejected tool call — nothing was executed or applied] chart_it is not available in this step. Call only one of the tools offered now: read_range, load_guide.');
    // No correction is possible when the name cleans to nothing, when the tool is in fact offered,
    // or when there is nothing to offer instead.
    expect([unofferedToolCorrection(unknown('<<>>'), guideAndRead), unofferedToolCorrection(unknown('read_range'), guideAndRead), unofferedToolCorrection(unknown('x'), [])]).toEqual([null, null, null]);
    expect(unofferedToolName(unknown('a b'))).toBe('ab');
  });

  it('a command called as a function is named with its owner, and offered and mapped back as an alias', () => {
    // No exact spelling matches, so the names are compared in lower case with punctuation removed:
    // Set-Style and setStyle both become setstyle. The result carries the owner's spelling, while
    // the alias keeps the one the model used.
    expect(commandOwner('Set-Style', [listed, styled])).toEqual({ owner: styled, command: 'setStyle' });
    expect(unofferedToolCorrection(unknown('Set-Style'), [styled])).toBe(
      '[Rejected tool call — nothing was executed or applied] Set-Style (the setStyle command) is a command of the run_commands tool, not a function. For this step Set-Style is also offered as a function that runs that command: ' +
        'call it with the same parameters the command takes, or call run_commands with it inside commands, for example {"commands":[{"setStyle":{…}}]}. Use only these functions: run_commands, Set-Style.',
    );
    expect(unofferedCommandName(unknown('insertText'), [listed])).toBe('insertText');
    expect(unofferedCommandName(unknown('chart_it'), [listed])).toBeNull();
    expect(commandAliasTool('insert_text', 'insertText', listed)).toEqual({
      name: 'insert_text',
      description: 'Runs the insertText command of edit_doc. Input: the command\'s parameters exactly as in the command guide (the fields of one steps entry besides "command": {"steps":[{"command":"insertText",…}]}).',
      inputSchema: { type: 'object' },
    });
    expect(commandAliasTool('Set-Style', 'setStyle', styled).description).toBe('Runs the setStyle command of run_commands. Input: the command\'s parameters exactly as in the command guide (the value of "setStyle" in {"commands":[{"setStyle":{…}}]}).');
  });

  // Parameters may arrive bare or nested under the alias or command name, and both end as one
  // entry of the owner's list. Input that already has the owner's list, even an empty one, is
  // kept. In the fourth row the model's own command field is overwritten, so an alias can't run a
  // different command.
  it.each<[AiToolDef, Record<string, unknown>, Record<string, unknown>]>([
    [styled, { bold: true }, { commands: [{ setStyle: { bold: true } }] }],
    [styled, { 'Set-Style': { bold: true } }, { commands: [{ setStyle: { bold: true } }] }],
    [styled, { commands: [{ addSheet: {} }] }, { commands: [{ addSheet: {} }] }],
    [listed, { text: 'hi', command: 'other' }, { steps: [{ text: 'hi', command: 'insertText' }] }],
    [listed, { insertText: { text: 'hi' } }, { steps: [{ text: 'hi', command: 'insertText' }] }],
    [listed, { steps: [] }, { steps: [] }],
  ])('an alias call to %s with %j becomes %j', (owner, input, mapped) => {
    const command = owner === styled ? 'setStyle' : 'insertText';
    expect(commandAliasCall({ id: 'c9', name: owner === styled ? 'Set-Style' : 'insertText', input }, owner, command)).toEqual({ id: 'c9', name: owner.name, input: mapped });
  });
});

describe('the contract schemas the checks walk', () => {
  it('accepts every operation of the per-operation fixture as offered', () => {
    // The guide is loaded for set_style alone, yet the loop below expects the other three
    // operations to be accepted as well.
    const history = run().user('Set B2').context().tool('load_guide', { guides: ['writing'], operation: 'set_style' });
    const request = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, workbookTools('operation'), false).tools;
    for (const op of ['set_cell', 'set_formula', 'set_range', 'set_style']) expect(check('propose_operations', JSON.stringify({ operations: [{ op, sheetId: 's1' }] }), request)).toBeNull();
    expect(check('propose_operations', JSON.stringify({ operations: [{ op: 'freeze_panes', sheetId: 's1' }] }), request)).toBe(refusal('propose_operations.operations[0]: does not match an advertised operation schema'));
  });
});

/*
 * Checks how a workbook run's message history decides which tools a request offers, what their
 * schemas and descriptions say, and how the system prompt is rewritten. Histories are built step
 * by step with the test kit's run builder, then handed to the phase functions or to the request
 * rewrite. The two are tested separately: the phase functions narrow the tool list, while the
 * rewrite swaps the prompt and the operation schemas. A last group covers the cleaning of the
 * history and the context window. Tool lists are shared between tests, so expectations rely on
 * changed tools being returned as new objects.
 */
import { describe, expect, it } from 'vitest';
import type { AiToolDef } from '../../providers/chatTypes.js';
import { COMPACT_SYSTEM, names, OPERATION_SCHEMAS, ORIGINAL_SYSTEM, run, workbookTools } from './history.testkit.js';
import { denseKestrelMessages } from './history.js';
import { boundedPreparationRead, COMPACT_WORKBOOK_DESCRIPTIONS, compactWorkbookToolDescriptions, kestrelWorkbookContextWindow, kestrelWorkbookTools, workbookWritePhase } from './phases.js';
import { acceptedOperationNames, kestrelWorkbookRequest, unlockingGuideTool } from './request.js';

const tools = workbookTools('guide');
const byName = (list: readonly AiToolDef[], name: string) => list.find((tool) => tool.name === name)!;
/**
 * A cast only, with no check at run time: a tool without properties fails at the first property
 * read in the test.
 */
const schemaOf = (tool: AiToolDef) => tool.inputSchema as { properties: Record<string, Record<string, unknown>>; required?: string[] };
/**
 * A function and not a constant, because a run grows in place as calls are chained onto it; each
 * test needs its own.
 */
const exactTableRun = () => run().user('Create 120 sample records with columns Name, Price and Stock.').context().readBlankA1();

describe('the phase tool set', () => {
  it('a list without propose_operations is no workbook run: unchanged, descriptions and all', () => {
    // Dropping one of the two marker tools is enough: the set counts as a workbook's only when
    // get_workbook_context and propose_operations are both there.
    const plain = tools.filter((tool) => tool.name !== 'propose_operations');
    expect(kestrelWorkbookTools(plain, run().user('hi').messages)).toEqual(plain);
    expect(kestrelWorkbookRequest(ORIGINAL_SYSTEM, [], plain, true)).toEqual({ system: ORIGINAL_SYSTEM, tools: plain, rewritten: false });
  });

  it('without a successful workbook context only get_workbook_context is offered, with its own description', () => {
    // The second history does hold a context result, but a failed one, which must count as none.
    // The discovery branch returns before any compacting, so the page's own description is
    // expected.
    for (const history of [run().user('Add a total row'), run().user('Add a total row').tool('get_workbook_context', {}, 'failed', false)]) {
      const offered = kestrelWorkbookTools(tools, history.messages);
      expect(offered).toEqual([byName(tools, 'get_workbook_context')]);
    }
  });

  it('after "formatting" with edit intent, read_range alone until a read succeeds; "structure" needs no read', () => {
    // "Format" gives the edit intent and "formatting" is a guide other than "structure", so the
    // preparation read applies. The area A1:C50 holds 3 × 50 = 150 cells, exactly the pinning
    // limit, hence the one-value enum below.
    const history = run().user('Format the header row bold').context({ area: 'A1:C50' }).tool('load_guide', { guides: ['formatting'] });
    const offered = kestrelWorkbookTools(tools, history.messages);
    expect(names(offered)).toEqual(['read_range']);
    expect(offered[0].description).toBe(COMPACT_WORKBOOK_DESCRIPTIONS.read_range);
    expect(schemaOf(offered[0])).toMatchObject({ properties: { range: { type: 'string', enum: ['A1:C50'] } }, required: ['range'] });

    // The same history goes on: this result lies after the guide's tool message, which ends the
    // preparation phase and brings the full list back in its old order.
    history.tool('read_range', { range: 'A1:C50' }, 'values');
    expect(names(kestrelWorkbookTools(tools, history.messages))).toEqual(names(tools));
    const structure = run().user('Insert a row').context().tool('load_guide', { guides: ['structure'] });
    expect(names(kestrelWorkbookTools(tools, structure.messages))).toEqual(names(tools));
  });

  // The limit is 150 cells, inclusive: C50 gives 3 × 50 = 150 and is pinned, P10 gives 16 × 10 =
  // 160 and is not. With no area reported, the tool comes back as it was, without an enum.
  it.each<[string | null, string[] | undefined]>([
    ['A1:C50', ['A1:C50']],
    ['A1:P10', undefined],
    ['A1:A1', ['A1:A1']],
    [null, undefined],
  ])('a reported data area %s pins read_range to %j', (area, pinned) => {
    const history = run().user('Format it').context({ area });
    const tool = boundedPreparationRead(byName(tools, 'read_range'), history.messages);
    expect(schemaOf(tool).properties.range.enum).toEqual(pinned);
  });

  // The pattern wants whole words in either case: "Settings" does not count as "set", while
  // "WRITE" does. The last row shows that an earlier user message is enough; intent does not lapse
  // when a later one lacks such a word.
  it.each<[string[], boolean]>([
    [['Open the Settings sheet'], false],
    [['Set the title'], true],
    [['Please WRITE totals'], true],
    [['Make it bold', 'and the rest'], false],
    [['change B2', 'thanks'], true],
  ])('user messages %j show edit intent: %s', (texts, intent) => {
    const history = run();
    for (const text of texts) history.user(text);
    expect(workbookWritePhase(history.messages).editIntent).toBe(intent);
  });

  it('the phase record follows loaded guides and applies', () => {
    const history = run().user('Edit it').context().tool('load_guide', { guides: ['writing'] }).tool('load_guide', { guides: [5] }, 'nope', false);
    // Position 4 follows from the user message at 0 and two messages, call and result, for each
    // tool use: context at 1 and 2, the guide at 3 and 4. The failed second load_guide moves
    // neither the index nor the guide name.
    expect(workbookWritePhase(history.messages)).toEqual({ editIntent: true, guideIndex: 4, guide: 'writing', hasReadAfterGuide: false, hasSuccessfulApply: false });
    // find_cells counts as a read after the guide although it is not among the tools offered for
    // the preparation read; the two name lists differ on purpose of use.
    history.tool('find_cells', { text: 'x' }).propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 1 }]);
    expect(workbookWritePhase(history.messages)).toMatchObject({ hasReadAfterGuide: true, hasSuccessfulApply: true });
  });

  it('descriptions are compacted only where the compact text is shorter', () => {
    const short: AiToolDef = { name: 'read_cells', description: 'Read cells.', inputSchema: {} };
    const same: AiToolDef = { name: 'read_formats', description: COMPACT_WORKBOOK_DESCRIPTIONS.read_formats, inputSchema: {} };
    // Far longer than any compact text, yet kept, since replacement goes by tool name and
    // web_search has no entry.
    const other: AiToolDef = { name: 'web_search', description: 'x'.repeat(900), inputSchema: {} };
    expect(compactWorkbookToolDescriptions([short, same, other, byName(tools, 'load_guide')]).map((tool) => tool.description)).toEqual([
      'Read cells.',
      COMPACT_WORKBOOK_DESCRIPTIONS.read_formats,
      'x'.repeat(900),
      COMPACT_WORKBOOK_DESCRIPTIONS.load_guide,
    ]);
  });

  it('a pending exact-table batch offers propose_operations alone', () => {
    expect(names(kestrelWorkbookTools(tools, exactTableRun().messages))).toEqual(['propose_operations']);
  });
});

describe('the request rewrite', () => {
  const opTools = workbookTools('operation');

  it('puts the compact system in place of the original and leaves tools alone at a guide level without schemas', () => {
    const request = kestrelWorkbookRequest(`Intro. ${ORIGINAL_SYSTEM} Outro.`, run().user('hi').context().messages, workbookTools('none').concat(), false);
    expect(request.rewritten).toBe(false);
    const guided = kestrelWorkbookRequest(`Intro. ${ORIGINAL_SYSTEM} Outro.`, run().user('hi').context().tool('load_guide', { guides: ['charts'] }).messages, tools, false);
    // Only the original passage is replaced, so the text around it must survive. The identity
    // check that follows shows propose_operations was passed on as the same object, not a rebuilt
    // copy.
    expect(guided.system).toBe(`Intro. You edit workbooks. ${COMPACT_SYSTEM} Outro.`);
    expect(byName(guided.tools, 'propose_operations')).toBe(byName(tools, 'propose_operations'));
  });

  it('offers the guide level\'s operations, capped at 50 only when propose_operations is the named choice', () => {
    const history = run().user('Format B2').context().tool('load_guide', { guides: ['formatting'] });
    // The fourth argument alone differs between the two requests. The uncapped one is compared
    // whole, so a stray maxItems would fail it.
    const items = (cap: boolean) => schemaOf(byName(kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, tools, cap).tools, 'propose_operations')).properties.operations;
    expect(items(false)).toEqual({ type: 'array', description: 'The batch', items: { anyOf: [OPERATION_SCHEMAS.set_style, OPERATION_SCHEMAS.set_cell] } });
    expect(items(true)).toMatchObject({ maxItems: 50 });
  });

  it('a system prompt without the original text leaves prompt and schemas alone, even during an exact batch', () => {
    // The prompt decides whether anything is rewritten; the phase filter does not look at it. The
    // same history therefore leaves the request untouched, yet still narrows the offered tools to
    // propose_operations.
    const history = exactTableRun();
    const request = kestrelWorkbookRequest('Some other prompt', history.messages, opTools, true);
    expect(request).toEqual({ system: 'Some other prompt', tools: opTools, rewritten: false });
    expect(names(kestrelWorkbookTools(opTools, history.messages))).toEqual(['propose_operations']);
  });

  it('per operation: propose_operations waits for a guide with an operation; a later guide without one hides it again', () => {
    const history = run().user('Freeze the top row').context();
    let request = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, opTools, false);
    expect(names(request.tools)).not.toContain('propose_operations');
    expect(request.system).toContain('\nOperation contract: before editing, call load_guide');
    const guide = schemaOf(byName(request.tools, 'load_guide'));
    expect([guide.properties.operation, guide.required]).toEqual([
      { type: 'string', enum: ['set_cell', 'set_formula', 'set_range', 'set_style', 'freeze_panes'], description: 'Exact workbook operation to enable next.' },
      ['guides', 'operation'],
    ]);

    // The successful load unlocks freeze_panes, the failed one must not unlock set_style. Four of
    // the five operations are then accepted, so the unlocking guide has just set_style left to
    // offer.
    history.tool('load_guide', { guides: ['layout'], operation: 'freeze_panes' }).tool('load_guide', { guides: ['charts'], operation: 'set_style' }, 'no', false);
    request = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, opTools, false);
    expect(acceptedOperationNames(request.tools)).toEqual(['set_cell', 'set_formula', 'set_range', 'freeze_panes']);
    expect(unlockingGuideTool(request.tools, acceptedOperationNames(request.tools))!.inputSchema).toMatchObject({ properties: { operation: { enum: ['set_style'] } } });

    // This load succeeds but names no operation, and the latest successful load decides, so the
    // earlier freeze_panes no longer keeps propose_operations visible.
    history.tool('load_guide', { guides: ['writing'] });
    expect(names(kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, opTools, false).tools)).not.toContain('propose_operations');
  });

  it('an exact batch under a per-operation contract gets one exact set_range, not 50', () => {
    // The cap is requested here too, but the exact batch takes precedence: one operation, whose 50
    // rows are the header plus 49 records. Of the 120 records, 71 remain for later batches.
    const request = kestrelWorkbookRequest(ORIGINAL_SYSTEM, exactTableRun().messages, opTools, true);
    const operations = schemaOf(byName(request.tools, 'propose_operations')).properties.operations as Record<string, any>;
    expect([operations.minItems, operations.maxItems, operations.items.properties.start, operations.items.properties.values.minItems]).toEqual([1, 1, { type: 'string', const: 'A1' }, 50]);
    // The header is fixed as the first row; the items schema then governs the rows after it, each
    // exactly three cells wide to match the columns.
    expect(operations.items.properties.values.prefixItems).toEqual([{ const: ['Name', 'Price', 'Stock'] }]);
    expect(operations.items.properties.values.items).toEqual({ type: 'array', minItems: 3, maxItems: 3, items: { type: ['string', 'number', 'boolean', 'null'] } });
    expect(request.system).toContain('\nExact table batch: write the header row (Name, Price, Stock) followed by 49 data records, starting at A1. 0 of 120 records are already applied.');
    expect(request.system).toContain('1 Name | 2 Price | 3 Stock. Do not add a row number or any column that is not listed.');
  });

  it('no unlocking guide when every operation is accepted; load_guide without an operation list goes unchanged', () => {
    const guide = byName(workbookTools('operation'), 'load_guide');
    expect(unlockingGuideTool([guide], [])).toBe(guide);
    const withEnum = byName(kestrelWorkbookRequest(ORIGINAL_SYSTEM, [], workbookTools('operation'), false).tools, 'load_guide');
    // Null means there is nothing left to unlock, or, as in the next check, no load_guide to carry
    // the list. A guide tool without an operation list is returned as the same object instead.
    expect(unlockingGuideTool([withEnum], ['set_cell', 'set_formula', 'set_range', 'set_style', 'freeze_panes'])).toBeNull();
    expect(unlockingGuideTool([], [])).toBeNull();
  });
});

describe('history and window', () => {
  it('the dense history drops non-records and assistant messages that say and call nothing', () => {
    // The third message has empty text but a call with an id and a name, which is enough to keep
    // it.
    const kept = [{ role: 'user', text: 'a' }, { role: 'assistant', text: 'b' }, { role: 'assistant', text: '', toolCalls: [{ id: '1', name: 'x', input: {} }] }];
    expect(denseKestrelMessages([kept[0], null, 'text', { role: 'assistant', text: ' ' }, kept[1], { role: 'assistant', text: '', toolCalls: [] }, kept[2]])).toEqual(kept);
  });

  // Only a positive whole number counts as advertised: 0 and 1.5 fall back to the full 32,768, and
  // 131,072 is lowered to it. A smaller valid window is used as given.
  it.each<[unknown, number]>([
    [undefined, 32_768],
    [{ contextWindow: 16_000 }, 16_000],
    [{ contextWindow: 131_072 }, 32_768],
    [{ contextWindow: 0 }, 32_768],
    [{ contextWindow: 1.5 }, 32_768],
  ])('advertised limits %j give a window of %s', (limits, window) => {
    expect(kestrelWorkbookContextWindow({ apiKey: '', model: 'kestrel-max', kestrelToolLimits: limits })).toBe(window);
  });
});

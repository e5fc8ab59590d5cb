/*
 * Checks how a chat history is brought within the Kestrel limits: the budget arithmetic, the wire
 * form, the fit to 90 messages and the shortening of tool outputs. Histories are built step by
 * step with run() and go through the plain or workbook helper, which differ in the workbook flag,
 * the window and the budget. Notes and limits are written out literally in the expectations, so a
 * change to one in compaction.ts has to be repeated here. Several input sizes sit on a chosen side
 * of a limit, and altering them can leave a test passing without reaching its branch.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../providers/chatTypes.js';
import { compactKestrelMessages, EXECUTION_STATE_HEADING, fitKestrelMessageCount, kestrelMessages, kestrelTextBudget, wireMessageCount } from './compaction.js';
import { run } from './workbook/history.testkit.js';

const PLAIN_BUDGET = kestrelTextBudget(49_152, 8_192);
const plain = (messages: ChatMessage[]) => compactKestrelMessages(messages, false, 49_152, PLAIN_BUDGET);
/**
 * With no budget argument the workbook limits apply: 2,400 characters per tool output, and 14,000
 * × 32,768 / 8,192 = 56,000 for the history.
 */
const workbook = (messages: ChatMessage[]) => compactKestrelMessages(messages, true, 32_768);
const outputs = (messages: readonly ChatMessage[]) => messages.flatMap((message) => (message.role === 'tool' ? message.results.map((result) => result.output) : []));
/**
 * The first line is the heading and is dropped; an undefined addendum gives an empty list.
 */
const addendumLines = (addendum: string | undefined) => (addendum ?? '').split('\n').slice(1);

describe('the text budget', () => {
  it.each([
    [49_152, 8_192, 57_400, 14_350],
    [49_152, 4_096, 67_640, 16_910],
    [131_072, 8_192, 262_200, 24_000],
    [10_240, 8_192, 17_500, 4_375],
  ])('window %d with cap %d gives %d history and %d tool-output characters', (window, cap, history, tool) => {
    // First row: (49,152 − 8,192 − 18,000) × 2.5 = 57,400, and a quarter of that is 14,350. In the
    // third row a quarter would be 65,550, so the ceiling of 24,000 holds. In the last row the
    // window less its reserves is negative, so the floor of 17,500 holds.
    expect(kestrelTextBudget(window, cap)).toEqual({ historyChars: history, toolOutputChars: tool });
  });
});

describe('wire messages', () => {
  it('keeps the order, sends images as data addresses and each tool result as a message of its own', () => {
    const history: ChatMessage[] = [
      { role: 'user', text: 'Look', images: [{ mime: 'image/png', base64: 'AAAA' }] },
      { role: 'assistant', text: '', reasoning: 'private', toolCalls: [{ id: 'c1', name: 'read', input: { a: 1 } }, { id: 'c2', name: 'read', input: {} }] },
      { role: 'tool', results: [{ id: 'c1', name: 'read', output: 'one', isError: true }, { id: 'c2', name: 'read', output: 'two' }] },
      { role: 'user', text: '', images: [{ mime: 'image/jpeg', base64: 'BBBB' }] },
    ];
    // Neither the assistant's reasoning nor a result's isError flag goes on the wire. A user
    // message with images but empty text gets no text part, while an assistant message keeps its
    // empty content beside the calls.
    expect(kestrelMessages('S', history)).toEqual([
      { role: 'system', content: 'S' },
      { role: 'user', content: [{ type: 'text', text: 'Look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } }] },
      {
        role: 'assistant',
        content: '',
        tool_calls: [
          { id: 'c1', type: 'function', function: { name: 'read', arguments: '{"a":1}' } },
          { id: 'c2', type: 'function', function: { name: 'read', arguments: '{}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'c1', content: 'one' },
      { role: 'tool', tool_call_id: 'c2', content: 'two' },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BBBB' } }] },
    ]);
    // One system message, two user messages, one assistant message and two tool results make 6,
    // the length of the list above; the count must agree with what is really sent.
    expect(wireMessageCount(history)).toBe(6);
  });
});

describe('the count fit', () => {
  it('one round of 95 calls counts 98 and goes out whole: the last round of the run never goes', () => {
    const calls = Array.from({ length: 95 }, (_, i) => ['read_range', { range: `A${i + 1}` }, `v${i}`] as [string, Record<string, unknown>, string]);
    const history = run().user('Read everything').tools(...calls).messages;
    const fit = fitKestrelMessageCount(history);
    // The 98 are the system and user messages, one assistant message and 95 results. There is no
    // later user message to cut at, and the only round is also the last, so the fit ends above 90
    // with nothing dropped.
    expect([wireMessageCount(fit.messages), fit.omittedRounds, fit.droppedCallIds]).toEqual([98, 0, []]);
    expect(plain(history).addendum).toBeUndefined();
  });

  it('drops the oldest whole turns first, noting their calls, and always keeps the last user message', () => {
    const builder = run();
    for (let i = 0; i < 30; i++) builder.user(`q${i}`).tool('web_search', { q: String(i) }, `r${i}`);
    const fit = fitKestrelMessageCount(builder.messages);
    // 1 + 30 × 3 = 91 wire messages: the first turn goes.
    expect(wireMessageCount(fit.messages)).toBe(88);
    // A turn is cut at the next user message, so the shortened list still opens with one and no
    // tool result is left without its call.
    expect(fit.messages[0]).toEqual({ role: 'user', text: 'q1' });
    expect(fit.droppedCallIds).toEqual(['c1']);
  });

  it('then drops single rounds of the current run, never the context, the newest guide and proposal, or the last round', () => {
    const builder = run().user('Fill the table').context().tool('load_guide', { guides: ['basic'] }, 'Guide');
    // Sixty rounds of tiny results push the message count past 90 while the text stays far below
    // the character budget, so the count rule is tested alone.
    for (let i = 0; i < 30; i++) builder.tool('read_range', { range: `A${i}` }, `row ${i}`).tool('read_cells', { addresses: [`B${i}`] }, `cell ${i}`);
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 1 }]).tool('read_range', { range: 'Z1' }, 'last');
    const history = builder.messages;
    const fit = fitKestrelMessageCount(history);
    expect(wireMessageCount(fit.messages)).toBe(90);
    const kept = fit.messages.flatMap((message) => (message.role === 'assistant' ? (message.toolCalls ?? []).map((call) => call.name) : []));
    // The scan starts just after the user message and steps over pinned rounds, so the context and
    // the guide stay in front while the reads behind them go, oldest first.
    expect(kept.slice(0, 2)).toEqual(['get_workbook_context', 'load_guide']);
    expect(kept.slice(-2)).toEqual(['propose_operations', 'read_range']);
    // Each dropped round takes two records, the assistant message and its tool message, so half
    // the difference in length is the number of rounds.
    expect(fit.omittedRounds).toBe(history.length / 2 - fit.messages.length / 2);

    // A plain run removes no proposals before the count fit, so the full compaction omits as many
    // rounds as the direct call above and adds no other line.
    const { addendum } = plain(history);
    expect(addendum).toBe(
      `${EXECUTION_STATE_HEADING}\n- ${fit.omittedRounds} earlier tool round(s) of this request were omitted to stay within the endpoint's message limit; their results are no longer shown.`,
    );
  });
});

describe('shortening', () => {
  const longGuide = `Guide text ${'g'.repeat(2_000)}`;

  it('within budget a plain run still gets short error results, cut proposal results and cut older guides; the caller keeps its history', () => {
    const history = run()
      .user('Help')
      .tool('load_guide', { guides: ['basic'] }, 'short guide of 200 chars'.padEnd(200, '.'))
      .tool('load_guide', { guides: ['charts'] }, longGuide)
      .tool('read_range', { range: 'A1' }, 'E'.repeat(3_000), false)
      .propose([], `Applied ${'p'.repeat(1_000)}`).messages;
    const before = JSON.stringify(history);
    const [oldGuide, newGuide, error, proposal] = outputs(plain(history).messages);
    // At 200 characters the guide is below the 350 limit and loses no text, yet the note is added,
    // because an older guide is marked whatever its length.
    expect(oldGuide).toBe(`${'short guide of 200 chars'.padEnd(200, '.')}\n…(older guide compacted; load it again if exact fields are needed)`);
    // The latest guide is held only to the tool-output limit.
    expect(newGuide).toBe(longGuide);
    expect(error.length).toBeLessThan(3_000);
    // The result has 1,008 characters, over the 800 allowed for a proposal although far below the
    // general limit of 14,350.
    expect(proposal).toBe(`${`Applied ${'p'.repeat(1_000)}`.slice(0, 800)}\n…(applied-operation result compacted)`);
    expect(JSON.stringify(history)).toBe(before);
  });

  it('over budget, older proposals go, then long outputs are cut to 800, but never the latest guide of a workbook run', () => {
    const builder = run().user('Set up the sheet').context().tool('load_guide', { guides: ['basic'] }, longGuide);
    // Each output is exactly 2,400 long, so the first pass leaves it whole; together they make
    // 72,000 characters, over the 56,000 budget, which forces the later steps.
    for (let i = 0; i < 30; i++) builder.tool('read_range', { range: `A${i}` }, 'x'.repeat(2_400));
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 1 }], 'Applied the operations.');
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'B1', value: 2 }], 'Applied the operations.');
    const { messages, addendum } = workbook(builder.messages);
    const texts = outputs(messages);
    expect(texts).toContain(longGuide);
    // Cutting runs from the oldest message and stops once the total fits, so the number of cut
    // outputs depends on the sizes and is not fixed here.
    expect(texts.filter((text) => text.endsWith('\n…(older tool output compacted)')).length).toBeGreaterThan(0);
    expect(JSON.stringify(messages).length).toBeLessThanOrEqual(56_000);
    // The older proposal is gone from the wire and reported in the addendum.
    const proposals = messages.flatMap((message) => (message.role === 'assistant' ? (message.toolCalls ?? []).filter((call) => call.name === 'propose_operations') : []));
    // The call and its result leave together; the assistant message goes as well when it has no
    // other call and no text.
    expect(proposals).toHaveLength(1);
    // Progress lines come before the written-area line, so the removed proposal is at index 0.
    expect(addendumLines(addendum)[0]).toMatch(/^- Applied 1 operation\(s\): .*A1/);
  });

  it('of 12 rejected proposals before a successful one only the last 8 progress lines are kept', () => {
    const builder = run().user('Set A1 to 5').context();
    for (let i = 1; i <= 12; i++) builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: i }], `Error: attempt ${i} refused`, false, { summary: `try ${i}` });
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 5 }]);
    const { messages, addendum } = workbook(builder.messages);
    const rejected = addendumLines(addendum).filter((line) => line.startsWith('- Rejected proposal'));
    // Rejected proposals older than the newest one are removed even within budget. That gives 12
    // progress lines, of which the last 8 stay, so the first one left is try 5.
    expect(rejected).toHaveLength(8);
    expect(rejected[0]).toBe('- Rejected proposal (try 5), nothing written: Error: attempt 5 refused');
    // The limit of 8 applies to the addendum alone: the results of tries 1 to 4 are gone from the
    // messages too.
    expect(outputs(messages).filter((text) => text.startsWith('Error: attempt'))).toEqual([]);
  });

  it('a plain run never gets progress or written-cell lines, nor loses its proposals, even over budget', () => {
    const builder = run().user('Set A1 to 5').context();
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 1 }], 'Error: refused', false);
    builder.propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 5 }]);
    expect(plain(builder.messages).addendum).toBeUndefined();
    // The same history with the workbook flag set does report the rejection, so the missing
    // addendum above comes from the flag and not from the input.
    expect(workbook(builder.messages).addendum).toContain('- Rejected proposal');

    for (let i = 0; i < 30; i++) builder.tool('read_range', { range: `A${i}` }, 'x'.repeat(2_400));
    // This window gives the floor budget of 17,500. Thirty outputs cut to 800 still exceed it, so
    // every character-saving step has run by the time the proposals are counted.
    const tight = compactKestrelMessages(builder.messages, false, 10_240, kestrelTextBudget(10_240, 8_192));
    expect(tight.addendum).toBeUndefined();
    const proposals = tight.messages.flatMap((message) => (message.role === 'assistant' ? (message.toolCalls ?? []).filter((call) => call.name === 'propose_operations') : []));
    expect(proposals).toHaveLength(2);
  });
});

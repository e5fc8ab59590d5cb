// A whole workbook run as the workbook editor page drives it: each turn goes through the
// attempt loop to a scripted service that calls what the request offers, and a test-side
// page answers the delivered calls in the page's texts and sends the grown history again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiToolCall, ChatMessage } from '../providers/chatTypes.js';
import { applied, BLANK_A1_READ, contextOutput, ORIGINAL_SYSTEM, workbookTools } from './workbook/history.testkit.js';
import { callStream, chat, startStandIn, textStream, type StandIn, type WireCall } from './kestrelStandIn.testkit.js';

let standIn: StandIn;
let next = 0;
/** What the scripted model does with each request: call the named tool, else load a guide, else finish. */
const model = (body: Record<string, unknown>) => {
  const choice = body.tool_choice as { function?: { name: string } } | string | undefined;
  const offered = ((body.tools as { function: { name: string } }[] | undefined) ?? []).map((tool) => tool.function.name);
  const call = (name: string, input: Record<string, unknown>): WireCall => ({ id: `k${++next}`, name, args: JSON.stringify(input) });
  const named = typeof choice === 'object' ? choice.function?.name : undefined;
  if (named === 'get_workbook_context') return callStream([call('get_workbook_context', {})]);
  if (named === 'read_range') return callStream([call('read_range', { range: 'A1:A1' })]);
  if (named === 'propose_operations') return callStream([call('propose_operations', { operations: [{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 5 }], summary: 'A1 = 5' })]);
  if (choice === 'required' && offered.includes('load_guide')) return callStream([call('load_guide', { guides: ['basic'] })]);
  return textStream('A1 now holds 5.');
};

beforeAll(async () => {
  standIn = await startStandIn((request) => model(request.json() as Record<string, unknown>));
});
afterAll(() => standIn.close());

/** The page's answer to a call: a refusal is answered with its own text, as a failure. */
function pageAnswer(call: AiToolCall): { output: string; isError?: true } {
  if (call.toolError !== undefined) return { output: call.toolError, isError: true };
  if (call.name === 'get_workbook_context') return { output: contextOutput({ area: 'A1:A1' }) };
  if (call.name === 'load_guide') return { output: 'Guide basic: write cells with set_cell or set_range.' };
  if (call.name === 'read_range') return { output: BLANK_A1_READ };
  if (call.name === 'propose_operations') return { output: applied() };
  return { output: `Unknown tool ${call.name}`, isError: true };
}

describe('a workbook run driven by the page', () => {
  it('reads the context, loads a guide, reads the target, writes it, and then answers in text', async () => {
    const history: ChatMessage[] = [{ role: 'user', text: 'Set A1 to 5' }];
    let answer = '';
    for (let turn = 0; turn < 8; turn++) {
      const { done, seen } = chat(standIn, { model: 'kestrel-pro', system: ORIGINAL_SYSTEM, messages: [...history], tools: workbookTools() });
      expect(await done).toBe('done');
      const calls = seen.filter(([kind]) => kind === 'tool').map(([, call]) => call as AiToolCall);
      const text = seen.filter(([kind]) => kind === 'delta').map(([, delta]) => delta as string).join('');
      if (calls.length === 0) {
        answer = text;
        break;
      }
      history.push({ role: 'assistant', text, toolCalls: calls });
      history.push({ role: 'tool', results: calls.map((call) => ({ id: call.id, name: call.name, ...pageAnswer(call) })) });
    }
    expect(answer).toBe('A1 now holds 5.');
    const bodies = standIn.requests.map((request) => request.json() as Record<string, unknown>);
    const choices = bodies.map((body) => (typeof body.tool_choice === 'object' ? (body.tool_choice as { function: { name: string } }).function.name : body.tool_choice));
    expect(choices).toEqual(['get_workbook_context', 'required', 'read_range', 'propose_operations', 'auto']);
    const offered = bodies.map((body) => (body.tools as { function: { name: string } }[]).map((tool) => tool.function.name));
    expect(offered[0]).toEqual(['get_workbook_context']);
    expect(offered[2]).toEqual(['read_range']);
    expect(bodies.every((body) => body.model === 'kestrel-max')).toBe(true);
    // No call was refused on the way, and the written cell is reported to the model.
    expect(history.filter((message) => message.role === 'tool').flatMap((message) => (message.role === 'tool' ? message.results : [])).some((result) => result.isError)).toBe(false);
    const lastSystem = (bodies[4].messages as { content: string }[])[0].content;
    expect(lastSystem).toContain('s1!A1');
  });
});

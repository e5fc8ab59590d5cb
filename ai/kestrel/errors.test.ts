/*
 * Checks how Kestrel error replies are read: as a count of output tokens that still fit, as a
 * typed error, or as a delay in milliseconds. The token figures are tried twice, first as plain
 * records and then inside a JSON error body, so the arithmetic and its wrapping fail separately.
 * Replies that are inconsistent or unrelated must give nothing rather than a guess. The cases call
 * the functions directly, with no server and no state carried from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { availableKestrelOutput, isKestrelEmptyModelResponse, KestrelContextLengthError, kestrelContextLengthError, KestrelEmptyModelResponseError, KestrelRetryableToolError, parseKestrelRetryAfter } from './errors.js';
import { schemaMismatchCorrection } from './workbook/corrections.js';

/**
 * These leave 32,768 - 256 = 32,512 tokens for input and output together, so an input of 30,000
 * leaves 2,512.
 */
const figures = { context_window: 32_768, margin_tokens: 256 };

describe('the service\'s token figures', () => {
  // Without input_tokens the input is prompt plus tool, so 20,000 + 10,000 also leaves 2,512,
  // while a prompt alone is not enough. Figures that contradict each other give undefined: 20,000
  // + 9,000 is not 30,000, and a total must be 30,000 + 256 + 4,000 = 34,256. An input of 40,000
  // overruns the window and is clamped to 0.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{ ...figures, input_tokens: 30_000 }, 2_512],
    [{ ...figures, input_tokens: 30_000, prompt_tokens: 20_000, tool_tokens: 9_000 }, undefined],
    [{ ...figures, input_tokens: 30_000, prompt_tokens: 21_000, tool_tokens: 9_000 }, 2_512],
    [{ ...figures, prompt_tokens: 20_000, tool_tokens: 10_000 }, 2_512],
    [{ ...figures, prompt_tokens: 20_000 }, undefined],
    [{ ...figures, input_tokens: 40_000 }, 0],
    [{ ...figures, input_tokens: 30_000, requested_output_tokens: 4_000, total_tokens: 34_256 }, 2_512],
    [{ ...figures, input_tokens: 30_000, requested_output_tokens: 4_000, total_tokens: 34_000 }, undefined],
    [{ ...figures, input_tokens: 30_000, tool_tokens: 31_000 }, undefined],
    [{ ...figures, input_tokens: 30_000, total_tokens: -1 }, undefined],
    [{ ...figures, input_tokens: 1.5 }, undefined],
    [{ context_window: 0, margin_tokens: 0, input_tokens: 0 }, undefined],
    [{ margin_tokens: 256, input_tokens: 30_000 }, undefined],
  ])('%j leave %s output tokens', (error, available) => {
    expect(availableKestrelOutput(error)).toBe(available);
  });

  it('a context-length body with consistent figures is a context-length error; otherwise none', () => {
    const error = kestrelContextLengthError(JSON.stringify({ error: { code: 'context_length_exceeded', message: 'Too long', ...figures, input_tokens: 30_000 } }));
    expect(error).toBeInstanceOf(KestrelContextLengthError);
    expect([error!.message, error!.availableOutputTokens, error!.name]).toEqual(['Too long [code=context_length_exceeded]', 2_512, 'KestrelContextLengthError']);
    expect(kestrelContextLengthError(JSON.stringify({ error: { code: 'context_length_exceeded', ...figures, input_tokens: 1 } }))!.message).toBe('Context length exceeded [code=context_length_exceeded]');
    // The last body has the right code but no input figure, so it too gives null: the error is
    // built only with a known token count.
    expect([
      kestrelContextLengthError('not json'),
      kestrelContextLengthError(JSON.stringify({ error: { code: 'other', ...figures, input_tokens: 1 } })),
      kestrelContextLengthError(JSON.stringify({ error: { code: 'context_length_exceeded', ...figures } })),
    ]).toEqual([null, null, null]);
  });
});

describe('retry-after', () => {
  // A whole second, because toUTCString drops milliseconds and the 30,000 row would otherwise come
  // out short.
  const now = Date.UTC(2025, 0, 1, 12);
  // Zero and undefined differ: a past date means no wait is left, a blank text means no delay was
  // stated. "-3" matches the number pattern and is refused there, before date parsing could take
  // it for a year.
  it.each<[unknown, number | undefined]>([
    ['7', 7_000],
    ['1.5', 1_500],
    [' 0 ', 0],
    [new Date(now - 60_000).toUTCString(), 0],
    [new Date(now + 30_000).toUTCString(), 30_000],
    ['', undefined],
    ['   ', undefined],
    [7, undefined],
    ['-3', undefined],
    ['soon', undefined],
  ])('%j waits %s ms', (value, ms) => {
    expect(parseKestrelRetryAfter(value, now)).toBe(ms);
  });
});

describe('empty model responses and the retryable tool error', () => {
  it.each<[unknown, boolean]>([
    [{ error: { code: 'upstream', detail: { inner: ['x', { why: 'Empty_Model_Response' }] } } }, true],
    ['The model returned No content and no tool call.', true],
    [{ error: { message: 'rate limited' } }, false],
    [42, false],
    [null, false],
  ])('%j reports an empty model response: %s', (value, empty) => {
    expect(isKestrelEmptyModelResponse(value)).toBe(empty);
  });

  it('searches a deeply nested reply without recursion', () => {
    let value: unknown = 'empty_model_response';
    // The 50,000 lists and the text make 50,001 nodes, within the search's budget of 100,000;
    // beyond that budget the answer would be false.
    for (let i = 0; i < 50_000; i++) value = [value];
    expect(isKestrelEmptyModelResponse(value)).toBe(true);
  });

  it('a retryable tool error takes the correction given, else the schema mismatch\'s', () => {
    const mismatch = { tool: 'propose_operations', path: '/operations/0/op', rule: 'enum', detail: '' };
    const derived = new KestrelRetryableToolError('HTTP 400', 5_000, mismatch);
    expect([derived.name, derived.retryAfterMs, derived.toolChoiceViolation, derived.correction]).toEqual(['KestrelRetryableToolError', 5_000, false, schemaMismatchCorrection(mismatch)]);
    // The mismatch is passed here as well, which shows that the explicit correction wins over the
    // derived one.
    const given = new KestrelRetryableToolError('HTTP 400', undefined, mismatch, true, 'Use read_range.', 'setStyle');
    expect([given.correction, given.toolChoiceViolation, given.commandAlias, given.retryAfterMs]).toEqual(['Use read_range.', true, 'setStyle', undefined]);
    expect(new KestrelRetryableToolError('busy').correction).toBeUndefined();
    expect(new KestrelEmptyModelResponseError().message).toBe('The model returned no content and no tool call.');
  });
});

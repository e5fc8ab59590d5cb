// Cutting an event-stream body into lines and data payloads. Our own rather than a library's,
// because a service may split one JSON document over several "data:" lines and may send
// "[DONE]" or a whole document on a line of its own: a payload is produced as soon as it is
// whole. A line longer than 4 MiB fails (the byte counter runs over raw bytes, so a gateway
// that never sends a line feed is stopped there), and only newly decoded text is searched
// for line ends, so a long line costs linear time. A consumer that stops early cancels the body.
// `untilDropped` lets an adapter end a stream at a dropped connection and judge it by its markers.

import { MAX_SSE_LINE_BYTES } from './aiFetch.js';
import { isAiNetworkError } from './errorKinds.js';
import type { BytesCallback } from './responseBodies.js';

const LF = 10;

function lineTooLong(): Error {
  return new Error(`SSE line exceeded buffer limit (${MAX_SSE_LINE_BYTES + 1} bytes, cap ${MAX_SSE_LINE_BYTES}); the gateway sent a line without newline.`);
}

/**
 * The body's complete lines, one list per received chunk (empty lists skipped), split at line
 * feeds only. Lists rather than single lines, so a consumer pays one step per chunk.
 */
async function* sseLineBatches(body: ReadableStream<Uint8Array>, onBytes?: BytesCallback): AsyncGenerator<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let pending: string[] = [];
  let lineBytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onBytes?.();
      // The raw-byte count of the current line, checked before anything is decoded.
      let from = 0;
      for (;;) {
        const at = value.indexOf(LF, from);
        const run = (at < 0 ? value.length : at) - from;
        if (lineBytes + run > MAX_SSE_LINE_BYTES) throw lineTooLong();
        if (at < 0) {
          lineBytes += run;
          break;
        }
        lineBytes = 0;
        from = at + 1;
      }
      const text = decoder.decode(value, { stream: true });
      const lines: string[] = [];
      let start = 0;
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', start)) {
        const piece = text.slice(start, at);
        if (pending.length === 0) lines.push(piece);
        else {
          pending.push(piece);
          lines.push(pending.join(''));
          pending = [];
        }
        start = at + 1;
      }
      if (start < text.length) pending.push(start === 0 ? text : text.slice(start));
      if (lines.length > 0) yield lines;
    }
    const rest = decoder.decode();
    if (rest !== '') pending.push(rest);
    const tail = pending.join('');
    if (tail !== '') yield [tail];
  } finally {
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** The body's lines, split at line feeds only (a carriage return stays at the end of its line). */
export async function* sseLines(body: ReadableStream<Uint8Array>, onBytes?: BytesCallback): AsyncGenerator<string> {
  for await (const lines of sseLineBatches(body, onBytes)) yield* lines;
}

/** One data payload, with its parsed value when it is one whole JSON value. */
export interface SsePayload {
  readonly text: string;
  readonly json?: { readonly value: unknown };
}

/** The parsed value wrapped in a record, or none when the text is not one JSON value. */
export function parseWholeJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The data payloads of each chunk's lines; the pending parts of a split document carry over. */
async function* ssePayloadBatches(body: ReadableStream<Uint8Array>, onBytes?: BytesCallback): AsyncGenerator<SsePayload[]> {
  let parts: string[] = [];
  const flush = (out: SsePayload[]): void => {
    if (parts.length === 0) return;
    const text = parts.join('\n');
    parts = [];
    out.push({ text, json: parseWholeJson(text) });
  };
  for await (const lines of sseLineBatches(body, onBytes)) {
    const out: SsePayload[] = [];
    for (const line of lines) {
      if (!line.startsWith('data:')) {
        flush(out);
        continue;
      }
      const value = line.slice(5).trim();
      if (value === '') continue;
      const json = value === '[DONE]' ? undefined : parseWholeJson(value);
      if (value === '[DONE]' || json) {
        flush(out);
        out.push(json ? { text: value, json } : { text: value });
      } else parts.push(value);
    }
    if (out.length > 0) yield out;
  }
  const out: SsePayload[] = [];
  flush(out);
  if (out.length > 0) yield out;
}

/** The data payloads with their parsed values, so a consumer parses each document once. */
export async function* ssePayloads(body: ReadableStream<Uint8Array>, onBytes?: BytesCallback): AsyncGenerator<SsePayload> {
  for await (const payloads of ssePayloadBatches(body, onBytes)) yield* payloads;
}

/** The data payloads of an event stream, as texts. */
export async function* sseDataEvents(body: ReadableStream<Uint8Array>, onBytes?: BytesCallback): AsyncGenerator<string> {
  for await (const payloads of ssePayloadBatches(body, onBytes)) for (const payload of payloads) yield payload.text;
}

/**
 * The payloads until the body ends, or until the connection drops: a dropped connection ends
 * the body like a clean end, so the finish markers decide what the turn's failure says. A
 * cancel or time-out (the request's own signal) and every other failure pass on.
 */
export async function* untilDropped<T>(items: AsyncIterable<T>, signal: AbortSignal): AsyncGenerator<T> {
  try {
    for await (const item of items) yield item;
  } catch (error) {
    if (signal.aborted || !isAiNetworkError(error)) throw error;
  }
}

// The event-stream reader at size: `sseDataEvents` over 64 MiB of a chat stream's data lines
// (OpenAI-style deltas, a few long tool-argument lines among them), delivered in chunks of
// 1 B to 64 KiB, beside a plain line split of the same chunks (decode and find each line
// feed: the least any line reader does), so the ratio is the cost of the line cap, the data
// payloads and their JSON parse (about half of the reader's time on large chunks, and work
// the adapters would do anyway: each payload is parsed once). The 1 B run reads the first
// 4 MiB only: a stream of 67 million one-byte chunks costs the stream machinery, not the reader.

import { sseDataEvents } from '../ai/index.js';
import { best, ratioLine } from './benchTools.js';

const TOTAL = 64 * 1024 * 1024;
const ONE_BYTE_TOTAL = 4 * 1024 * 1024;
const CHUNKS = [1, 64, 1_024, 16_384, 65_536];

function chatStream(total: number): Uint8Array {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < total; i++) {
    const line =
      i % 500 === 499
        ? `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: 'x'.repeat(20_000) } }] } }] })}\n\n`
        : `data: ${JSON.stringify({ id: 'c', choices: [{ index: 0, delta: { content: `token ${i} of the answer` }, finish_reason: null }] })}\n\n`;
    lines.push(line);
    size += line.length;
  }
  return new TextEncoder().encode(lines.join('')).subarray(0, total);
}

function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + size));
      at += size;
    },
  });
}

async function plainSplit(body: ReadableStream<Uint8Array>): Promise<number> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let lines = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = decoder.decode(value, { stream: true });
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  }
  return lines;
}

async function payloads(body: ReadableStream<Uint8Array>): Promise<number> {
  let count = 0;
  for await (const payload of sseDataEvents(body)) count += payload.length > 0 ? 1 : 0;
  return count;
}

export async function run(): Promise<void> {
  const stream = chatStream(TOTAL);
  for (const size of CHUNKS) {
    const bytes = size === 1 ? stream.subarray(0, ONE_BYTE_TOTAL) : stream;
    const floor = await best(size === 1 ? 1 : 3, () => plainSplit(chunked(bytes, size)));
    const reader = await best(size === 1 ? 1 : 3, () => payloads(chunked(bytes, size)));
    ratioLine(`${bytes.length / 1024 / 1024} MiB in ${size} B chunks`, { 'plain split': floor, sseDataEvents: reader }, floor, 30);
  }
}

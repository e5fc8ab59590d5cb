// A PDF's Flate streams measured before the text extractor opens the file: the extractor
// inflates a stream whole into memory outside the JavaScript heap (a 2 MB page stream of
// gigabytes takes the process along with it), so a file whose streams inflate past a bound
// is refused by message first. Each stream is inflated in slices and only counted, never
// kept; the scan stops at the first stream past the bound.

import { constants, createInflate, inflateSync } from 'node:zlib';

/** The most one stream may inflate to. */
const MAX_INFLATED_STREAM_BYTES = 128 * 2 ** 20;
/** The most all streams of a file may inflate to together. */
const MAX_INFLATED_TOTAL_BYTES = 512 * 2 ** 20;

/** DEFLATE's best ratio: no stream inflates to more than this many times its size. */
const DEFLATE_MAX_RATIO = 1032;
/** Streams that cannot inflate past this are inflated in one call. */
const SMALL_INFLATED_BYTES = 16 * 2 ** 20;
const SLICE = 64 * 1024;

/** The stream data that starts after the `stream` keyword at `at`, up to its `endstream`; undefined when the keyword starts none. */
function streamDataAt(bytes: Uint8Array, text: string, at: number): { start: number; end: number } | undefined {
  // "endstream" ends a stream; only a keyword after a dictionary's ">>" starts one.
  let back = at - 1;
  while (back >= 0 && /\s/.test(text[back])) back--;
  if (back < 1 || text[back] !== '>' || text[back - 1] !== '>') return undefined;
  let start = at + 'stream'.length;
  if (bytes[start] === 0x0d) start++;
  if (bytes[start] === 0x0a) start++;
  const close = text.indexOf('endstream', start);
  return { start, end: close < 0 ? bytes.length : close };
}

/** Whether the dictionary before the stream at `at` names Flate as its first filter. */
function flateFirst(text: string, at: number): boolean {
  const objectStart = text.lastIndexOf(' obj', at);
  const dict = text.slice(objectStart < 0 || at - objectStart > 65_536 ? Math.max(0, at - 4_096) : objectStart, at);
  return /\/Filter\s*\[?\s*\/(?:FlateDecode|Fl)(?![A-Za-z])/.test(dict);
}

/** The bytes the zlib data inflates to, counted up to `limit` (past it, some count above it); damaged data counts what it gave. */
function inflatedSize(data: Uint8Array, limit: number): Promise<number> {
  if (data.length * DEFLATE_MAX_RATIO <= SMALL_INFLATED_BYTES) {
    try {
      return Promise.resolve(inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }).length);
    } catch {
      // Not zlib data (an encrypted file's streams, a damaged one): the extractor fails on it too.
      return Promise.resolve(0);
    }
  }
  return new Promise((resolve) => {
    const inflater = createInflate({ finishFlush: constants.Z_SYNC_FLUSH, chunkSize: SLICE });
    let size = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      inflater.destroy();
      resolve(size);
    };
    inflater.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish();
    });
    inflater.on('end', finish);
    inflater.on('error', finish);
    let at = 0;
    const feed = () => {
      while (!done && at < data.length) {
        const end = Math.min(data.length, at + SLICE);
        const more = inflater.write(data.subarray(at, end));
        at = end;
        if (!more) {
          inflater.once('drain', feed);
          return;
        }
      }
      if (!done) inflater.end();
    };
    feed();
  });
}

/** Refuses a PDF one of whose Flate streams, or all of them together, inflate past the bounds. */
export async function assertPdfStreamsWithinBounds(bytes: Uint8Array, limits = { stream: MAX_INFLATED_STREAM_BYTES, total: MAX_INFLATED_TOTAL_BYTES }): Promise<void> {
  // One character a byte, so offsets in the text are offsets in the file.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let total = 0;
  for (let at = text.indexOf('stream'); at >= 0; at = text.indexOf('stream', at + 6)) {
    const data = streamDataAt(bytes, text, at);
    if (!data || !flateFirst(text, at)) continue;
    const size = await inflatedSize(bytes.subarray(data.start, data.end), Math.min(limits.stream, limits.total - total));
    if (size > limits.stream) throw new Error(`pdf rejected: the stream at byte ${data.start} inflates to more than ${limits.stream / 2 ** 20} MiB`);
    total += size;
    if (total > limits.total) throw new Error(`pdf rejected: its streams inflate to more than ${limits.total / 2 ** 20} MiB`);
    at = data.end;
  }
}

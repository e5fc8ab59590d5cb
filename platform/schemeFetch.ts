// The shell's own read of an address of the suite's URL schemes: the handler the pages are
// served by answers it, and its answer comes back as a web Response, so the shell reads what
// a page shows (a picture of a document, for Save Image As) with the bytes the page got. It
// is a GET from the shell itself: no page, origin or cross-origin rule takes part. A file
// answer is streamed, so the reader's own byte cap holds; a missing file is a 404 and a
// handler that throws a 500, both with empty bodies, as the pages would see them.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { mimeTypeFor } from './mimeTypes.js';
import type { SchemeHandler, SchemeResponse } from './types.js';

const empty = (status: number, headers?: Record<string, string>): Response => new Response(null, { status, headers });

async function fileAnswer(path: string, headers: Record<string, string>): Promise<Response> {
  let size: number;
  try {
    const found = await stat(path);
    if (!found.isFile()) return empty(404);
    size = found.size;
  } catch {
    return empty(404);
  }
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers: { 'content-type': mimeTypeFor(path), 'content-length': String(size), ...headers } });
}

/** The scheme of an address, lower-cased ("" when it has none). */
export function schemeOfAddress(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** The answer of a scheme's handler (none: 404) to a GET of the address, as a Response. */
export async function readSchemeAddress(handler: SchemeHandler | undefined, url: string): Promise<Response> {
  if (!handler) return empty(404);
  let answer: SchemeResponse;
  try {
    answer = await handler({ url, method: 'GET', headers: {} });
  } catch {
    return empty(500);
  }
  const headers = { ...answer.headers };
  if (answer.kind === 'status') return empty(answer.status, headers);
  if (answer.kind === 'bytes') {
    // Handlers answer with bytes of ordinary buffers, which a Response takes as they are.
    const body = typeof answer.body === 'string' ? answer.body : (answer.body as Uint8Array<ArrayBuffer>);
    return new Response(body, { status: answer.status ?? 200, headers });
  }
  return fileAnswer(answer.path, headers);
}

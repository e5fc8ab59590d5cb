// Reading answers under their caps: a body read as text (strict: over the cap fails; or
// truncating: the first bytes that fit), a whole JSON body some gateways send in place of
// an event stream, media downloads and image types by signature. Caps are checked per
// chunk before decoding, and the reader is always cancelled and released, so a runaway or
// abandoned answer never holds its connection or grows without bound.

import { MAX_DOWNLOAD_BYTES, MAX_RESPONSE_BODY_BYTES, ResponseBodyTooLargeError } from './aiFetch.js';
import { httpBodyDetail } from './replyText.js';

export type BytesCallback = () => void;

export interface CappedReadOptions {
  maxBytes?: number;
  /** "truncate" keeps the bytes that fit; anything else fails past the cap. */
  onOverflow?: 'truncate' | 'throw';
  /** Called once per received chunk. */
  onBytes?: BytesCallback;
}

function declaredLength(response: Response): number {
  const header = response.headers.get('content-length');
  return header === null ? NaN : Number(header);
}

/** The body as UTF-8 text, within a byte cap. */
export async function readCappedResponseText(response: Response, options: CappedReadOptions | BytesCallback = {}): Promise<string> {
  const { maxBytes = MAX_RESPONSE_BODY_BYTES, onOverflow, onBytes } = typeof options === 'function' ? { onBytes: options } : options;
  const truncate = onOverflow === 'truncate';
  const declared = declaredLength(response);
  if (!truncate && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new ResponseBodyTooLargeError(declared, maxBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onBytes?.();
      total += value.byteLength;
      if (total >= maxBytes && truncate) {
        const fits = value.byteLength - (total - maxBytes);
        parts.push(decoder.decode(value.subarray(0, fits), { stream: true }));
        break;
      }
      if (total > maxBytes) throw new ResponseBodyTooLargeError(total, maxBytes);
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    if (!truncate) throw error;
  } finally {
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Throws "<prefix>HTTP <status>: <body detail>" unless the answer is a 2xx with a body to stream. */
export async function failUnlessStreamable(response: Response, prefix: string, onBytes?: BytesCallback): Promise<void> {
  if (response.status >= 200 && response.status <= 299 && response.body) return;
  const text = await readCappedResponseText(response, { onBytes });
  throw new Error(`${prefix}HTTP ${response.status}: ${httpBodyDetail(text)}`);
}

/** The whole body when the answer says it is JSON; otherwise none (the caller reads the event stream). */
export async function jsonBodyInsteadOfSse(response: Response, onBytes?: BytesCallback): Promise<string | undefined> {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) return undefined;
  return readCappedResponseText(response, { onBytes });
}

/** A media download's bytes, at most 50 MiB. */
export async function readCapped(response: Response, label: string): Promise<Uint8Array> {
  const tooLarge = () => new Error(`${label} download too large`);
  if (declaredLength(response) > MAX_DOWNLOAD_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_DOWNLOAD_BYTES) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The image type its first bytes show, else the fallback. */
export function sniffImageMime(bytes: Uint8Array, fallback = 'image/png'): string {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e) return 'image/png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.length > 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes.length > 12 && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return fallback;
}

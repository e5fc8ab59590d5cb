// How the sheets page hands a save request to the shell. A request whose cell edits fit in one
// request goes as it is; a larger one sends its edits ahead of the save through the save-edit
// transfer ("workbook:save-edits-begin", numbered "workbook:save-edits-chunk" texts of JSON,
// then the save naming the transfer with no edits of its own), since one request carries at
// most `MAX_SAVE_EDITS`. A transfer that fails before the save goes out is aborted, so the
// shell does not hold its edits until they expire.

import { MAX_SAVE_EDITS, SAVE_EDITS_CHUNK_JSON_MAX, SAVE_EDITS_CHUNK_MAX } from '../../ooxml/xlsx/plan/saveTransfers.js';

export interface SaveChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The bounds of one request and one chunk (the shell's own, unless a test gives smaller ones). */
export interface SaveLimits {
  /** Most edits sent inline with the save. */
  inline: number;
  /** Most edits of one chunk. */
  chunkEdits: number;
  /** Most characters of one chunk's JSON text. */
  chunkChars: number;
}

export const SAVE_LIMITS: SaveLimits = { inline: MAX_SAVE_EDITS, chunkEdits: SAVE_EDITS_CHUNK_MAX, chunkChars: SAVE_EDITS_CHUNK_JSON_MAX };

/** A random UUID (version 4), also where the page's context offers no `randomUUID`. */
function newTransferId(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The edits as JSON array texts, each of at most `chunkEdits` edits and `chunkChars` characters. */
export function* chunkTexts(edits: readonly unknown[], limits: Pick<SaveLimits, 'chunkEdits' | 'chunkChars'>): Generator<string> {
  let parts: string[] = [];
  let chars = 2;
  for (const edit of edits) {
    const text = JSON.stringify(edit);
    if (text.length + 2 > limits.chunkChars) throw new Error(`a cell edit of ${text.length.toLocaleString('en')} characters is too large to save`);
    if (parts.length > 0 && (parts.length >= limits.chunkEdits || chars + 1 + text.length > limits.chunkChars)) {
      yield `[${parts.join(',')}]`;
      parts = [];
      chars = 2;
    }
    chars += (parts.length > 0 ? 1 : 0) + text.length;
    parts.push(text);
  }
  if (parts.length > 0) yield `[${parts.join(',')}]`;
}

/** Sends the save request, through a transfer when its edits are more than one request carries; the shell's answer to the save. */
export async function sendSaveRequest(channels: SaveChannels, request: Readonly<Record<string, unknown>>, limits: SaveLimits = SAVE_LIMITS): Promise<unknown> {
  const edits = Array.isArray(request.edits) ? (request.edits as readonly unknown[]) : [];
  const sessionId = request.sessionId;
  if (edits.length <= limits.inline) return channels.invoke('workbook:save', request);
  const transferId = newTransferId();
  await channels.invoke('workbook:save-edits-begin', { sessionId, transferId, total: edits.length });
  try {
    let seq = 0;
    for (const editsJson of chunkTexts(edits, limits)) await channels.invoke('workbook:save-edits-chunk', { sessionId, transferId, seq: seq++, editsJson });
  } catch (error) {
    await channels.invoke('workbook:save-edits-abort', { sessionId, transferId }).catch(() => undefined);
    throw error;
  }
  // The save takes the transfer whatever its outcome: nothing is left to abort after it.
  return channels.invoke('workbook:save', { ...request, edits: [], editsTransferId: transferId });
}

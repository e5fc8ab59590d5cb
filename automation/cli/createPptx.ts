// The presentation of the create command: a list of slide edit operations applied in order
// to the suite's blank presentation of one slide, each checked against the deck as the
// operations before it left it (so an operation may address a slide an earlier one added).
// The first operation the edit script refuses stops the create: nothing is written, and
// the answer names the operation's index and the reason.

import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { createBlankPptx } from '../../ooxml/pptx/writer/blankDeck.js';
import { savePptx } from '../../ooxml/pptx/writer/saveDeck.js';
import { runTxn } from '../../slides/script/txn.js';

/** Operations one create may apply (an outline of 100 slides needs about 300). */
export const MAX_CREATE_OPS = 2_000;

export function parseOpsList(json: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new Error(`the operations are not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(value) || value.length === 0) throw new Error('the operations must be a non-empty JSON list');
  if (value.length > MAX_CREATE_OPS) throw new Error(`the list holds ${value.length} operations; at most ${MAX_CREATE_OPS} are applied at once`);
  return value;
}

export interface PptxSummary {
  slides: number;
  ops: number;
}

export async function writePptx(ops: unknown[]): Promise<{ bytes: Uint8Array; summary: PptxSummary }> {
  const opened = await openPptx(await createBlankPptx());
  ops.forEach((op, index) => {
    const result = runTxn(opened, { ops: [op] as never, isolation: 'atomic' });
    if (!result.applied) throw new Error(`[${index}] ${result.failures?.[0]?.error ?? 'the operation could not be applied'}`);
  });
  return { bytes: await savePptx(opened), summary: { slides: opened.deck.slides.length, ops: ops.length } };
}

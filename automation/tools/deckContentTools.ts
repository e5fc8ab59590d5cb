// The content tools of a live deck: `read_deck` describes it for planning and
// `apply_slide_ops` runs one transaction of edit-script operations on it, through the
// slides control. Each goes to the client session's own presentation, or to the open one
// its `document` argument names (brought to the front first for an edit). A transaction
// that applied nothing fails with one line per failing operation; a dry run always answers.

import { APPLY_SLIDE_OPS, MAX_SLIDE_OPS, READ_DECK } from '../cli/toolRecords.js';
import { contentTarget, type SessionHost } from './sessionHost.js';
import type { McpTool, OpenTargetResolver, SlidesControl, SlidesTxnRequest } from './types.js';

export { MAX_SLIDE_OPS } from '../cli/toolRecords.js';
const OPS_LIST_ERROR = `[0] ops must be a non-empty array (at most ${MAX_SLIDE_OPS} per transaction).`;

export interface DeckContentInputs {
  slidesControl: SlidesControl | null;
  resolveTarget: OpenTargetResolver | null;
}

export function createDeckContentTools(inputs: DeckContentInputs, host: SessionHost): McpTool[] {
  const control = inputs.slidesControl;
  if (!control) return [];
  const target = contentTarget(host, inputs.resolveTarget, 'pptx');
  return [
    {
      ...READ_DECK,
      handler: async (args) => control.readDeck(await target(args.document, { focus: false })),
    },
    {
      ...APPLY_SLIDE_OPS,
      handler: async (args) => {
        const ops = Array.isArray(args.ops) ? args.ops : [];
        // Refused before the deck's tab is even brought forward.
        if (ops.length > MAX_SLIDE_OPS) throw new Error(OPS_LIST_ERROR);
        const pageId = await target(args.document, { focus: true });
        const dryRun = args.dryRun === true;
        const request: SlidesTxnRequest = { ops, dryRun };
        if (args.isolation === 'atomic' || args.isolation === 'per_op') request.isolation = args.isolation;
        const result = await control.runTxn(pageId, request);
        if (!result.applied && !dryRun) {
          const failures = result.failures ?? [];
          throw new Error(failures.length > 0 ? failures.map((f) => `[${f.index}] ${f.error}`).join('\n') : 'the transaction could not be applied');
        }
        return result;
      },
    },
  ];
}

// The content tools of a live deck: `read_deck` describes it for planning and
// `apply_slide_ops` runs one transaction of edit-script operations on it, through the
// slides control. Each goes to the client session's own presentation, or to the open one
// its `document` argument names (brought to the front first for an edit). A transaction
// that applied nothing fails with one line per failing operation; a dry run always answers.

import { z } from 'zod';
import { contentTarget, type SessionHost } from './sessionHost.js';
import type { McpTool, OpenTargetResolver, SlidesControl, SlidesTxnRequest } from './types.js';

export const MAX_SLIDE_OPS = 50;
const OPS_LIST_ERROR = `[0] ops must be a non-empty array (at most ${MAX_SLIDE_OPS} per transaction).`;

export interface DeckContentInputs {
  slidesControl: SlidesControl | null;
  resolveTarget: OpenTargetResolver | null;
}

const DOCUMENT_FIELD = z
  .string()
  .optional()
  .describe(
    'tab id or path of an open presentation to edit instead of the session\'s own tab (from open_documents {action:"list"}); the edit lands in that live deck, and a mutating tool switches the UI to that tab first so the user sees it happen',
  );

export function createDeckContentTools(inputs: DeckContentInputs, host: SessionHost): McpTool[] {
  const control = inputs.slidesControl;
  if (!control) return [];
  const target = contentTarget(host, inputs.resolveTarget, 'pptx');
  return [
    {
      name: 'read_deck',
      description:
        'Read the visible presentation: every slide with its elements (ids, types, text, geometry) so you can target follow-up edits. Element ids and slide indexes are what apply_slide_ops addresses; geometry is document-space EMU (1 px = 9525 EMU on a standard 16:9 deck).',
      inputSchema: { document: DOCUMENT_FIELD },
      handler: async (args) => control.readDeck(await target(args.document, { focus: false })),
    },
    {
      name: 'apply_slide_ops',
      description:
        'Apply slide editing ops to the visible presentation as one transaction (atomic by default, plan-validated with snapshot rollback; per_op isolation skips failures instead). Ops address {slide, el} and use document-space EMU. Common ops: setText, setFont, setParagraphFormat, addElement (textbox/shapes/lines), addTable, addChart, addBlankSlide, deleteSlide, moveSlide, duplicateSlide, deleteElement, setFill, setStroke, setTransform, setBackground, applyTheme, findReplace, setTableCell, tableStructure, setTransition, setNotes. A failing atomic batch changes nothing — fix the op named in the error and resend the whole batch. Use read_deck for ids and geometry first.',
      inputSchema: {
        ops: z.array(z.unknown()).max(MAX_SLIDE_OPS).describe(`array of op objects (at most ${MAX_SLIDE_OPS} per transaction)`),
        isolation: z.enum(['atomic', 'per_op']).optional().describe('atomic (default) applies all-or-nothing; per_op applies independently'),
        dryRun: z.boolean().optional().describe('validate and plan the batch without changing the deck'),
        document: DOCUMENT_FIELD,
      },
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

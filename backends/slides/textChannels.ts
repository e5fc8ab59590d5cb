// The text channels of the slides page: typed text, run and paragraph restyling, the text
// anchor and body properties, and the page's whole edit script of one slide. Each answers
// the slide rebuilt, with the text fitting passes for the elements whose text changed.

import { materializeSlide } from '../../ooxml/pptx/edit/materialize.js';
import { mapScriptOps, runTxn, type EditOp, type EditScript, type TxnResult } from '../../slides/script/index.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { directTxn, elementOp, fitted, indexOf, listOf, slideOf } from './elementChannelsRun.js';
import { recordArg } from './slideChannelsStep.js';
import { dropPushedHistory, markMetaDirty, pushHistory } from './history.js';
import { rebuildSlide } from './renderSlides.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { journaledTxn, sessionTxn } from './transactions.js';

/**
 * Fallback answer for a script that passed its dry run but was then not applied and gave no
 * failure text.
 */
const TXN_NOT_APPLIED = 'the transaction could not be applied';

/**
 * The request fields copied into a font patch; a field missing from this list never reaches the
 * operation.
 */
const FONT_FIELDS = ['fontFamily', 'fontSizePt', 'fontSizeStep', 'strike', 'bold', 'italic', 'underline', 'color'] as const;
const PARAGRAPH_FIELDS = [
  'bullet',
  'bulletChar',
  'bulletFont',
  'numType',
  'startAt',
  'bulletImage',
  'bulletHangEmu',
  'bulletSizePct',
  'bulletColor',
  'lineSpacingPct',
  'spaceBeforePt',
  'spaceAfterPt',
  'align',
  'rtl',
  'indentDelta',
] as const;

/** The patch of the named fields the request carries. */
function patchOf(req: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  // Only undefined counts as absent. False, 0, null and empty strings are carried over, so { bold:
  // false, italic: undefined } gives { bold: false } and can switch bold off.
  const patch: Record<string, unknown> = {};
  for (const key of fields) if (req[key] !== undefined) patch[key] = req[key];
  return patch;
}

/**
 * True as soon as one record reports a level change; a result without records counts as unchanged.
 */
const levelDirty = (result: TxnResult): boolean => result.records?.some((r) => (r.after as { levelDirty?: unknown } | undefined)?.levelDirty === true) ?? false;

/** Whether the record's operation is one whose element's text is fitted again after a script. */
function fitsAfterScript(op: EditOp, after: unknown): string | null {
  const el = op.target?.el;
  // Operations without an element id, and those aimed inside a group, are not fitted.
  if (typeof el !== 'string' || el === '' || op.group !== undefined) return null;
  // Typed text that changed a paragraph level is left unfitted, as in the edit-text channel.
  if (op.op === 'setText') return (after as { levelDirty?: unknown } | undefined)?.levelDirty === true ? null : el;
  return op.op === 'setFont' || op.op === 'setParagraphFormat' ? el : null;
}

/** The page's edit script: refused whole with the first refusal's text, or applied as one undo step. */
function applyEditScript(state: SlidesState, session: SlidesSession, script: EditScript): { slide: RenderSlide } | { error: string } | null {
  const ops = mapScriptOps(session.opened, script);
  // A script that maps to no operations answers null before any history is pushed, so it leaves no
  // empty undo step.
  if (ops.length === 0) return null;
  // The dry run gets a deep copy, so nothing it does to the operations can leak into the real run
  // below. Its first failure ends the request while the deck and the history are still untouched.
  const dry = runTxn(session.opened, { ops: structuredClone(ops), dryRun: true });
  if (dry.failures?.length) return { error: dry.failures[0].error };
  // The snapshot must be taken before the transaction changes the deck. If the transaction is then
  // not applied, the snapshot is dropped again, or undo would gain a step that changes nothing.
  pushHistory(state, session);
  const result = journaledTxn(state, session, { ops });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return { error: result.failures?.[0]?.error ?? TXN_NOT_APPLIED };
  }
  const index = indexOf(script.slideIndex);
  // Rendered once up front; each fitting pass below takes the latest slide and hands back the
  // next, so the answer includes the growth of every fitted element.
  let slide = rebuildSlide(state, session, index);
  for (const record of result.records ?? []) {
    // Without a rendered slide there is nothing to pass on, so fitting stops and the answer is
    // null, while the applied edits stay in the deck.
    if (!slide) break;
    const el = fitsAfterScript(record.op, record.after);
    if (el !== null) slide = fitted(state, session, index, [el], slide);
  }
  return slide ? { slide } : null;
}

/**
 * The handlers share one shape: build operations from the request, run them as one transaction,
 * answer null if that gives nothing, and otherwise answer the slide, fitted where the text may
 * have changed size. Requests that change paragraph levels mark the deck changed and skip the
 * fitting.
 */
export const SLIDES_TEXT_CHANNELS: SlidesChannelTable = {
  'slides:edit-text': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const result = directTxn(state, session, { ops: [elementOp('setText', req, req.sourceId, { paragraphs: req.paragraphs })] });
    if (!result) return null;
    const slide = slideOf(state, session, req);
    if (levelDirty(result)) {
      markMetaDirty(session);
      return slide;
    }
    // Text inside a group is answered as rendered; fitting is for elements addressed without a
    // groupId.
    return req.groupId === undefined ? fitted(state, session, indexOf(req.slideIndex), [req.sourceId], slide) : slide;
  }),
  'slides:set-element-font': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const ids = listOf(req, 'sourceIds');
    const font = patchOf(req, FONT_FIELDS);
    // One operation for each id, each with its own copy of the patch, so no two operations share
    // an object.
    const ops = ids.map((id) => elementOp('setFont', req, id, { font: { ...font } }));
    if (!directTxn(state, session, { ops, isolation: 'per_op' })) return null;
    return fitted(state, session, indexOf(req.slideIndex), ids, slideOf(state, session, req));
  }),
  'slides:set-element-paragraph-format': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    const ids = listOf(req, 'sourceIds');
    const format = patchOf(req, PARAGRAPH_FIELDS);
    const ops = ids.map((id) => elementOp('setParagraphFormat', req, id, { format: { ...format } }));
    if (!directTxn(state, session, { ops, isolation: 'per_op' })) return null;
    const index = indexOf(req.slideIndex);
    // A delta of 0 changes no level and takes the ordinary fitting path below, as does a request
    // with alignment or spacing alone.
    if (typeof req.indentDelta === 'number' && req.indentDelta !== 0) {
      // A level change decides which inherited indents apply: write the slide and read it again.
      if (session.opened.deck.slides[index]) materializeSlide(session.opened, index);
      // Must come before the return: this path skips the fitting and leaves the mark as the sign
      // that the slide was written and read again.
      markMetaDirty(session);
      return slideOf(state, session, req);
    }
    return fitted(state, session, index, ids, slideOf(state, session, req));
  }),
  'slides:set-text-anchor': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    // Only slideIndex is handed on, so a groupId in the request does not reach the operation. The
    // anchor moves text within its box, so no fitting follows.
    return sessionTxn(state, session, { ops: [elementOp('setTextAnchor', { slideIndex: req.slideIndex }, req.sourceId, { anchor: req.anchor })] }) ? slideOf(state, session, req) : null;
  }),
  'slides:set-text-body-props': withSession(null, (state, session, _sender, arg) => {
    const req = recordArg(arg);
    if (!sessionTxn(state, session, { ops: [elementOp('setTextBodyProps', { slideIndex: req.slideIndex }, req.sourceId, { props: req.props })] })) return null;
    // Fitted because the new properties can themselves turn growing on: a box already overfull
    // when autofit becomes "resize" has to grow now, not at the next typing.
    return fitted(state, session, indexOf(req.slideIndex), [req.sourceId], slideOf(state, session, req));
  }),
  'slides:apply-edit-script': withSession(null, (state, session, _sender, script) => applyEditScript(state, session, recordArg(script) as unknown as EditScript)),
};

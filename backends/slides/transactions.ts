// Session transactions: the edit step every edit channel wraps its operations in (a dry
// run, a history snapshot, the transaction, the snapshot taken back when nothing was
// applied), and the generic transaction of the page and of outside agents with its records,
// the follow-up re-parses and autofit per applied operation, and every slide rendered after.

import { slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { materializeSlide } from '../../ooxml/pptx/edit/materialize.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { runTxn, type EditOp, type OpRecord, type TxnRequest, type TxnResult } from '../../slides/script/index.js';
import { applyAutofitResize, syncAutofitScale } from './autofit.js';
import { scheduleDeckBroadcast } from './events.js';
import { dropPushedHistory, markMetaDirty, pushHistory } from './history.js';
import { buildAllRenderSlides, rebuildSlide, rebuildSlideWithReparse } from './renderSlides.js';
import type { SlidesSession, SlidesState } from './slidesState.js';

export const MAX_TXN_OPS = 50;
export const OPS_LIST_ERROR = 'ops must be a non-empty array (at most 50 per transaction).';

/** Runs the transaction on the session's deck; an applied one schedules the deck event. Pushes no history. */
export function journaledTxn(state: SlidesState, session: SlidesSession, request: TxnRequest): TxnResult {
  const result = runTxn(session.opened, request);
  if (result.applied) scheduleDeckBroadcast(state, session);
  return result;
}

const isolationOf = (request: { isolation?: unknown }): 'atomic' | 'per_op' => (request.isolation === 'per_op' ? 'per_op' : 'atomic');

function refusedByDryRun(dry: TxnResult, opCount: number, isolation: 'atomic' | 'per_op'): boolean {
  const failed = dry.failures?.length ?? 0;
  return isolation === 'atomic' ? failed > 0 : failed >= opCount;
}

/** The edit step: a dry run, a snapshot, the transaction; null (history untouched) when refused or not applied. */
export function sessionTxn(state: SlidesState, session: SlidesSession, request: TxnRequest): TxnResult | null {
  const ops = Array.isArray(request.ops) ? request.ops : [];
  const isolation = isolationOf(request);
  const dry = runTxn(session.opened, { ...request, isolation, dryRun: true });
  if (ops.length === 0 || refusedByDryRun(dry, ops.length, isolation)) return null;
  pushHistory(state, session);
  const result = journaledTxn(state, session, { ...request, isolation, dryRun: false });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return null;
  }
  return result;
}

/**
 * One request of a gesture (a drag, resize or reshape sent as previews and a final request):
 * the first preview takes the gesture's one snapshot, later previews and the final request
 * take none; a request outside a gesture is an ordinary step. A refused request takes back
 * the snapshot it took and ends a preview gesture.
 */
export function gestureTxn(state: SlidesState, session: SlidesSession, request: TxnRequest, preview: boolean): TxnResult | null {
  let pushed = false;
  if (preview) {
    if (!session.transformPreview) {
      pushHistory(state, session);
      session.transformPreview = true;
      pushed = true;
    }
  } else if (session.transformPreview) {
    session.transformPreview = false;
  } else {
    pushHistory(state, session);
    pushed = true;
  }
  const result = journaledTxn(state, session, request);
  if (result.applied) return result;
  if (pushed) dropPushedHistory(state, session);
  if (preview) session.transformPreview = false;
  return null;
}

export interface TxnAnswer {
  applied: boolean;
  dryRun?: true;
  plan?: string[];
  records?: { op: string; target?: string; created?: string[] }[];
  failures?: { index: number; error: string }[];
  slides?: RenderSlide[];
}

const briefFailures = (result: TxnResult): { index: number; error: string }[] | undefined => result.failures?.map(({ index, error }) => ({ index, error }));

function recordTarget(op: EditOp): string | undefined {
  const target = op.target as { slide?: unknown; el?: unknown } | undefined;
  if (!target || typeof target !== 'object') return undefined;
  let text = String(target.slide);
  if (typeof target.el === 'string' && target.el !== '') text += `/${target.el}`;
  return text;
}

function briefRecord(record: OpRecord): { op: string; target?: string; created?: string[] } {
  const out: { op: string; target?: string; created?: string[] } = { op: record.op.op };
  const target = recordTarget(record.op);
  if (target !== undefined) out.target = target;
  if (record.created && record.created.length > 0) out.created = record.created;
  return out;
}

const TEXT_FIT_OPS: ReadonlySet<string> = new Set(['setText', 'setFont', 'setParagraphFormat']);
const REPARSE_OPS: ReadonlySet<string> = new Set(['setTableStyle', 'setChart']);

/** The re-parses and text fitting that follow the applied operations, each slide rendered at most once per record. */
function followUp(state: SlidesState, session: SlidesSession, records: readonly OpRecord[]): void {
  const kept = new Map<number, RenderSlide | null>();
  const slides = session.opened.deck.slides;
  for (const record of records) {
    if (record.slideId === undefined) continue;
    const index = slides.findIndex((s) => slideDurableId(s) === record.slideId);
    if (index < 0) continue;
    const op = record.op;
    if (REPARSE_OPS.has(op.op)) {
      rebuildSlideWithReparse(state, session, index);
      kept.delete(index);
      continue;
    }
    const el = (op.target as { el?: unknown } | undefined)?.el;
    if (typeof el !== 'string' || el === '' || op.group !== undefined || !TEXT_FIT_OPS.has(op.op)) continue;
    if (op.op === 'setText' && (record.after as { levelDirty?: boolean } | undefined)?.levelDirty) continue;
    if (op.op === 'setParagraphFormat' && (op as { format?: { indentDelta?: unknown } }).format?.indentDelta !== undefined) {
      materializeSlide(session.opened, index);
      kept.delete(index);
      continue;
    }
    const render = kept.has(index) ? kept.get(index)! : rebuildSlide(state, session, index);
    kept.set(index, syncAutofitScale(state, session, index, el, applyAutofitResize(state, session, index, el, render)));
  }
}

/** The generic transaction of "slides:apply-txn" and of outside agents. */
export function applySessionTxn(state: SlidesState, session: SlidesSession, request: unknown): TxnAnswer {
  const req = (request && typeof request === 'object' ? request : {}) as { ops?: unknown; isolation?: unknown; dryRun?: unknown };
  const ops = Array.isArray(req.ops) ? req.ops : [];
  if (ops.length === 0 || ops.length > MAX_TXN_OPS) return { applied: false, failures: [{ index: 0, error: OPS_LIST_ERROR }] };
  const isolation = isolationOf(req);
  if (req.dryRun === true) {
    const dry = runTxn(session.opened, { ops, isolation, dryRun: true });
    const answer: TxnAnswer = { applied: false, dryRun: true, plan: dry.plan ?? [] };
    if (dry.failures?.length) answer.failures = briefFailures(dry);
    return answer;
  }
  const dry = runTxn(session.opened, { ops, isolation, dryRun: true });
  if (refusedByDryRun(dry, ops.length, isolation)) return { applied: false, failures: briefFailures(dry) };
  pushHistory(state, session);
  const result = journaledTxn(state, session, { ops, isolation });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return { applied: false, failures: briefFailures(result) };
  }
  markMetaDirty(session);
  const records = result.records ?? [];
  followUp(state, session, records);
  const answer: TxnAnswer = { applied: true, records: records.map(briefRecord) };
  if (result.failures?.length) answer.failures = briefFailures(result);
  answer.slides = buildAllRenderSlides(state, session.opened, session.fitWidthPx);
  return answer;
}

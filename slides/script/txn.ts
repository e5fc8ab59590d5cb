// The edit-script transaction: a list of operations validated as a whole against the deck
// as it is, then applied atomically (a snapshot taken first and restored at the first
// throw), one by one, or only planned. Synchronous, never throws for a bad operation:
// every refusal becomes a failure whose text ends with the operation's usage line.

import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { ensureCreationId, slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { materializeSlide } from '../../ooxml/pptx/edit/materialize.js';
import { writeText } from '../../ooxml/pptx/edit/packageWrites.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { SlideSize } from '../../ooxml/pptx/packageArchive.js';
import type { PartEntries } from '../../ooxml/pptx/partEntries.js';
import { DeckReader } from '../../ooxml/pptx/slideContext.js';
import { patchSlideXml } from '../../ooxml/pptx/writer/savePipeline.js';
import { assertXmlSafeStrings } from './checks.js';
import type { EditOp, OpRecord, OpRegistry, TxnContext, TxnFailure, TxnRequest, TxnResult } from './editOp.js';
import { asRecord, GuidedError, isNonEmptyText, message } from './guidedError.js';
import { normalizeLengthUnits } from './lengthUnits.js';
import { REGISTRY } from './operations.js';
import { opUsage } from './reference/opDocs.js';
import { lookupIn } from './registry.js';
import { resolveElement, resolveSlide, targetPart } from './targets.js';

export const ATOMIC_SUFFIX = ' Nothing was applied (atomic) — fix this op and resend the whole transaction.';

export interface TxnOptions {
  /** The operations to run against; the edit script's own registry when absent. */
  registry?: OpRegistry;
}

export interface TxnSnapshot {
  slides: DeckSlide[];
  entries: PartEntries;
  size: SlideSize;
  /** Deep copies of the context's master and layout records, restored into the same records. */
  parts: Map<string, DeckSlide>;
}

/** The text followed by a line feed and the operation's usage line, when it is a named operation with one. */
export function withUsage(op: unknown, text: string): string {
  const record = asRecord(op);
  const usage = record && typeof record.op === 'string' ? opUsage(record.op) : undefined;
  return usage === undefined ? text : `${text}\n${usage}`;
}

/** "[i] name", then " s" and target.slide as held (a part target: its path), then "/" and target.el. */
export function planLine(index: number, op: EditOp): string {
  let line = `[${index}] ${op.op}`;
  if (op.target === undefined) return line;
  const target = asRecord(op.target) ?? {};
  const part = targetPart(op);
  line += part !== undefined ? ` ${part}` : ` s${String(target.slide)}`;
  if (isNonEmptyText(target.el)) line += `/${target.el}`;
  return line;
}

/** Applies the operation and stamps its record with the durable id of the slide it targeted, read beforehand. */
export function applyStamped(op: EditOp, ctx: TxnContext, registry: OpRegistry = REGISTRY): OpRecord {
  let slideId: string | undefined;
  if (targetPart(op) === undefined && asRecord(op.target)?.slide !== undefined) {
    try {
      slideId = slideDurableId(resolveSlide(ctx, op).slide);
    } catch {
      slideId = undefined;
    }
  }
  const record = lookupIn(registry, op.op).apply(op, ctx);
  if (slideId !== undefined) record.slideId = slideId;
  return record;
}

/** Gives the element the operation targeted a creation id, so its durable id survives later re-parses. */
export function hardenTargetIdentity(op: EditOp, ctx: TxnContext): void {
  if (typeof asRecord(op.target)?.el !== 'string') return;
  try {
    ensureCreationId(resolveElement(ctx, op, { allowPart: true }).el);
  } catch {
    // Deleted, re-parsed away, or a group child: nothing to harden.
  }
}

export function takeSnapshot(opened: OpenedDeck, parts: ReadonlyMap<string, DeckSlide> = new Map()): TxnSnapshot {
  return {
    slides: structuredClone(opened.deck.slides),
    entries: opened.archive.entries.snapshot(),
    size: { ...opened.deck.size },
    parts: new Map([...parts].map(([path, record]) => [path, structuredClone(record)])),
  };
}

function restoreRecord(record: DeckSlide, copy: DeckSlide): void {
  const loose = record as unknown as Record<string, unknown>;
  for (const key of Object.keys(loose)) delete loose[key];
  Object.assign(record, copy);
}

/**
 * Puts the deck back: the snapshot's slide list and size, the package's own entry map
 * emptied and refilled (every holder of the package sees it), and the context's master and
 * layout records restored in place; records parsed after the snapshot are dropped.
 */
export function restoreSnapshot(opened: OpenedDeck, snapshot: TxnSnapshot, ctx?: TxnContext): void {
  opened.deck.slides = snapshot.slides;
  opened.deck.size = snapshot.size;
  opened.archive.entries.restore(snapshot.entries);
  if (!ctx) return;
  for (const [path, record] of [...ctx.parts]) {
    const copy = snapshot.parts.get(path);
    if (copy) restoreRecord(record, copy);
    else ctx.parts.delete(path);
  }
}

/** Writes every touched master or layout into the package, then writes and re-parses every slide once. */
export function flushTouchedParts(opened: OpenedDeck, ctx: TxnContext): void {
  if (ctx.touchedParts.size === 0) return;
  for (const path of ctx.touchedParts) {
    const record = ctx.parts.get(path);
    if (record) writeText(opened.archive, path, patchSlideXml(record));
  }
  const reader = new DeckReader(opened.archive);
  for (let i = 0; i < opened.deck.slides.length; i++) materializeSlide(opened, i, reader);
}

function isOpRecord(entry: unknown): entry is EditOp {
  const record = asRecord(entry);
  return record !== undefined && typeof record.op === 'string';
}

/** Validates the operations and applies them as the request's isolation says. */
export function runTxn(opened: OpenedDeck, request: TxnRequest, options: TxnOptions = {}): TxnResult {
  const registry = options.registry ?? REGISTRY;
  const ops = request.ops;
  if (!Array.isArray(ops) || ops.length === 0) return { applied: false, failures: [{ index: 0, op: { op: '(none)' }, error: 'ops must be a non-empty array.' }] };
  const ctx: TxnContext = { opened, parts: new Map(request.parts ?? []), touchedParts: new Set() };
  const atomic = (request.isolation ?? 'atomic') === 'atomic';

  const plan: string[] = [];
  const failures: TxnFailure[] = [];
  const invalid = new Set<number>();
  ops.forEach((entry: unknown, i) => {
    try {
      if (!isOpRecord(entry)) throw new GuidedError('each op must be an object with an "op" name field.');
      assertXmlSafeStrings(entry);
      normalizeLengthUnits(entry);
      lookupIn(registry, entry.op).validate(entry, ctx);
      plan.push(planLine(i, entry));
    } catch (err) {
      invalid.add(i);
      failures.push({ index: i, op: entry, error: withUsage(entry, message(err)) });
    }
  });

  if (request.dryRun === true) return failures.length > 0 ? { applied: false, dryRun: true, plan, failures } : { applied: false, dryRun: true, plan };
  if (atomic && failures.length > 0) return { applied: false, failures: failures.map((f) => ({ ...f, error: f.error + ATOMIC_SUFFIX })) };
  ctx.touchedParts.clear();

  const records: OpRecord[] = [];
  if (atomic) {
    const snapshot = takeSnapshot(opened, ctx.parts);
    let i = 0;
    try {
      for (; i < ops.length; i++) {
        const op = ops[i] as EditOp;
        records.push(applyStamped(op, ctx, registry));
        hardenTargetIdentity(op, ctx);
      }
      i = ops.length - 1;
      flushTouchedParts(opened, ctx);
    } catch (err) {
      restoreSnapshot(opened, snapshot, ctx);
      return { applied: false, failures: [{ index: i, op: ops[i], error: withUsage(ops[i], message(err) + ATOMIC_SUFFIX) }] };
    }
    return { applied: true, records };
  }

  let last = -1;
  for (let i = 0; i < ops.length; i++) {
    if (invalid.has(i)) continue;
    const op = ops[i] as EditOp;
    try {
      records.push(applyStamped(op, ctx, registry));
      last = i;
      hardenTargetIdentity(op, ctx);
    } catch (err) {
      failures.push({ index: i, op, error: withUsage(op, message(err)) });
    }
  }
  if (records.length > 0) {
    try {
      flushTouchedParts(opened, ctx);
    } catch (err) {
      failures.push({ index: last, op: ops[last], error: withUsage(ops[last], message(err)) });
    }
  }
  failures.sort((a, b) => a.index - b.index);
  return failures.length > 0 ? { applied: records.length > 0, records, failures } : { applied: records.length > 0, records };
}

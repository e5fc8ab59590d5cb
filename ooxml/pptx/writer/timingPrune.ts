// Pruning a slide's timing for shapes that left the slide: every effect block, media node,
// interactive sequence they trigger and build entry that names only removed shapes goes,
// emptied containers collapse, and a timing left naming no shape goes whole. Done on the
// timing XML itself in one indexed pass (each reference's enclosing blocks found from the
// stacks of one scan), so thousands of blocks cost what one scan costs.

import type { DeckSlide } from '../deckModel.js';

export const MAX_TIMING_COLLAPSE_PASSES = 64;

interface Span {
  start: number;
  end: number;
}

const SHAPE_REF = /<p:spTgt spid="(\d+)"/y;

/** The span of the innermost `tag` element containing offset `at`, or null (also for unbalanced text). */
export function enclosingTagSpan(xml: string, at: number, tag: string): Span | null {
  const open = '<' + tag;
  const close = `</${tag}>`;
  const stack: number[] = [];
  let pos = 0;
  for (;;) {
    const o = nextStart(xml, open, pos);
    const c = xml.indexOf(close, pos);
    if (c < 0 && o < 0) return null;
    if (o >= 0 && (c < 0 || o < c)) {
      const gt = xml.indexOf('>', o);
      if (gt < 0) return null;
      if (xml.charCodeAt(gt - 1) !== 0x2f) stack.push(o);
      pos = gt + 1;
      continue;
    }
    const start = stack.pop();
    if (start === undefined) return null;
    const end = c + close.length;
    if (start <= at && at < end) return { start, end };
    pos = end;
  }
}

/** The next start tag of exactly `open` ("<" and the name, then white space, "/" or ">") at or after `from`. */
function nextStart(xml: string, open: string, from: number): number {
  for (let at = xml.indexOf(open, from); at >= 0; at = xml.indexOf(open, at + 1)) {
    const c = xml.charCodeAt(at + open.length);
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === 0x3e) return at;
  }
  return -1;
}

/** Whether offset `at` lies inside a `tag` element: the nearest non-empty start before it is not closed before it. */
export function wrappedBy(xml: string, at: number, tag: string): boolean {
  const open = '<' + tag;
  for (let s = xml.lastIndexOf(open, at); s >= 0; s = s === 0 ? -1 : xml.lastIndexOf(open, s - 1)) {
    const c = xml.charCodeAt(s + open.length);
    if (!(c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === 0x3e)) continue;
    const gt = xml.indexOf('>', s);
    if (gt < 0) return false;
    if (xml.charCodeAt(gt - 1) === 0x2f) continue;
    const end = xml.indexOf(`</${tag}>`, gt);
    return end >= 0 && end > at;
  }
  return false;
}

export function isTriggerRef(xml: string, at: number): boolean {
  return wrappedBy(xml, at, 'p:cond');
}

const TRACKED = ['p:par', 'p:seq', 'p:video', 'p:audio', 'p:cond'] as const;
type Tracked = (typeof TRACKED)[number];

interface Block {
  start: number;
  end: number;
  /** Shape references of ids outside the set seen before the block opened. */
  foreignAtOpen: number;
  foreign: number;
}

interface Ref {
  at: number;
  inSet: boolean;
  trigger: boolean;
  /** The innermost open block of each kind when the reference was met. */
  innermost: Partial<Record<Tracked, Block>>;
}

/** One scan: the blocks of each tracked kind paired per kind (empty-element tags ignored) and every shape reference. */
function indexTiming(xml: string, spids: ReadonlySet<number>): Ref[] {
  const stacks: Record<Tracked, Block[]> = { 'p:par': [], 'p:seq': [], 'p:video': [], 'p:audio': [], 'p:cond': [] };
  const broken = new Set<Tracked>();
  const refs: Ref[] = [];
  let foreign = 0;
  let condOpen = false;
  let gtCache = -1;
  for (let lt = xml.indexOf('<'); lt >= 0; lt = xml.indexOf('<', lt + 1)) {
    SHAPE_REF.lastIndex = lt;
    const ref = SHAPE_REF.exec(xml);
    if (ref) {
      const inSet = spids.has(Number(ref[1]));
      if (!inSet) foreign++;
      const innermost: Ref['innermost'] = {};
      for (const kind of TRACKED) {
        const top = stacks[kind][stacks[kind].length - 1];
        if (top && !broken.has(kind)) innermost[kind] = top;
      }
      refs.push({ at: lt, inSet, trigger: condOpen, innermost });
      continue;
    }
    const closing = xml.charCodeAt(lt + 1) === 0x2f;
    const kind = TRACKED.find((k) => xml.startsWith(k, lt + (closing ? 2 : 1)) && /[\s/>]/.test(xml.charAt(lt + (closing ? 2 : 1) + k.length)));
    if (!kind) continue;
    if (closing) {
      if (!xml.startsWith('>', lt + 2 + kind.length)) continue;
      const block = stacks[kind].pop();
      if (kind === 'p:cond') condOpen = false;
      if (!block) {
        // An end tag with nothing to pair: this kind of block is not told apart from here on.
        broken.add(kind);
        continue;
      }
      block.end = lt + kind.length + 3;
      block.foreign = foreign - block.foreignAtOpen;
      continue;
    }
    if (gtCache < lt) gtCache = xml.indexOf('>', lt);
    if (gtCache < 0) break;
    if (xml.charCodeAt(gtCache - 1) === 0x2f) continue;
    const block: Block = { start: lt, end: -1, foreignAtOpen: foreign, foreign: 0 };
    stacks[kind].push(block);
    if (kind === 'p:cond') condOpen = true;
  }
  return refs;
}

/** The spans to cut: for each removed shape's reference, the smallest enclosing block naming only removed shapes. */
function spansToCut(xml: string, spids: ReadonlySet<number>): Span[] {
  const spans: Span[] = [];
  for (const ref of indexTiming(xml, spids)) {
    if (!ref.inSet) continue;
    const seq = ref.innermost['p:seq'];
    if (ref.trigger && seq && seq.end > 0 && xml.slice(seq.start, Math.min(seq.end, seq.start + 400)).includes('nodeType="interactiveSeq"')) {
      spans.push({ start: seq.start, end: seq.end });
      continue;
    }
    const candidates = (['p:video', 'p:audio', 'p:par'] as const)
      .map((k) => ref.innermost[k])
      .filter((b): b is Block => b !== undefined && b.end > 0)
      .sort((a, b) => a.end - a.start - (b.end - b.start));
    const ok = candidates.find((b) => b.foreign === 0);
    if (ok) spans.push({ start: ok.start, end: ok.end });
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Span[] = [];
  for (const s of spans) {
    const last = out[out.length - 1];
    if (last && s.start < last.end) continue;
    out.push(s);
  }
  return out;
}

function cutSpans(xml: string, spans: readonly Span[]): string {
  let out = '';
  let pos = 0;
  for (const s of spans) {
    out += xml.slice(pos, s.start);
    pos = s.end;
  }
  return out + xml.slice(pos);
}

/** The text without the `p:bldP` entries of the ids (spid written first, after one blank). */
function withoutBuildEntries(xml: string, spids: ReadonlySet<number>): string {
  let out = '';
  let pos = 0;
  const re = /<p:bldP spid="(\d+)"[^>]*>/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (!spids.has(Number(m[1]))) continue;
    let end = m.index + m[0].length;
    if (!m[0].endsWith('/>')) {
      const close = xml.indexOf('</p:bldP>', end);
      if (close >= 0) end = close + '</p:bldP>'.length;
    }
    out += xml.slice(pos, m.index);
    pos = end;
    re.lastIndex = end;
  }
  return out + xml.slice(pos);
}

/** One collapse pass: every innermost `p:par` (holding no other `p:par` tag) that holds no shape reference removed. */
function collapseOnce(xml: string): string {
  const spans: Span[] = [];
  const stack: Array<{ start: number; innermost: boolean; refsAtOpen: number }> = [];
  let refs = 0;
  let gtCache = -1;
  for (let lt = xml.indexOf('<'); lt >= 0; lt = xml.indexOf('<', lt + 1)) {
    if (xml.startsWith('<p:spTgt', lt)) {
      refs++;
      continue;
    }
    if (xml.startsWith('</p:par>', lt)) {
      const open = stack.pop();
      if (!open) continue;
      if (open.innermost && refs === open.refsAtOpen) spans.push({ start: open.start, end: lt + '</p:par>'.length });
      const parent = stack[stack.length - 1];
      if (parent) parent.innermost = false;
      continue;
    }
    if (!xml.startsWith('<p:par', lt) || !/[\s/>]/.test(xml.charAt(lt + 6))) continue;
    const parent = stack[stack.length - 1];
    if (parent) parent.innermost = false;
    if (gtCache < lt) gtCache = xml.indexOf('>', lt);
    if (gtCache < 0) break;
    if (xml.charCodeAt(gtCache - 1) !== 0x2f) stack.push({ start: lt, innermost: true, refsAtOpen: refs });
  }
  return cutSpans(xml, spans);
}

/**
 * Removes from the slide's timing everything that names only these shape ids; true when
 * the timing changed (then `structureDirty` is set), false when nothing referred to them.
 */
export function pruneTimingForSpids(slide: DeckSlide, spids: ReadonlySet<number>): boolean {
  if (spids.size === 0) return false;
  const suffix = slide.bodySuffix;
  const start = suffix.indexOf('<p:timing>');
  if (start < 0) return false;
  const close = suffix.indexOf('</p:timing>', start);
  if (close < 0) return false;
  const end = close + '</p:timing>'.length;
  const timing = suffix.slice(start, end);
  const cut = cutSpans(timing, spansToCut(timing, spids));
  let next = withoutBuildEntries(cut, spids);
  if (next === timing) return false;
  next = next.replace(/<p:bldLst\s*\/>|<p:bldLst>\s*<\/p:bldLst>/g, '');
  if (next.includes('<p:spTgt')) {
    for (let pass = 0; pass < MAX_TIMING_COLLAPSE_PASSES; pass++) {
      const collapsed = collapseOnce(next);
      if (collapsed === next) break;
      next = collapsed;
    }
  }
  const keep = next.includes('<p:spTgt') || next.includes('<p:bldDgm');
  slide.bodySuffix = suffix.slice(0, start) + (keep ? next : '') + suffix.slice(end);
  slide.structureDirty = true;
  return true;
}

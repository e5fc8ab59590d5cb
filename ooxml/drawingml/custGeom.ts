// DrawingML custom geometry (`a:custGeom`): shape guides and paths read from raw XML text
// into display path data normalised to each path's box, and an edited path written back
// as a complete `a:custGeom` element. The word-processing and presentation readers and
// the deck edits share it, so it must never depend on either document model.
// The scan is one pass over the geometry's text; nothing here throws on document content,
// and no number that is not finite ever reaches the output.

import { tagEnd } from '../opc/tagScan.js';
import { isBlank } from '../opc/xmlChars.js';

/** One degree in radians. */
const DEG = Math.PI / 180;

/** DrawingML angle (60,000ths of a degree) to radians. */
function a2r(angle: number): number {
  return (angle / 60_000) * DEG;
}

type RawCmdLetter = 'M' | 'L' | 'Q' | 'C' | 'A' | 'Z';
type AbsCmdLetter = 'M' | 'L' | 'Q' | 'C' | 'Z';

/** Path command elements to their letters. */
const CMD_LETTER: Readonly<Record<string, RawCmdLetter>> = Object.freeze({
  'a:moveTo': 'M',
  'a:lnTo': 'L',
  'a:quadBezTo': 'Q',
  'a:cubicBezTo': 'C',
  'a:arcTo': 'A',
  'a:close': 'Z',
});

/** Points each point-carrying command element holds. */
const CMD_PT_COUNT: Readonly<Record<string, number>> = Object.freeze({
  'a:moveTo': 1,
  'a:lnTo': 1,
  'a:quadBezTo': 2,
  'a:cubicBezTo': 3,
});

/** Coordinates (not points) each written command carries. */
const CUST_GEOM_PT_COUNT: Readonly<Record<AbsCmdLetter, number>> = Object.freeze({ M: 2, L: 2, C: 6, Q: 4, Z: 0 });

/** Element written for each point-carrying command; "Z" is written as `a:close`. */
const CMD_TAG: Readonly<Record<'M' | 'L' | 'C' | 'Q', string>> = Object.freeze({
  M: 'a:moveTo',
  L: 'a:lnTo',
  C: 'a:cubicBezTo',
  Q: 'a:quadBezTo',
});

interface Guide {
  name: string;
  fmla: string;
}

/** A command as written: its tokens are numbers or guide names, resolved later. */
export type RawCmd =
  | { letter: 'M' | 'L' | 'Q' | 'C'; pts: string[] }
  | { letter: 'A'; wR: string; hR: string; stAng: string; swAng: string }
  | { letter: 'Z' };

export interface RawPath {
  /** Path box width; 0 when the path has no box of its own. */
  w: number;
  h: number;
  fill?: string;
  stroke?: string;
  cmds: RawCmd[];
}

interface AbsCmd {
  letter: AbsCmdLetter;
  /** Flat x, y pairs. */
  coords: number[];
}

/** Display paths of a geometry, each SVG path data over the unit box; absent buckets are empty. */
export interface CustGeomPaths {
  /** Filled and stroked. */
  path?: string;
  /** Filled, not stroked. */
  fillPath?: string;
  /** Stroked, not filled. */
  strokePath?: string;
}

interface CustGeomCmd {
  op: AbsCmdLetter;
  pts: number[];
}

/** One path of plain numbers, as an edit gives it. */
interface CustGeomPath {
  w: number;
  h: number;
  cmds: CustGeomCmd[];
}

// ---------------------------------------------------------------------------
// Guides

type GuideVars = Map<string, number>;

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A token's number when it reads entirely as one (blank or empty reads 0); else undefined. */
function tokenNumber(token: string): number | undefined {
  const t = token.trim();
  if (t === '') return 0;
  if (!DECIMAL_RE.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function tokenValue(token: string | undefined, vars: GuideVars): number {
  if (token === undefined) return 0;
  return tokenNumber(token) ?? vars.get(token) ?? 0;
}

function builtIns(w: number, h: number): GuideVars {
  const ss = Math.min(w, h);
  const vars: GuideVars = new Map([
    ['w', w],
    ['h', h],
    ['ss', ss],
    ['ls', Math.max(w, h)],
    ['hc', w / 2],
    ['vc', h / 2],
    ['l', 0],
    ['t', 0],
    ['r', w],
    ['b', h],
    ['cd2', 10_800_000],
    ['cd4', 5_400_000],
    ['cd8', 2_700_000],
    ['3cd4', 16_200_000],
    ['3cd8', 8_100_000],
    ['5cd8', 13_500_000],
    ['7cd8', 18_900_000],
  ]);
  for (const d of [2, 3, 4, 5, 6, 8, 10, 12, 32]) vars.set('wd' + d, w / d);
  for (const d of [2, 3, 4, 5, 6, 8, 10, 12]) vars.set('hd' + d, h / d);
  for (const d of [2, 4, 6, 8, 16, 32]) vars.set('ssd' + d, ss / d);
  return vars;
}

/** Angle of the point (x, y) in 60,000ths of a degree. */
function angleOf(x: number, y: number): number {
  return (Math.atan2(y, x) / DEG) * 60_000;
}

const GUIDE_OPS: Readonly<Record<string, (x: number, y: number, z: number) => number>> = {
  val: (x) => x,
  '*/': (x, y, z) => (z === 0 ? 0 : (x * y) / z),
  '+-': (x, y, z) => x + y - z,
  '+/': (x, y, z) => (z === 0 ? 0 : (x + y) / z),
  '?:': (x, y, z) => (x > 0 ? y : z),
  abs: (x) => Math.abs(x),
  min: (x, y) => Math.min(x, y),
  max: (x, y) => Math.max(x, y),
  pin: (x, y, z) => Math.min(Math.max(y, x), z),
  mod: (x, y, z) => Math.sqrt(x * x + y * y + z * z),
  sqrt: (x) => (x < 0 ? 0 : Math.sqrt(x)),
  at2: (x, y) => angleOf(x, y),
  cat2: (x, y, z) => x * Math.cos(Math.atan2(z, y)),
  sat2: (x, y, z) => x * Math.sin(Math.atan2(z, y)),
  cos: (x, y) => x * Math.cos(a2r(y)),
  sin: (x, y) => x * Math.sin(a2r(y)),
  tan: (x, y) => x * Math.tan(a2r(y)),
};

/** Built-in names for the shape size, then every guide's value in order, later names replacing earlier. */
export function evalGuides(guides: readonly Guide[], w: number, h: number): GuideVars {
  const vars = builtIns(w, h);
  for (const g of guides) {
    const words = g.fmla.trim().split(/\s+/);
    const op = Object.prototype.hasOwnProperty.call(GUIDE_OPS, words[0]) ? GUIDE_OPS[words[0]] : undefined;
    const value = op ? op(tokenValue(words[1], vars), tokenValue(words[2], vars), tokenValue(words[3], vars)) : 0;
    // An overflowing formula (tan of a right angle, huge inputs) would poison every path
    // that uses it; it reads as 0 like any other unusable value.
    vars.set(g.name, Number.isFinite(value) ? value : 0);
  }
  return vars;
}

// ---------------------------------------------------------------------------
// Absolute commands

const TURN = 2 * Math.PI;
const QUARTER = Math.PI / 2;

/** `t` shifted by whole turns to lie nearest to `near`. */
function nearestTurn(t: number, near: number): number {
  return t + TURN * Math.round((near - t) / TURN);
}

/** Resolves a path's tokens and turns arcs into cubic Béziers, keeping the current point. */
export function toAbsCmds(path: RawPath, resolve: (token: string) => number): AbsCmd[] {
  const out: AbsCmd[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const cmd of path.cmds) {
    if (cmd.letter === 'Z') {
      out.push({ letter: 'Z', coords: [] });
      cx = sx;
      cy = sy;
      continue;
    }
    if (cmd.letter === 'A') {
      const wR = resolve(cmd.wR);
      const hR = resolve(cmd.hR);
      const st = a2r(resolve(cmd.stAng));
      const sw = a2r(resolve(cmd.swAng));
      if (sw === 0) continue;
      const end = arcToCubics(out, cx, cy, wR, hR, st, sw);
      cx = end[0];
      cy = end[1];
      continue;
    }
    const coords = cmd.pts.map(resolve);
    out.push({ letter: cmd.letter, coords });
    if (cmd.letter === 'M') {
      sx = coords[0];
      sy = coords[1];
    }
    cx = coords[coords.length - 2];
    cy = coords[coords.length - 1];
  }
  return out;
}

/** Emits the arc from the current point as cubic segments; returns the end point. */
function arcToCubics(out: AbsCmd[], cx: number, cy: number, wR: number, hR: number, st: number, sw: number): [number, number] {
  // DrawingML angles are ray angles from the centre; the curve needs parametric ones.
  const elliptic = wR !== hR && wR !== 0 && hR !== 0;
  const param = (a: number): number => (elliptic ? nearestTurn(Math.atan2(wR * Math.sin(a), hR * Math.cos(a)), a) : a);
  const start = param(st);
  let sweep = nearestTurn(param(st + sw) - start, sw);
  if (Math.abs(sweep) > TURN) sweep = Math.sign(sweep) * (TURN + (Math.abs(sweep) % TURN));
  const ox = cx - wR * Math.cos(start);
  const oy = cy - hR * Math.sin(start);
  // A full turn is exactly four quarters; the tolerance keeps rounding from adding a fifth.
  const n = Math.max(1, Math.ceil(Math.abs(sweep) / QUARTER - 1e-9));
  const d = sweep / n;
  const k = (4 / 3) * Math.tan(d / 4);
  let ex = cx;
  let ey = cy;
  for (let i = 0; i < n; i++) {
    const a1 = start + i * d;
    const a2 = a1 + d;
    const x1 = ox + wR * Math.cos(a1);
    const y1 = oy + hR * Math.sin(a1);
    ex = ox + wR * Math.cos(a2);
    ey = oy + hR * Math.sin(a2);
    out.push({
      letter: 'C',
      coords: [
        x1 - k * wR * Math.sin(a1),
        y1 + k * hR * Math.cos(a1),
        ex + k * wR * Math.sin(a2),
        ey - k * hR * Math.cos(a2),
        ex,
        ey,
      ],
    });
  }
  return [ex, ey];
}

// ---------------------------------------------------------------------------
// Path data

/** A number rounded to 5 decimals in its shortest plain decimal form. */
function formatCoord(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Math.abs(v) < 1e15 ? Math.round(v * 1e5) / 1e5 : Math.round(v);
  if (r === 0) return '0';
  return Math.abs(r) < 1e21 ? String(r) : BigInt(r).toString();
}

/** Path data with x divided by the box width and y by its height; "" for no commands. */
function emitNorm(cmds: readonly AbsCmd[], bw: number, bh: number): string {
  const parts: string[] = [];
  for (const cmd of cmds) {
    parts.push(cmd.letter);
    cmd.coords.forEach((c, i) => parts.push(formatCoord(i % 2 === 0 ? c / bw : c / bh)));
  }
  return parts.join(' ');
}

// ---------------------------------------------------------------------------
// Scanning

interface ScannedTag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  /** Double-quoted attributes as written; other quoting is not read. */
  attrs: Map<string, string>;
}

/** End of a comment, CDATA section, declaration or processing instruction at `lt`; undefined for a tag. */
function markupEnd(text: string, lt: number): number | undefined {
  const c1 = text.charCodeAt(lt + 1);
  const after = (terminator: string, from: number): number => {
    const i = text.indexOf(terminator, from);
    return i < 0 ? text.length : i + terminator.length;
  };
  if (c1 === 0x3f) return after('?>', lt + 2);
  if (c1 !== 0x21) return undefined;
  if (text.startsWith('<!--', lt)) return after('-->', lt + 4);
  if (text.startsWith('<![CDATA[', lt)) return after(']]>', lt + 9);
  return tagEnd(text, lt);
}

function scanTag(text: string, lt: number, end: number): ScannedTag {
  let i = lt + 1;
  const closing = text.charCodeAt(i) === 0x2f;
  if (closing) i++;
  const nameStart = i;
  while (i < end && !isBlank(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x2f && text.charCodeAt(i) !== 0x3e) i++;
  const name = text.slice(nameStart, i);
  const selfClosing = !closing && text.charCodeAt(end - 1) === 0x3e && text.charCodeAt(end - 2) === 0x2f;
  const attrs = new Map<string, string>();
  while (i < end) {
    while (i < end && (isBlank(text.charCodeAt(i)) || text.charCodeAt(i) === 0x2f)) i++;
    if (i >= end || text.charCodeAt(i) === 0x3e) break;
    const an = i;
    while (i < end && !isBlank(text.charCodeAt(i)) && !'=/>'.includes(text.charAt(i))) i++;
    const attrName = text.slice(an, i);
    while (i < end && isBlank(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x3d) {
      if (i === an) i++;
      continue;
    }
    i++;
    while (i < end && isBlank(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (q === 0x22 || q === 0x27) {
      const close = text.indexOf(String.fromCharCode(q), i + 1);
      const stop = close < 0 || close >= end ? end : close;
      if (q === 0x22 && !attrs.has(attrName)) attrs.set(attrName, text.slice(i + 1, stop));
      i = stop + 1;
    } else {
      while (i < end && !isBlank(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x3e) i++;
    }
  }
  return { name, closing, selfClosing, attrs };
}

/** Every tag of the text in order, comments, declarations and instructions skipped. */
function* tagsOf(text: string): Generator<ScannedTag> {
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) return;
    const skipTo = markupEnd(text, lt);
    if (skipTo !== undefined) {
      pos = skipTo;
      continue;
    }
    const end = tagEnd(text, lt);
    yield scanTag(text, lt, end);
    pos = end;
  }
}

interface ScannedGeometry {
  guides: Guide[];
  paths: RawPath[];
}

/** The text of the first complete `a:custGeom`; null when there is none or it is self-closing. */
function custGeomText(xml: string): string | null {
  const start = xml.indexOf('<a:custGeom');
  if (start < 0) return null;
  const openEnd = tagEnd(xml, start);
  if (xml.charCodeAt(openEnd - 2) === 0x2f) return null;
  const close = xml.indexOf('</a:custGeom>', openEnd);
  if (close < 0) return null;
  return xml.slice(start, close);
}

function numberAttr(value: string | undefined): number {
  if (value === undefined) return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

function ptCountOf(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(CMD_PT_COUNT, name) ? CMD_PT_COUNT[name] : undefined;
}

function scanGeometry(text: string): ScannedGeometry {
  const guides: Guide[] = [];
  const paths: RawPath[] = [];
  let inGuides = false;
  let path: RawPath | null = null;
  let pending: { letter: 'M' | 'L' | 'Q' | 'C'; pts: string[]; need: number } | null = null;
  for (const tag of tagsOf(text)) {
    const { name } = tag;
    if (tag.closing) {
      if (name === 'a:avLst' || name === 'a:gdLst') inGuides = false;
      else if (name === 'a:path' && path) {
        paths.push(path);
        path = null;
        pending = null;
      } else if (ptCountOf(name) !== undefined) {
        // A command closed before it got all its points is dropped.
        pending = null;
      }
      continue;
    }
    if (name === 'a:avLst' || name === 'a:gdLst') {
      if (!tag.selfClosing) inGuides = true;
    } else if (name === 'a:gd') {
      const gName = tag.attrs.get('name');
      const fmla = tag.attrs.get('fmla');
      if (inGuides && gName && fmla) guides.push({ name: gName, fmla });
    } else if (name === 'a:path') {
      const fresh: RawPath = { w: numberAttr(tag.attrs.get('w')), h: numberAttr(tag.attrs.get('h')), cmds: [] };
      const fill = tag.attrs.get('fill');
      const stroke = tag.attrs.get('stroke');
      if (fill !== undefined) fresh.fill = fill;
      if (stroke !== undefined) fresh.stroke = stroke;
      pending = null;
      if (tag.selfClosing) {
        paths.push(fresh);
        path = null;
      } else {
        path = fresh;
      }
    } else if (!path) {
      continue;
    } else if (name === 'a:pt') {
      if (!pending) continue;
      pending.pts.push(tag.attrs.get('x') ?? '0', tag.attrs.get('y') ?? '0');
      if (pending.pts.length === pending.need * 2) {
        path.cmds.push({ letter: pending.letter, pts: pending.pts });
        pending = null;
      }
    } else if (name === 'a:arcTo') {
      pending = null;
      path.cmds.push({
        letter: 'A',
        wR: tag.attrs.get('wR') ?? '0',
        hR: tag.attrs.get('hR') ?? '0',
        stAng: tag.attrs.get('stAng') ?? '0',
        swAng: tag.attrs.get('swAng') ?? '0',
      });
    } else if (name === 'a:close') {
      pending = null;
      path.cmds.push({ letter: 'Z' });
    } else {
      const need = ptCountOf(name);
      if (need !== undefined) pending = tag.selfClosing ? null : { letter: CMD_LETTER[name] as 'M' | 'L' | 'Q' | 'C', pts: [], need };
    }
  }
  return { guides, paths };
}

const NOT_STROKED: ReadonlySet<string> = new Set(['0', 'false', 'none']);

function firstNonZero(...values: number[]): number {
  for (const v of values) if (Number.isFinite(v) && v !== 0) return v;
  return 1;
}

/**
 * The display paths of the first custom geometry in `xml` for a shape of the given size;
 * undefined when there is none or nothing in it is drawn.
 */
export function parseCustGeom(xml: string, shapeW: number, shapeH: number): CustGeomPaths | undefined {
  const text = custGeomText(xml);
  if (text === null) return undefined;
  const { guides, paths } = scanGeometry(text);
  const vars = evalGuides(guides, shapeW, shapeH);
  const resolve = (token: string): number => tokenValue(token, vars);
  const abs = paths.map((p) => toAbsCmds(p, resolve));
  // Paths without a box of their own share the extent of their coordinates.
  let maxX = 0;
  let maxY = 0;
  paths.forEach((p, i) => {
    for (const cmd of abs[i]) {
      cmd.coords.forEach((c, j) => {
        if (!Number.isFinite(c)) return;
        if (j % 2 === 0 && p.w === 0) maxX = Math.max(maxX, c);
        if (j % 2 === 1 && p.h === 0) maxY = Math.max(maxY, c);
      });
    }
  });
  const both: string[] = [];
  const fillOnly: string[] = [];
  const strokeOnly: string[] = [];
  paths.forEach((p, i) => {
    if (abs[i].length === 0) return;
    const filled = p.fill !== 'none';
    const stroked = p.stroke === undefined || !NOT_STROKED.has(p.stroke);
    if (!filled && !stroked) return;
    const bw = firstNonZero(p.w, shapeW, maxX);
    const bh = firstNonZero(p.h, shapeH, maxY);
    const data = emitNorm(abs[i], bw, bh);
    (filled && stroked ? both : filled ? fillOnly : strokeOnly).push(data);
  });
  const out: CustGeomPaths = {};
  if (both.length > 0) out.path = both.join(' ');
  if (fillOnly.length > 0) out.fillPath = fillOnly.join(' ');
  if (strokeOnly.length > 0) out.strokePath = strokeOnly.join(' ');
  return out.path !== undefined || out.fillPath !== undefined || out.strokePath !== undefined ? out : undefined;
}

// ---------------------------------------------------------------------------
// Writing

const OPS: ReadonlySet<string> = new Set(['M', 'L', 'C', 'Q', 'Z']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function positiveFinite(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** True for a well-formed path: a positive box and commands starting with "M", each with its exact count of finite values. */
export function validCustGeomPath(value: unknown): value is CustGeomPath {
  if (!isRecord(value) || !positiveFinite(value.w) || !positiveFinite(value.h)) return false;
  const cmds = value.cmds;
  if (!Array.isArray(cmds) || cmds.length === 0) return false;
  for (let i = 0; i < cmds.length; i++) {
    const cmd: unknown = cmds[i];
    if (!isRecord(cmd) || typeof cmd.op !== 'string' || !OPS.has(cmd.op)) return false;
    if (i === 0 && cmd.op !== 'M') return false;
    const pts = cmd.pts;
    if (!Array.isArray(pts) || pts.length !== CUST_GEOM_PT_COUNT[cmd.op as AbsCmdLetter]) return false;
    if (!pts.every((p) => typeof p === 'number' && Number.isFinite(p))) return false;
  }
  return true;
}

/** A whole number, halves towards positive infinity, never "-0" or an exponent. */
function intText(v: number): string {
  const r = Math.round(v);
  if (r === 0) return '0';
  return Math.abs(r) < 1e21 ? String(r) : BigInt(r).toString();
}

/** The `a:custGeom` element for a path that `validCustGeomPath` accepted. */
export function custGeomXml(path: CustGeomPath): string {
  let body = '';
  for (const cmd of path.cmds) {
    if (cmd.op === 'Z') {
      body += '<a:close/>';
      continue;
    }
    const tag = CMD_TAG[cmd.op];
    body += '<' + tag + '>';
    for (let i = 0; i + 1 < cmd.pts.length; i += 2) {
      body += '<a:pt x="' + intText(cmd.pts[i]) + '" y="' + intText(cmd.pts[i + 1]) + '"/>';
    }
    body += '</' + tag + '>';
  }
  return (
    '<a:custGeom><a:avLst/><a:gdLst/><a:ahLst/><a:cxnLst/><a:rect l="0" t="0" r="r" b="b"/>' +
    '<a:pathLst><a:path w="' + intText(path.w) + '" h="' + intText(path.h) + '">' + body + '</a:path></a:pathLst></a:custGeom>'
  );
}

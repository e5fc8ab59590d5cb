// Brings a package to the one form every reader matches by plain names: Strict namespace
// names and relationship types become Transitional, known namespaces get their canonical
// prefixes (w, r, a, ...), and Strict's unit-suffixed measures become plain integers.
// It works tag by tag over the text with scoped namespace bindings and builds no tree.
// It must never touch a package that does not need it (the format's gate parts decide), never
// change text, comments, CDATA or processing instructions, and never bind a prefix in the
// output to a namespace other than the one the input meant.

import type { OfficePackage } from './packageTypes.js';
import { closeOfTag } from './tagScan.js';
import { isBlank } from './xmlChars.js';

/** Base of the Strict namespace names (ISO/IEC 29500 Strict). */
const STRICT_BASE = 'http://purl.oclc.org/ooxml/';
/** Base of the Transitional namespace names (ECMA-376 Transitional). */
const TRANSITIONAL_BASE = 'http://schemas.openxmlformats.org/';
/** Base of the Office extension namespaces. */
const OFFICE_EXT_BASE = 'http://schemas.microsoft.com/office/';

const S = STRICT_BASE;
const T = TRANSITIONAL_BASE;
const MS = OFFICE_EXT_BASE;

export const W_URI = T + 'wordprocessingml/2006/main';
const A_URI = T + 'drawingml/2006/main';
const WP_URI = T + 'drawingml/2006/wordprocessingDrawing';
export const WPS_URI = MS + 'word/2010/wordprocessingShape';
const MC_URI = T + 'markup-compatibility/2006';

export const STRICT_REL_BASE = S + 'officeDocument/relationships/';
export const TRANSITIONAL_REL_BASE = T + 'officeDocument/2006/relationships/';

const STRICT_TAILS: ReadonlyArray<readonly [string, string]> = [
  ['wordprocessingml/main', 'wordprocessingml/2006/main'],
  ['officeDocument/relationships', 'officeDocument/2006/relationships'],
  ['officeDocument/math', 'officeDocument/2006/math'],
  ['officeDocument/extendedProperties', 'officeDocument/2006/extended-properties'],
  ['officeDocument/customProperties', 'officeDocument/2006/custom-properties'],
  ['officeDocument/docPropsVTypes', 'officeDocument/2006/docPropsVTypes'],
  ['officeDocument/bibliography', 'officeDocument/2006/bibliography'],
  ['officeDocument/characteristics', 'officeDocument/2006/characteristics'],
  ['officeDocument/customXml', 'officeDocument/2006/customXml'],
  ['schemaLibrary/main', 'schemaLibrary/2006/main'],
  ['drawingml/main', 'drawingml/2006/main'],
  ['drawingml/wordprocessingDrawing', 'drawingml/2006/wordprocessingDrawing'],
  ['drawingml/spreadsheetDrawing', 'drawingml/2006/spreadsheetDrawing'],
  ['drawingml/picture', 'drawingml/2006/picture'],
  ['drawingml/chart', 'drawingml/2006/chart'],
  ['drawingml/chartDrawing', 'drawingml/2006/chartDrawing'],
  ['drawingml/diagram', 'drawingml/2006/diagram'],
  ['drawingml/lockedCanvas', 'drawingml/2006/lockedCanvas'],
  ['drawingml/compatibility', 'drawingml/2006/compatibility'],
];

/** Strict namespace name to its Transitional name. */
const STRICT_TO_TRANSITIONAL: ReadonlyMap<string, string> = new Map(STRICT_TAILS.map(([s, t]) => [S + s, T + t]));

/** Relationship-type tails that Strict spells differently. */
const REL_TAIL: Readonly<Record<string, string>> = {
  extendedProperties: 'extended-properties',
  customProperties: 'custom-properties',
};

/** Namespace name to the prefix every reader expects. */
const CANONICAL_PREFIX_BY_URI: ReadonlyMap<string, string> = new Map([
  [W_URI, 'w'],
  [T + 'officeDocument/2006/relationships', 'r'],
  [T + 'officeDocument/2006/math', 'm'],
  [A_URI, 'a'],
  [WP_URI, 'wp'],
  [T + 'drawingml/2006/picture', 'pic'],
  [T + 'drawingml/2006/chart', 'c'],
  [T + 'drawingml/2006/diagram', 'dgm'],
  [T + 'drawingml/2006/lockedCanvas', 'lc'],
  [MC_URI, 'mc'],
  [WPS_URI, 'wps'],
  [MS + 'word/2010/wordprocessingGroup', 'wpg'],
  [MS + 'word/2010/wordprocessingCanvas', 'wpc'],
  [MS + 'word/2010/wordml', 'w14'],
  [MS + 'word/2012/wordml', 'w15'],
  ['urn:schemas-microsoft-com:vml', 'v'],
  ['urn:schemas-microsoft-com:office:office', 'o'],
  ['urn:schemas-microsoft-com:office:word', 'w10'],
]);

/** Points per unit of a universal measure. */
const PT_PER_UNIT: Readonly<Record<string, number>> = { pt: 1, in: 72, pc: 12, pi: 12, cm: 72 / 2.54, mm: 72 / 25.4 };

export const TWIPS = 20;
export const HALF_POINTS = 2;
export const EIGHTH_POINTS = 8;
export const POINTS = 1;

const MEASURE_RE = /^(-?\d+(?:\.\d+)?)(mm|cm|in|pt|pc|pi)$/;

const MARGIN_OR_BORDER: Readonly<Record<string, number>> = { w: TWIPS, sz: EIGHTH_POINTS, space: POINTS };

function attrsIn(unit: number, ...names: string[]): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, unit]));
}

/** WordprocessingML element (local name) to its measure attributes (local name) and their unit. */
const MEASURE_ATTRS: ReadonlyMap<string, Readonly<Record<string, number>>> = new Map<string, Readonly<Record<string, number>>>([
  ['pgSz', attrsIn(TWIPS, 'w', 'h')],
  ['pgMar', attrsIn(TWIPS, 'top', 'right', 'bottom', 'left', 'header', 'footer', 'gutter')],
  ['ind', attrsIn(TWIPS, 'left', 'right', 'start', 'end', 'firstLine', 'hanging')],
  ['spacing', attrsIn(TWIPS, 'before', 'after', 'line', 'val')],
  ['tab', attrsIn(TWIPS, 'pos')],
  ['defaultTabStop', attrsIn(TWIPS, 'val')],
  ['cols', attrsIn(TWIPS, 'space')],
  ['col', attrsIn(TWIPS, 'w', 'space')],
  ...['tblInd', 'tblW', 'tcW', 'tblCellSpacing'].map((e) => [e, attrsIn(TWIPS, 'w')] as const),
  ['object', attrsIn(TWIPS, 'dxaOrig', 'dyaOrig')],
  ['trHeight', attrsIn(TWIPS, 'val')],
  ['framePr', attrsIn(TWIPS, 'w', 'h', 'x', 'y', 'hSpace', 'vSpace')],
  ['tblpPr', attrsIn(TWIPS, 'leftFromText', 'rightFromText', 'topFromText', 'bottomFromText', 'tblpX', 'tblpY')],
  ...['sz', 'szCs', 'kern', 'position', 'hps', 'hpsRaise', 'hpsBaseText'].map((e) => [e, attrsIn(HALF_POINTS, 'val')] as const),
  ...['top', 'bottom', 'left', 'right', 'start', 'end', 'between', 'bar', 'insideH', 'insideV', 'tl2br', 'tr2bl'].map(
    (e) => [e, MARGIN_OR_BORDER] as const,
  ),
]);

/** Prefix and local name of a qualified name, split at the first colon. */
function splitQName(qname: string): [prefix: string, local: string] {
  const colon = qname.indexOf(':');
  return colon < 0 ? ['', qname] : [qname.slice(0, colon), qname.slice(colon + 1)];
}

/** The Transitional form of a Strict namespace name or relationship type; anything else unchanged. */
export function mapUriValue(value: string): string {
  const ns = STRICT_TO_TRANSITIONAL.get(value);
  if (ns !== undefined) return ns;
  if (value.startsWith(STRICT_REL_BASE)) {
    const rest = value.slice(STRICT_REL_BASE.length);
    return TRANSITIONAL_REL_BASE + (Object.hasOwn(REL_TAIL, rest) ? REL_TAIL[rest] : rest);
  }
  return value;
}

/** A universal measure ("8.5in") as a whole number of the target unit; the value unchanged otherwise. */
export function convertMeasure(value: string, factor: number): string {
  const m = MEASURE_RE.exec(value);
  if (!m) return value;
  // Math.round rounds halves towards positive infinity: 2.5 gives 3, -2.5 gives -2.
  const result = Math.round(Number(m[1]) * PT_PER_UNIT[m[2]] * factor);
  return Number.isFinite(result) ? String(result) : value;
}

function isPrefixStart(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

function isPrefixChar(code: number): boolean {
  return isPrefixStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2d;
}

/**
 * True when the text holds a Strict name anywhere, or declares a known namespace under a
 * prefix other than its canonical one (a default declaration counts as the empty prefix).
 */
export function needsOoxmlNormalization(text: string): boolean {
  if (text.includes(S)) return true;
  // Per quote character, a position from which the text holds no more of it: once a search
  // for a closing quote has failed, later declarations need not search again.
  const noneFrom: Record<string, number> = { '"': Infinity, "'": Infinity };
  let from = 0;
  for (;;) {
    const at = text.indexOf('xmlns', from);
    if (at < 0) return false;
    from = at + 5;
    let i = at + 5;
    let prefix = '';
    if (text.charCodeAt(i) === 0x3a) {
      const start = i + 1;
      if (!isPrefixStart(text.charCodeAt(start))) continue;
      i = start + 1;
      while (isPrefixChar(text.charCodeAt(i))) i++;
      prefix = text.slice(start, i);
    }
    while (isBlank(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(text.charCodeAt(i))) i++;
    const quote = text.charAt(i);
    if (quote !== '"' && quote !== "'") continue;
    if (i + 1 >= noneFrom[quote]) continue;
    const close = text.indexOf(quote, i + 1);
    if (close < 0) {
      noneFrom[quote] = i + 1;
      continue;
    }
    const canonical = CANONICAL_PREFIX_BY_URI.get(text.slice(i + 1, close));
    if (canonical !== undefined && canonical !== prefix) return true;
  }
}

/** Bindings that follow element scopes: one value stack per key, one key set per scope. */
class ScopedMap {
  private readonly stacks = new Map<string, string[]>();
  private readonly frames: Array<Set<string>> = [new Set()];

  push(): void {
    this.frames.push(new Set());
  }

  pop(): void {
    if (this.frames.length <= 1) return;
    for (const key of this.frames.pop()!) {
      const stack = this.stacks.get(key)!;
      stack.pop();
      if (stack.length === 0) this.stacks.delete(key);
    }
  }

  set(key: string, value: string): void {
    const frame = this.frames[this.frames.length - 1];
    const stack = this.stacks.get(key);
    if (frame.has(key)) {
      stack![stack!.length - 1] = value;
    } else {
      frame.add(key);
      if (stack) stack.push(value);
      else this.stacks.set(key, [value]);
    }
  }

  get(key: string): string | undefined {
    const stack = this.stacks.get(key);
    return stack ? stack[stack.length - 1] : undefined;
  }
}

interface Attr {
  name: string;
  value: string;
  decl: boolean;
  dropped?: boolean;
}

interface OpenElement {
  name: string;
  pushedScope: boolean;
  shapeScope: boolean;
}

/** End of the comment, CDATA section, processing instruction or declaration at `lt`: -1 unterminated, undefined none. */
function specialEnd(text: string, lt: number): number | undefined {
  const c1 = text.charCodeAt(lt + 1);
  let terminator: string;
  if (c1 === 0x3f) terminator = '?>';
  else if (c1 !== 0x21) return undefined;
  else if (text.startsWith('<!--', lt)) terminator = '-->';
  else if (text.startsWith('<![CDATA[', lt)) terminator = ']]>';
  else terminator = '>';
  const at = text.indexOf(terminator, lt + 2);
  return at < 0 ? -1 : at + terminator.length;
}

/** The attributes of a start tag's inner text: name, optional blanks, "=", optional blanks, quoted value. */
function readAttrs(text: string, from: number, to: number): Attr[] {
  const out: Attr[] = [];
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (isBlank(c) || c === 0x2f || c === 0x3d) {
      i++;
      continue;
    }
    const start = i;
    while (i < to) {
      const d = text.charCodeAt(i);
      if (isBlank(d) || d === 0x3d || d === 0x2f || d === 0x3e) break;
      i++;
    }
    if (i === start) {
      i++;
      continue;
    }
    const name = text.slice(start, i);
    let j = i;
    while (j < to && isBlank(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) !== 0x3d) continue;
    j++;
    while (j < to && isBlank(text.charCodeAt(j))) j++;
    const q = text.charCodeAt(j);
    if (q !== 0x22 && q !== 0x27) {
      i = j;
      continue;
    }
    let close = j + 1;
    while (close < to && text.charCodeAt(close) !== q) close++;
    if (close >= to) break;
    out.push({ name, value: text.slice(j + 1, close), decl: name === 'xmlns' || name.startsWith('xmlns:') });
    i = close + 1;
  }
  return out;
}

function declaredPrefix(attrName: string): string {
  return attrName === 'xmlns' ? '' : attrName.slice(6);
}

function declName(prefix: string): string {
  return prefix === '' ? 'xmlns' : 'xmlns:' + prefix;
}

/** The text with Strict names mapped, canonical prefixes and plain measures; see the file header. */
export function normalizeOoxmlXml(text: string): string {
  const declared = new ScopedMap(); // prefix -> namespace as the input means it (mapped)
  const renames = new ScopedMap(); // prefix -> canonical prefix it is written as
  const bound = new ScopedMap(); // prefix -> namespace as the output declares it
  const pushScope = (): void => {
    declared.push();
    renames.push();
    bound.push();
  };
  const popScope = (): void => {
    declared.pop();
    renames.pop();
    bound.pop();
  };
  const open: OpenElement[] = [];
  let shapeScopes = 0;

  // A rename holds only while the canonical prefix still stands, in the output, for the
  // namespace the input prefix means; an inner re-declaration of either ends it.
  const outputPrefix = (prefix: string): string => {
    const r = renames.get(prefix);
    if (r === undefined || r === prefix) return prefix;
    return bound.get(r) === declared.get(prefix) ? r : prefix;
  };

  const out: string[] = [];
  let copied = 0;
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) break;
    const special = specialEnd(text, lt);
    if (special !== undefined) {
      if (special < 0) break;
      pos = special;
      continue;
    }
    const gt = closeOfTag(text, lt + 1);
    if (gt < 0) break;
    pos = gt + 1;

    if (text.charCodeAt(lt + 1) === 0x2f) {
      const el = open.pop();
      if (!el) continue;
      out.push(text.slice(copied, lt), '</', el.name, '>');
      copied = gt + 1;
      if (el.pushedScope) popScope();
      if (el.shapeScope) shapeScopes--;
      continue;
    }

    let back = gt - 1;
    while (back > lt && isBlank(text.charCodeAt(back))) back--;
    const selfClosing = text.charCodeAt(back) === 0x2f;
    let nameStart = lt + 1;
    while (nameStart < gt && isBlank(text.charCodeAt(nameStart))) nameStart++;
    let nameEnd = nameStart;
    while (nameEnd < gt) {
      const c = text.charCodeAt(nameEnd);
      if (isBlank(c) || c === 0x2f || c === 0x3e) break;
      nameEnd++;
    }
    if (nameEnd === nameStart) continue;
    const qname = text.slice(nameStart, nameEnd);
    const attrs = readAttrs(text, nameEnd, selfClosing ? back : gt);
    const appended: Attr[] = [];
    let pushed = false;

    const decls = attrs.filter((a) => a.decl);
    if (decls.length > 0) {
      pushScope();
      pushed = true;
      for (const d of decls) {
        d.value = mapUriValue(d.value);
        declared.set(declaredPrefix(d.name), d.value);
      }
      const toRename: Attr[] = [];
      for (const d of decls) {
        const p = declaredPrefix(d.name);
        const canonical = CANONICAL_PREFIX_BY_URI.get(d.value);
        if (canonical === undefined || canonical === p) {
          bound.set(p, d.value);
          renames.set(p, p); // shadows any outer rename of this prefix
        } else {
          toRename.push(d);
        }
      }
      for (const d of toRename) {
        const p = declaredPrefix(d.name);
        const canonical = CANONICAL_PREFIX_BY_URI.get(d.value)!;
        const current = bound.get(canonical);
        if (current !== undefined && current !== d.value) {
          bound.set(p, d.value);
          renames.set(p, p);
          continue;
        }
        renames.set(p, canonical);
        if (current === d.value) {
          if (p !== '') d.dropped = true;
        } else if (p === '') {
          appended.push({ name: declName(canonical), value: d.value, decl: true });
        } else {
          d.name = declName(canonical);
        }
        bound.set(canonical, d.value);
        if (p === '') bound.set('', d.value);
      }
    }

    // Declares `prefix` for `ns` on this element when the output does not bind it so.
    const ensureBound = (prefix: string, ns: string | undefined): void => {
      if (ns === undefined || bound.get(prefix) === ns) return;
      if (!pushed) {
        pushScope();
        pushed = true;
      }
      appended.push({ name: declName(prefix), value: ns, decl: true });
      bound.set(prefix, ns);
    };

    const [prefix, local] = splitQName(qname);
    const ns = declared.get(prefix);
    let elementPrefix: string;
    if (shapeScopes > 0 && ns === WP_URI) {
      elementPrefix = 'wps';
      ensureBound('wps', WPS_URI);
    } else {
      elementPrefix = outputPrefix(prefix);
      ensureBound(elementPrefix, ns);
    }
    const outName = elementPrefix === '' ? local : elementPrefix + ':' + local;
    const isDocument = ns === W_URI && local === 'document';
    const measures = ns === W_URI ? MEASURE_ATTRS.get(local) : undefined;
    let opensShape = false;

    const written: Attr[] = [];
    for (const a of attrs) {
      if (a.dropped) continue;
      if (a.decl) {
        written.push(a);
        continue;
      }
      const [ap, al] = splitQName(a.name);
      if (isDocument && al === 'conformance') continue;
      let name = a.name;
      if (ap !== '' && ap !== 'xml') {
        const op = outputPrefix(ap);
        ensureBound(op, declared.get(ap));
        name = op + ':' + al;
      }
      let value: string;
      const mcList =
        ((al === 'Ignorable' || al === 'MustUnderstand') && ap !== '' && declared.get(ap) === MC_URI) ||
        (ap === '' && al === 'Requires' && ns === MC_URI);
      if (mcList) {
        value = a.value
          .split(/[ \t\r\n]+/)
          .filter((t) => t !== '')
          .map(outputPrefix)
          .join(' ');
      } else {
        value = mapUriValue(a.value);
        const factor = measures?.[al];
        if (factor !== undefined && Object.hasOwn(measures!, al) && (ap === '' || declared.get(ap) === W_URI)) {
          value = convertMeasure(value, factor);
        }
      }
      if (!selfClosing && ap === '' && al === 'uri' && local === 'graphicData' && ns === A_URI && value === WPS_URI) {
        opensShape = true;
      }
      written.push({ name, value, decl: false });
    }

    let tag = '<' + outName;
    const seen = new Set<string>();
    for (const a of [...written, ...appended]) {
      // Two inputs renamed to one name would make the tag ill-formed; the first one stands.
      if (seen.has(a.name)) continue;
      seen.add(a.name);
      tag += ' ' + a.name + '="' + (a.value.includes('"') ? a.value.replace(/"/g, '&quot;') : a.value) + '"';
    }
    tag += selfClosing ? '/>' : '>';
    out.push(text.slice(copied, lt), tag);
    copied = gt + 1;

    if (selfClosing) {
      if (pushed) popScope();
    } else {
      if (opensShape) shapeScopes++;
      open.push({ name: outName, pushedScope: pushed, shapeScope: opensShape });
    }
  }
  out.push(text.slice(copied));
  return out.join('');
}

function isXmlPartName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xml') || lower.endsWith('.rels');
}

/** True when one of the gate parts (in order) needs normalising. */
async function gateNeedsNormalization(pkg: OfficePackage, gateParts: readonly string[]): Promise<boolean> {
  for (const path of gateParts) {
    if (!pkg.has(path)) continue;
    const text = await pkg.readText(path);
    if (text !== null && needsOoxmlNormalization(text)) return true;
  }
  return false;
}

/** The normalised text of a part that needs it, else null. */
function normalizedOrNull(text: string): string | null {
  return needsOoxmlNormalization(text) ? normalizeOoxmlXml(text) : null;
}

/**
 * Rewrites, in place, every XML part that needs it, provided one of the gate parts (in
 * order) needs it; a package whose gate parts are canonical Transitional is left exactly as it is.
 */
export async function normalizeOoxmlParts(pkg: OfficePackage, gateParts: readonly string[]): Promise<void> {
  if (!(await gateNeedsNormalization(pkg, gateParts))) return;
  for (const entry of [...pkg.entries()]) {
    if (entry.dir || !isXmlPartName(entry.name)) continue;
    const text = await pkg.readText(entry.name);
    const out = text === null ? null : normalizedOrNull(text);
    if (out !== null) pkg.setText(entry.name, out);
  }
}

/** A package that can transform each part the first time it is read (the archive reader). */
interface FirstReadPackage extends OfficePackage {
  transformOnFirstRead(
    applies: (path: string) => boolean,
    transform: (text: string) => string | null,
    options?: { keepStoredData?: boolean },
  ): Promise<void>;
}

/** True when one of the gate parts present holds a Strict name. */
async function gateIsStrict(pkg: OfficePackage, gateParts: readonly string[]): Promise<boolean> {
  for (const path of gateParts) {
    if (!pkg.has(path)) continue;
    const text = await pkg.readText(path);
    if (text !== null && text.includes(S)) return true;
  }
  return false;
}

/**
 * The same rule, applied lazily: when a gate part needs it, every XML part is normalised
 * the first time something reads it, so parts nobody reads are never decoded. In a
 * Transitional package the rewrite only renames prefixes, so parts a save leaves alone
 * keep their data as stored; a Strict package is written out in Transitional form whole.
 */
export async function normalizeOoxmlPartsOnRead(pkg: FirstReadPackage, gateParts: readonly string[]): Promise<void> {
  if (!(await gateNeedsNormalization(pkg, gateParts))) return;
  const keepStoredData = !(await gateIsStrict(pkg, gateParts));
  await pkg.transformOnFirstRead(isXmlPartName, normalizedOrNull, { keepStoredData });
}

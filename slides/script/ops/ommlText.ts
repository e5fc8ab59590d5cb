// The linear text of an Office Math equation ("(a+b)/2", "x^(n+1)", "√(x)"): what readers
// without equation support show in its place. A small tree reader over the markup, one
// left-to-right scan with a depth cap, and a walk that writes each construct linearly.

export interface MathNode {
  /** Qualified element name; "" for the root. */
  name: string;
  /** The raw text of its attributes. */
  attrs: string;
  children: MathNode[];
  /** Its direct character data, concatenated, entities still escaped. */
  text: string;
}

/** Deeper markup is refused: the walk recurses once per level. */
export const MAX_MATH_DEPTH = 2048;

const CLOSE_RE = /<\/[\w:]+\s*>/y;
const OPEN_RE = /<([\w:]+)([^<>]*)>/y;

/** The element tree of the markup; closing tags are not matched by name. Throws past `MAX_MATH_DEPTH` levels. */
export function parse(xml: string): MathNode {
  const root: MathNode = { name: '', attrs: '', children: [], text: '' };
  const stack: MathNode[] = [root];
  let i = 0;
  while (i < xml.length) {
    if (xml.charCodeAt(i) !== 0x3c) {
      const lt = xml.indexOf('<', i);
      const end = lt < 0 ? xml.length : lt;
      stack[stack.length - 1].text += xml.slice(i, end);
      i = end;
      continue;
    }
    CLOSE_RE.lastIndex = i;
    const close = CLOSE_RE.exec(xml);
    if (close) {
      if (stack.length > 1) stack.pop();
      i += close[0].length;
      continue;
    }
    OPEN_RE.lastIndex = i;
    const open = OPEN_RE.exec(xml);
    if (!open) {
      i++;
      continue;
    }
    const selfClosing = open[2].endsWith('/');
    const node: MathNode = { name: open[1], attrs: selfClosing ? open[2].slice(0, -1) : open[2], children: [], text: '' };
    stack[stack.length - 1].children.push(node);
    if (!selfClosing) {
      if (stack.length > MAX_MATH_DEPTH) throw new Error(`the equation nests deeper than ${MAX_MATH_DEPTH} levels`);
      stack.push(node);
    }
    i += open[0].length;
  }
  return root;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML character escapes undone: the five named entities and numeric references. */
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9A-Fa-f]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g, (whole, body: string) => {
    if (body[0] !== '#') return ENTITIES[body];
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

export function child(node: MathNode | undefined, name: string): MathNode | undefined {
  return node?.children.find((c) => c.name === name);
}

/** The double-quoted value of the attribute, the name at a word boundary; undefined when absent. */
export function attr(node: MathNode | undefined, name: string): string | undefined {
  if (!node) return undefined;
  const re = new RegExp(`(?:^|[^\\w:])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*=\\s*"([^"]*)"`);
  const m = re.exec(node.attrs);
  return m ? unescapeXml(m[1]) : undefined;
}

/** The text unchanged when empty or only letters, digits and "."; else bracketed. */
export function group(text: string): string {
  return text === '' || /^[\p{L}\p{N}.]+$/u.test(text) ? text : `(${text})`;
}

const PROPERTY_NODES: ReadonlySet<string> = new Set([
  'm:rPr',
  'm:ctrlPr',
  'm:fPr',
  'm:sSupPr',
  'm:sSubPr',
  'm:sSubSupPr',
  'm:radPr',
  'm:dPr',
  'm:naryPr',
  'm:accPr',
  'm:barPr',
  'm:mPr',
  'm:funcPr',
  'm:limLowPr',
  'm:limUppPr',
  'm:boxPr',
  'm:borderBoxPr',
  'm:groupChrPr',
  'm:eqArrPr',
  'm:oMathParaPr',
]);

const COMBINING_MACRON = '\u0304';

function part(node: MathNode, name: string): string {
  const c = child(node, name);
  return c ? lin(c) : '';
}

function joined(node: MathNode, name: string, separator: string): string {
  return node.children
    .filter((c) => c.name === name)
    .map(lin)
    .join(separator);
}

/** The delimiter character of an `m:d`: its property's value (empty when it has none), else the default. */
function delimiter(node: MathNode, which: 'm:begChr' | 'm:endChr', fallback: string): string {
  const chr = child(child(node, 'm:dPr'), which);
  return chr ? (attr(chr, 'm:val') ?? '') : fallback;
}

const LINEAR: Readonly<Record<string, (node: MathNode) => string>> = {
  'm:t': (n) => unescapeXml(n.text),
  'm:f': (n) => `${group(part(n, 'm:num'))}/${group(part(n, 'm:den'))}`,
  'm:sSup': (n) => `${part(n, 'm:e')}^${group(part(n, 'm:sup'))}`,
  'm:sSub': (n) => `${part(n, 'm:e')}_${group(part(n, 'm:sub'))}`,
  'm:sSubSup': (n) => `${part(n, 'm:e')}_${group(part(n, 'm:sub'))}^${group(part(n, 'm:sup'))}`,
  'm:sPre': (n) => group(part(n, 'm:sub')) + group(part(n, 'm:sup')) + part(n, 'm:e'),
  'm:rad': (n) => `${part(n, 'm:deg')}√(${part(n, 'm:e')})`,
  'm:d': (n) => delimiter(n, 'm:begChr', '(') + joined(n, 'm:e', ', ') + delimiter(n, 'm:endChr', ')'),
  'm:nary': (n) => {
    const chr = attr(child(child(n, 'm:naryPr'), 'm:chr'), 'm:val') ?? '∫';
    const sub = part(n, 'm:sub');
    const sup = part(n, 'm:sup');
    return chr + (sub !== '' ? `_${group(sub)}` : '') + (sup !== '' ? `^${group(sup)}` : '') + ' ' + part(n, 'm:e');
  },
  'm:func': (n) => `${part(n, 'm:fName')} ${part(n, 'm:e')}`,
  'm:limLow': (n) => `${part(n, 'm:e')}_${group(part(n, 'm:lim'))}`,
  'm:limUpp': (n) => `${part(n, 'm:e')}^${group(part(n, 'm:lim'))}`,
  'm:acc': (n) => part(n, 'm:e') + (attr(child(child(n, 'm:accPr'), 'm:chr'), 'm:val') ?? COMBINING_MACRON),
  'm:bar': (n) => part(n, 'm:e') + COMBINING_MACRON,
  'm:m': (n) =>
    '[' +
    n.children
      .filter((c) => c.name === 'm:mr')
      .map((row) => row.children.map(lin).join(', '))
      .join('; ') +
    ']',
  'm:eqArr': (n) => joined(n, 'm:e', '; '),
};

/** The linear text of a node. */
export function lin(node: MathNode): string {
  if (PROPERTY_NODES.has(node.name)) return '';
  return Object.hasOwn(LINEAR, node.name) ? LINEAR[node.name](node) : node.children.map(lin).join('');
}

/** The linear text of Office Math markup, white space runs made one space, trimmed. */
export function ommlToText(xml: string): string {
  return lin(parse(xml)).replace(/\s+/g, ' ').trim();
}

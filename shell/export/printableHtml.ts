// Turns HTML written by an AI assistant (or taken from a document) into a plain,
// self-contained printable page. Everything that could run, fetch, submit or
// embed is removed with its content, every attribute goes, unknown elements
// are unwrapped, and the page's policy forbids all but its own inline style.
// Parsing follows the HTML5 fragment rules (parse5), never regular expressions.
import { defaultTreeAdapter, html as htmlSpec, parseFragment, serialize } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

const DROP_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link',
  'meta', 'base', 'form', 'template', 'noscript', 'svg', 'math',
]);

/** Ordinary document elements; anything that loads, links or takes input is not among them. */
const ALLOWED_BODY_TAGS: ReadonlySet<string> = new Set([
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'div', 'br', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'pre', 'code', 'blockquote', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins',
  'sub', 'sup', 'small', 'mark', 'kbd', 'samp', 'var', 'abbr', 'cite', 'q',
  'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'main', 'aside', 'address',
]);

/**
 * Kept elements nested deeper than this are unwrapped (their text stays), so a
 * hostile nesting cannot overflow the serialiser's recursion.
 */
const MAX_KEPT_DEPTH = 200;

export const PRINT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; " +
  "frame-src 'none'; object-src 'none'; connect-src 'none'";

const PRINT_CSS = [
  "body { font-family: 'Helvetica Neue', Helvetica, Arial, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif; font-size: 11pt; line-height: 1.5; color: #1a1a1a; margin: 0; }",
  'h1 { font-size: 20pt; line-height: 1.3; margin: 0 0 12pt; }',
  'h2 { font-size: 16pt; line-height: 1.3; margin: 16pt 0 8pt; }',
  'h3 { font-size: 13pt; line-height: 1.3; margin: 14pt 0 6pt; }',
  'h4, h5, h6 { font-size: 11pt; margin: 12pt 0 4pt; }',
  'p { margin: 0 0 8pt; }',
  'ul, ol { margin: 0 0 8pt; padding-left: 22pt; }',
  'li { margin: 0 0 3pt; }',
  'table { border-collapse: collapse; width: 100%; margin: 0 0 10pt; }',
  'th, td { border: 1pt solid #999; padding: 3pt 6pt; text-align: left; vertical-align: top; }',
  'th { background: #f0f0f0; }',
  "pre { font-family: Consolas, Menlo, monospace; font-size: 9.5pt; background: #f5f5f5; border: 1pt solid #ddd; padding: 6pt 8pt; white-space: pre-wrap; word-break: break-word; overflow-wrap: anywhere; margin: 0 0 8pt; }",
  'blockquote { border-left: 3pt solid #ccc; color: #555; padding-left: 10pt; margin: 0 0 8pt; }',
].join('\n');

interface Frame {
  node: ParentNode;
  children: ChildNode[];
  next: number;
  kept: ChildNode[];
  keep: boolean;
  depth: number;
}

function isElement(node: ChildNode): node is Element {
  return 'tagName' in node && typeof node.tagName === 'string' && node.tagName !== '';
}

/**
 * Cleans the node's children in place: text stays, comments and dangerous
 * elements go with their content, kept elements lose every attribute, and any
 * other element is replaced by its cleaned children. Iterative, so depth of
 * nesting costs heap, not stack.
 */
function sanitizeChildren(root: ParentNode): void {
  const stack: Frame[] = [{ node: root, children: root.childNodes, next: 0, kept: [], keep: true, depth: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next < frame.children.length) {
      const child = frame.children[frame.next++];
      if (child.nodeName === '#text') {
        frame.kept.push(child);
        continue;
      }
      if (!isElement(child)) continue; // comments, doctypes and anything without an element name
      const name = child.tagName.toLowerCase();
      if (DROP_WITH_CONTENT.has(name)) continue;
      const keep =
        ALLOWED_BODY_TAGS.has(name) && child.namespaceURI === htmlSpec.NS.HTML && frame.depth < MAX_KEPT_DEPTH;
      stack.push({ node: child, children: child.childNodes, next: 0, kept: [], keep, depth: frame.depth + (keep ? 1 : 0) });
      continue;
    }
    stack.pop();
    for (const c of frame.kept) c.parentNode = frame.node;
    frame.node.childNodes = frame.kept;
    const parent = stack[stack.length - 1];
    if (!parent) break;
    if (frame.keep) {
      (frame.node as Element).attrs = [];
      parent.kept.push(frame.node as Element);
    } else {
      for (const c of frame.kept) parent.kept.push(c);
    }
  }
}

/** Parses the text as an HTML fragment of a body, cleans it and serialises it back. */
export function sanitizePrintableBody(bodyHtml: string): string {
  const context = defaultTreeAdapter.createElement('body', htmlSpec.NS.HTML, []);
  const fragment = parseFragment(context, String(bodyHtml ?? ''), {});
  sanitizeChildren(fragment);
  return serialize(fragment);
}

function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeHtmlAttr(text: string): string {
  return escapeHtmlText(text).replace(/"/g, '&quot;');
}

/** The complete printable page. */
export function buildPrintableHtml(title: string, bodyHtml: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtmlAttr(PRINT_CSP)}">`,
    `<title>${escapeHtmlText(String(title ?? ''))}</title>`,
    `<style>\n${PRINT_CSS}\n</style>`,
    '</head>',
    '<body>',
    sanitizePrintableBody(bodyHtml),
    '</body>',
    '</html>',
  ].join('\n');
}

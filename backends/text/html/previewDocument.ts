// Where an html document's relative references point when its text is shown from somewhere
// else (the live preview, print, PDF and Word copies): a base tag of the document folder's
// asset address, placed after the opening head tag by a small scanner that knows comments,
// templates and raw-text elements, so a base tag in any of those never counts.
// Every scan moves forward only: linear in the text.

export const ASSET_SCHEME = 'html-asset';
export const PREVIEW_SCHEME = 'html-preview';
export const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(['script', 'style', 'textarea', 'title']);

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isNameChar = (code: number) => isLetter(code) || (code >= 48 && code <= 57) || code === 58 || code === 45;

/** The position after the ">" that ends the tag opened at `lt`, quotes respected; -1 when the text ends first. */
export function tagEnd(text: string, lt: number): number {
  let quote = '';
  for (let i = lt + 1; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '>') return i + 1;
  }
  return -1;
}

/** The name of a tag at `at` (first letter), read whole. */
function nameAt(text: string, at: number): string {
  let end = at;
  while (end < text.length && isNameChar(text.charCodeAt(end))) end++;
  return text.slice(at, end);
}

/** Past the closing tag of a raw-text element, or the end of the text. */
function skipRawText(text: string, from: number, name: string): number {
  const close = new RegExp(`</${name}\\s*>`, 'ig');
  close.lastIndex = from;
  const found = close.exec(text);
  return found ? found.index + found[0].length : text.length;
}

type TagStep = { kind: 'end' } | { kind: 'skip'; next: number } | { kind: 'tag'; start: number; end: number; name: string; closing: boolean };

/** Reads the markup at the next "<" from `from`: comments and declarations skipped, tags named. */
function nextTag(text: string, from: number, closingToo: boolean): TagStep {
  const lt = text.indexOf('<', from);
  if (lt < 0) return { kind: 'end' };
  if (text.startsWith('<!--', lt)) {
    const close = text.indexOf('-->', lt + 4);
    return { kind: 'skip', next: close < 0 ? text.length : close + 3 };
  }
  if (text[lt + 1] === '!' || text[lt + 1] === '?') {
    const end = tagEnd(text, lt);
    return { kind: 'skip', next: end < 0 ? text.length : end };
  }
  const closing = closingToo && text[lt + 1] === '/';
  const nameStart = lt + (closing ? 2 : 1);
  if (!isLetter(text.charCodeAt(nameStart))) return { kind: 'skip', next: lt + 1 };
  const end = tagEnd(text, lt);
  if (end < 0) return { kind: 'end' };
  return { kind: 'tag', start: lt, end, name: nameAt(text, nameStart).toLowerCase(), closing };
}

/** Past the template content that starts at `from`, nested templates counted. */
function skipTemplate(text: string, from: number): number {
  let depth = 1;
  let at = from;
  for (;;) {
    const step = nextTag(text, at, true);
    if (step.kind === 'end') return text.length;
    if (step.kind === 'skip') {
      at = step.next;
      continue;
    }
    at = step.end;
    if (step.name === 'template') {
      depth += step.closing ? -1 : 1;
      if (depth === 0) return at;
    } else if (!step.closing && RAW_TEXT_TAGS.has(step.name)) at = skipRawText(text, at, step.name);
  }
}

/** The start and end of the first opening tag of that name outside comments, templates and raw text. */
export function openingTag(text: string, wanted: string): { start: number; end: number } | null {
  const name = wanted.toLowerCase();
  let at = 0;
  for (;;) {
    const step = nextTag(text, at, false);
    if (step.kind === 'end') return null;
    if (step.kind === 'skip') {
      at = step.next;
      continue;
    }
    if (step.name === name) return { start: step.start, end: step.end };
    at = step.end;
    if (step.name === 'template') at = skipTemplate(text, at);
    else if (RAW_TEXT_TAGS.has(step.name)) at = skipRawText(text, at, step.name);
  }
}

/** The text with a base tag of the address after its head tag (else html tag, else at the start); unchanged without an address or with a base tag of its own. */
export function buildPreviewDocument(text: string, baseHref: string | null): string {
  if (!baseHref || openingTag(text, 'base')) return text;
  const tag = `<base href="${baseHref.replace(/"/g, '%22')}">`;
  const after = openingTag(text, 'head') ?? openingTag(text, 'html');
  const at = after ? after.end : 0;
  return text.slice(0, at) + tag + text.slice(at);
}

/** The asset address of a document folder under the document's own asset host. */
export function assetBaseHref(folder: string, host: string): string {
  let path = folder.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!path.startsWith('/')) path = `/${path}`;
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%3a/gi, ':'))
    .join('/');
  return `${ASSET_SCHEME}://${host}${encoded}/`;
}

/** The preview address under a page's preview host. */
export function previewUrlFor(host: string): string {
  return `${PREVIEW_SCHEME}://${host}/`;
}

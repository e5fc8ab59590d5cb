// Block-level content controls (`w:sdt` in the body): the control's title, tag and kind, the
// cut of a control holding several paragraphs or tables into parts, the first paragraph or
// opening table of a control, and the state of a legacy check-box form field.
// Pure functions over the control's XML text, one linear pass each; a malformed control
// gives nothing (the block builder then makes a passthrough), never an error.

import type { DocxBlock, SdtShell } from '../docxModel.js';
import { closeOfTag, opaqueEnd } from '../../../opc/tagScan.js';
import { findStartTag, strAttr } from '../../../opc/tagAttrs.js';
import { attrOf, findChild, type XNode } from '../../../opc/xmlNodes.js';
import { isBlank } from '../../../opc/xmlChars.js';

interface SdtMeta {
  alias: string;
  tag: string;
  controlType: SdtShell['controlType'];
}

/** One part of a cut control; offsets into the control's XML text. */
interface SdtPart {
  name: 'w:p' | 'w:tbl';
  start: number;
  end: number;
  childStart: number;
  childEnd: number;
}

interface ContentRange {
  /** Just after the content start tag's ">". */
  start: number;
  /** The "<" of the last "</w:sdtContent>". */
  end: number;
}

const CONTENT_CLOSE = '</w:sdtContent>';

function contentRange(xml: string): ContentRange | undefined {
  const open = findStartTag(xml, 'w:sdtContent');
  if (!open) return undefined;
  const end = xml.lastIndexOf(CONTENT_CLOSE);
  if (end < open.end) return undefined;
  return { start: open.end, end };
}

/** Whether `name` stands at `at` as a whole tag name (followed by white space, "/" or ">"). */
function nameAt(xml: string, at: number, name: string, allowSlash = true): boolean {
  if (!xml.startsWith(name, at)) return false;
  const c = xml.charCodeAt(at + name.length);
  return isBlank(c) || c === 0x3e || (allowSlash && c === 0x2f);
}

export function sdtMeta(sdtXml: string): SdtMeta {
  const open = sdtXml.indexOf('<w:sdtPr>');
  let props = '';
  if (open >= 0) {
    const close = sdtXml.indexOf('</w:sdtPr>', open);
    if (close >= 0) props = sdtXml.slice(open + 9, close);
  }
  const valOf = (name: string) => {
    const tag = findStartTag(props, name);
    return tag ? (strAttr(tag.text, 'w:val') ?? '') : '';
  };
  let controlType: SdtShell['controlType'] = 'text';
  if (findStartTag(props, 'w:date')) controlType = 'date';
  else if (findStartTag(props, 'w:dropDownList') || findStartTag(props, 'w:comboBox')) controlType = 'dropdown';
  else if (findStartTag(props, 'w14:checkbox')) controlType = 'checkbox';
  return { alias: valOf('w:alias'), tag: valOf('w:tag'), controlType };
}

const TAG_NAME_RE = /[A-Za-z0-9:._-]+/y;

interface WalkedTag {
  start: number;
  end: number;
  name: string;
  closing: boolean;
  selfClosing: boolean;
}

/** The tags of xml[from, to) in order; comments and the like are skipped, quoted ">" allowed. */
function* tagsIn(xml: string, from: number, to: number): Generator<WalkedTag> {
  let pos = from;
  while (pos < to) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0 || lt >= to) return;
    const opaque = opaqueEnd(xml, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const closing = xml.charCodeAt(lt + 1) === 0x2f;
    TAG_NAME_RE.lastIndex = lt + (closing ? 2 : 1);
    const m = TAG_NAME_RE.exec(xml);
    if (!m) {
      pos = lt + 1;
      continue;
    }
    const gt = closeOfTag(xml, TAG_NAME_RE.lastIndex, to);
    if (gt < 0) return;
    yield { start: lt, end: gt + 1, name: m[0], closing, selfClosing: !closing && xml.charCodeAt(gt - 1) === 0x2f };
    pos = gt + 1;
  }
}

/** Wrappers whose content counts as the control's own when it is cut into parts. */
const TRANSPARENT_IN_CONTROL: ReadonlySet<string> = new Set(['w:sdt', 'w:sdtContent', 'w:customXml']);

/**
 * The parts of a control holding at least two top-level paragraphs or tables (the content of
 * nested controls and of custom XML counts as the outer's); undefined otherwise.
 */
export function splitSdtParts(sdtXml: string): SdtPart[] | undefined {
  const range = contentRange(sdtXml);
  if (!range) return undefined;
  const children: Array<{ name: string; start: number; end: number }> = [];
  let depth = 0;
  let open: { name: string; start: number } | undefined;
  for (const tag of tagsIn(sdtXml, range.start, range.end)) {
    if (TRANSPARENT_IN_CONTROL.has(tag.name)) continue;
    if (tag.closing) {
      if (depth === 0) continue;
      depth--;
      if (depth === 0 && open) {
        children.push({ name: open.name, start: open.start, end: tag.end });
        open = undefined;
      }
    } else if (tag.selfClosing) {
      if (depth === 0) children.push({ name: tag.name, start: tag.start, end: tag.end });
    } else {
      if (depth === 0) open = { name: tag.name, start: tag.start };
      depth++;
    }
  }
  const kept = children.filter((c) => c.name === 'w:p' || c.name === 'w:tbl');
  if (kept.length < 2) return undefined;
  return kept.map((c, k) => ({
    name: c.name as 'w:p' | 'w:tbl',
    start: k === 0 ? 0 : c.start,
    end: k + 1 < kept.length ? kept[k + 1].start : sdtXml.length,
    childStart: c.start,
    childEnd: c.end,
  }));
}

/** The XML of a table that opens the control's content (no paragraph before it), or undefined. */
export function sdtTableXml(sdtXml: string): string | undefined {
  const range = contentRange(sdtXml);
  if (!range) return undefined;
  const inner = sdtXml.slice(range.start, range.end);
  let tblStart = -1;
  for (let at = inner.indexOf('<w:tbl'); at >= 0; at = inner.indexOf('<w:tbl', at + 6)) {
    if (nameAt(inner, at + 1, 'w:tbl', false)) {
      tblStart = at;
      break;
    }
  }
  if (tblStart < 0) return undefined;
  for (let at = inner.indexOf('<w:p'); at >= 0 && at < tblStart; at = inner.indexOf('<w:p', at + 4)) {
    if (nameAt(inner, at + 1, 'w:p')) return undefined;
  }
  let depth = 0;
  for (let at = inner.indexOf('<', tblStart); at >= 0; at = inner.indexOf('<', at + 1)) {
    if (nameAt(inner, at + 1, 'w:tbl', false)) depth++;
    else if (inner.startsWith('</w:tbl>', at)) {
      depth--;
      if (depth === 0) return inner.slice(tblStart, at + 8);
    }
  }
  return undefined;
}

/** The shell and the first paragraph of a control, or undefined without content or paragraph. */
export function parseSdtBlock(sdtXml: string): { shell: SdtShell; pXml: string } | undefined {
  const range = contentRange(sdtXml);
  if (!range) return undefined;
  const inner = sdtXml.slice(range.start, range.end);
  let pStart = -1;
  let pEnd = -1;
  let depth = 0;
  for (let at = inner.indexOf('<'); at >= 0; at = inner.indexOf('<', at + 1)) {
    if (nameAt(inner, at + 1, 'w:p')) {
      if (pStart < 0) pStart = at;
      depth++;
    } else if (inner.startsWith('</w:p>', at) || (inner.startsWith('</w:p', at) && isBlank(inner.charCodeAt(at + 5)))) {
      if (pStart < 0) continue;
      if (depth === 1) {
        const gt = inner.indexOf('>', at);
        pEnd = gt + 1;
        break;
      }
      depth--;
    }
  }
  if (pStart < 0) return undefined;
  if (pEnd < 0) {
    const empty = inner.indexOf('<w:p/>');
    pEnd = empty >= 0 ? empty + 6 : inner.length;
  }
  const shell: SdtShell = {
    ...sdtMeta(sdtXml),
    openXml: sdtXml.slice(0, range.start),
    closeXml: sdtXml.slice(range.end),
  };
  return { shell, pXml: inner.slice(pStart, pEnd) };
}

const CHECKED_ON: ReadonlySet<string> = new Set(['1', 'true', 'on']);

/** `{checked}` for a check-box form field whose begin character the run holds, else undefined. */
export function checkboxStateOf(beginRun: XNode): { checked: boolean } | undefined {
  const box = findChild(findChild(findChild(beginRun, 'w:fldChar'), 'w:ffData'), 'w:checkBox');
  if (!box) return undefined;
  const state = findChild(box, 'w:checked') ?? findChild(box, 'w:default');
  if (!state) return { checked: false };
  const val = attrOf(state, 'w:val');
  return { checked: val === undefined || CHECKED_ON.has(val.toLowerCase()) };
}

/** A text block out of a control is labelled by the control: alias, else tag, else the kind. */
export function controlLabel(meta: Pick<SdtMeta, 'alias' | 'tag'>): string {
  return meta.alias || meta.tag || 'Content control';
}

/**
 * Turns a block built from a part's inner element into the part's block: its XML becomes
 * the part's slice and its shell the control's, with the group number.
 */
export function wrapSplitPart(block: DocxBlock, sdtXml: string, part: SdtPart, meta: SdtMeta, group: number): DocxBlock {
  block.originalXml = sdtXml.slice(part.start, part.end);
  block.sdtShell = {
    alias: meta.alias,
    tag: meta.tag,
    controlType: meta.controlType,
    openXml: sdtXml.slice(part.start, part.childStart),
    closeXml: sdtXml.slice(part.childEnd, part.end),
    group,
  };
  if (block.label === undefined) block.label = controlLabel(meta);
  return block;
}

// The footnotes or endnotes part of a save, from the save's list of notes and the part as
// read: separator entries kept as read, unchanged notes copied byte for byte, changed ones
// patched in place so their formatting survives, and only new notes (or ones the patch
// cannot express) written afresh. Pure text in, text out; nothing here throws.

import { escapeXmlAttr, escapeXmlText } from '../../opc/xmlNodes.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { noteEntriesOf, type DocxNote, type NoteRun } from '../parts/notes.js';
import { patchParagraphTexts, rootAttributes } from './textPatch.js';

export type NoteKind = 'footnote' | 'endnote';

/** Entry, root and reference-mark elements of each kind. */
const NOTE_ELEMENTS: Readonly<Record<NoteKind, { entry: string; root: string; refMark: string }>> = {
  footnote: { entry: 'w:footnote', root: 'w:footnotes', refMark: 'w:footnoteRef' },
  endnote: { entry: 'w:endnote', root: 'w:endnotes', refMark: 'w:endnoteRef' },
};

/** Root declarations of a notes part that has none of its own. */
export const NOTE_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

const NOTES_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NOTE_PPR = '<w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr>';

/** A run of a note written afresh: the reader's run, plus the East Asian face and explicit offs. */
export type NoteRunInput = Omit<NoteRun, 'bold' | 'italic' | 'underline' | 'strike'> & {
  /** East Asian face (`w:rFonts w:eastAsia`). */
  font?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
};

/** What the writer reads of a note: its id, plain text and, for a fresh entry, its formatted paragraphs. */
export type NoteInput = Pick<DocxNote, 'id' | 'text'> & { richParas?: NoteRunInput[][] };

/** The typed entries (separators, continuation notices) of a part as read, verbatim and in order. */
function structuralEntries(xml: string, entry: string): string[] {
  const out: string[] = [];
  const endTag = '</' + entry + '>';
  let from = 0;
  for (;;) {
    const open = findStartTag(xml, entry, from);
    if (!open) return out;
    let end = open.end;
    if (!open.selfClosing) {
      const close = xml.indexOf(endTag, open.end);
      if (close < 0) return out;
      end = close + endTag.length;
    }
    if (attrInTag(open.text, 'w:type') !== undefined) out.push(xml.slice(open.start, end));
    from = end;
  }
}

/** The two separator entries of a new notes part. */
export function separatorEntries(kind: NoteKind): string {
  const entry = NOTE_ELEMENTS[kind].entry;
  const one = (type: string, id: string) =>
    `<${entry} w:type="${type}" w:id="${id}"><w:p>${NOTE_PPR}<w:r><w:${type}/></w:r></w:p></${entry}>`;
  return one('separator', '-1') + one('continuationSeparator', '0');
}

function sizeXml(size: number | undefined): string {
  return size ? `<w:sz w:val="${size}"/><w:szCs w:val="${size}"/>` : '';
}

/** One run of a fresh note. */
export function noteRunXml(run: NoteRunInput): string {
  let rPr = '';
  if (run.fontAscii || run.font) {
    rPr += '<w:rFonts';
    if (run.fontAscii) rPr += ` w:ascii="${escapeXmlAttr(run.fontAscii)}" w:hAnsi="${escapeXmlAttr(run.fontAscii)}"`;
    if (run.font) rPr += ` w:eastAsia="${escapeXmlAttr(run.font)}"`;
    rPr += '/>';
  }
  if (run.bold) rPr += '<w:b/>';
  if (run.italic) rPr += '<w:i/>';
  if (run.underline) rPr += '<w:u w:val="single"/>';
  if (run.strike) rPr += '<w:strike/>';
  if (run.color) rPr += `<w:color w:val="${escapeXmlAttr(run.color)}"/>`;
  rPr += sizeXml(run.sizeHalfPoints);
  return '<w:r>' + (rPr ? '<w:rPr>' + rPr + '</w:rPr>' : '') + '<w:t xml:space="preserve">' + escapeXmlText(run.text) + '</w:t></w:r>';
}

/** The reference mark run and the blank run that open a note's first paragraph. */
function markRuns(kind: NoteKind, size: number | undefined): string {
  const sizes = sizeXml(size);
  return (
    `<w:r><w:rPr><w:vertAlign w:val="superscript"/>${sizes}</w:rPr><${NOTE_ELEMENTS[kind].refMark}/></w:r>` +
    `<w:r>${sizes ? '<w:rPr>' + sizes + '</w:rPr>' : ''}<w:t xml:space="preserve"> </w:t></w:r>`
  );
}

/** One fresh entry: the rich paragraphs when the note has any, else one paragraph per line of its text. */
export function noteEntryXml(kind: NoteKind, note: NoteInput): string {
  const entry = NOTE_ELEMENTS[kind].entry;
  let body = '';
  if (note.richParas && note.richParas.length > 0) {
    const size = note.richParas[0][0]?.sizeHalfPoints || undefined;
    note.richParas.forEach((runs, i) => {
      body += '<w:p>' + NOTE_PPR + (i === 0 ? markRuns(kind, size) : '') + runs.map(noteRunXml).join('') + '</w:p>';
    });
  } else {
    note.text.split('\n').forEach((line, i) => {
      const runs = (i === 0 ? markRuns(kind, undefined) : '') + (line ? noteRunXml({ text: line }) : '');
      body += runs ? '<w:p>' + runs + '</w:p>' : '<w:p/>';
    });
  }
  return `<${entry} w:id="${escapeXmlAttr(note.id)}">${body}</${entry}>`;
}

/** The whole notes part for the save's notes, in list order, keeping what the part as read holds of them. */
export function buildNotesXml(kind: NoteKind, notes: readonly NoteInput[], partXml: string | null): string {
  const { entry, root } = NOTE_ELEMENTS[kind];
  let structural = '';
  const asRead = new Map<string, { text: string; xml: string }>();
  if (partXml !== null) {
    structural = structuralEntries(partXml, entry).join('');
    for (const e of noteEntriesOf(partXml, kind)) asRead.set(e.id, e);
  }
  if (structural === '') structural = separatorEntries(kind);
  let entries = '';
  for (const note of notes) {
    const old = asRead.get(note.id);
    if (!old) entries += noteEntryXml(kind, note);
    else if (old.text === note.text) entries += old.xml;
    else entries += patchParagraphTexts(old.xml, note.text, { stripFirstParaLeadingSpace: true }) ?? noteEntryXml(kind, note);
  }
  return `${NOTES_DECL}<${root} ${rootAttributes(partXml, root, NOTE_NS)}>${structural}${entries}</${root}>`;
}

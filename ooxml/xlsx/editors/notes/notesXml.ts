// The texts of cell notes: the comments part of a worksheet's notes, the VML shape of each
// note (a hidden box one column right of its cell), and the VML drawing's note shapes cut
// out or numbered after the shapes that stay. Pure functions of their arguments.

import { columnToLetters } from '../../a1.js';
import { encodeXlsxEscapes } from '../../cells/xlsxEscapes.js';
import { SML_NS, XML_DECLARATION } from '../../namespaces.js';
import { escapeAttr, mentionsAttribute } from '../../xmlText.js';

export interface SheetNote {
  row: number;
  column: number;
  author: string;
  text: string;
}

export const FIRST_NOTE_SHAPE_ID = 1025;

export const VML_HEADER =
  '<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel">' +
  '<o:shapelayout v:ext="edit"><o:idmap v:ext="edit" data="1"/></o:shapelayout>' +
  '<v:shapetype id="_x0000_t202" coordsize="21600,21600" o:spt="202" path="m,l,21600r21600,l21600,xe"><v:stroke joinstyle="miter"/><v:path gradientshapeok="t" o:connecttype="rect"/></v:shapetype>';

/** &, <, > and the double quote. */
function escapeNoteXml(value: string): string {
  return escapeAttr(value, { apostrophe: false });
}

/** Bijective base-26 letters of a 0-based column. */
export function columnName(column: number): string {
  return columnToLetters(column);
}

export function buildCommentsXml(notes: readonly SheetNote[]): string {
  const authors: string[] = [];
  const authorIds = new Map<string, number>();
  for (const note of notes) {
    if (!authorIds.has(note.author)) {
      authorIds.set(note.author, authors.length);
      authors.push(note.author);
    }
  }
  const authorList = authors.map((a) => `<author>${escapeNoteXml(encodeXlsxEscapes(a))}</author>`).join('');
  const comments = notes
    .map(
      (n) =>
        `<comment ref="${columnName(n.column)}${n.row + 1}" authorId="${authorIds.get(n.author)}"><text><t xml:space="preserve">${escapeNoteXml(encodeXlsxEscapes(n.text))}</t></text></comment>`,
    )
    .join('');
  return `${XML_DECLARATION}\n<comments xmlns="${SML_NS}"><authors>${authorList}</authors><commentList>${comments}</commentList></comments>`;
}

/** The VML shape of the note at `position` of the list, numbered from `firstShapeId`. */
export function noteShape(note: SheetNote, position: number, firstShapeId: number): string {
  const anchor = [note.column + 1, 15, note.row, 2, note.column + 4, 15, note.row + 4, 2].join(',');
  return (
    `<v:shape id="_x0000_s${firstShapeId + position}" type="#_x0000_t202" ` +
    `style="position:absolute;margin-left:80pt;margin-top:2pt;width:108pt;height:60pt;z-index:${position + 1};visibility:hidden" fillcolor="#ffffe1" o:insetmode="auto">` +
    '<v:fill color2="#ffffe1"/><v:shadow on="t" color="black" obscured="t"/><v:path o:connecttype="none"/>' +
    '<v:textbox style="mso-direction-alt:auto"><div style="text-align:left"></div></v:textbox>' +
    `<x:ClientData ObjectType="Note"><x:MoveWithCells/><x:SizeWithCells/><x:Anchor>${anchor}</x:Anchor><x:AutoFill>False</x:AutoFill>` +
    `<x:Row>${note.row}</x:Row><x:Column>${note.column}</x:Column></x:ClientData></v:shape>`
  );
}

/** The VML text without its note shapes: every `v:shape` with an end tag whose text holds ObjectType="Note". */
export function stripNoteShapes(vmlXml: string): string {
  const pieces: string[] = [];
  let copied = 0;
  let from = 0;
  for (;;) {
    const at = vmlXml.indexOf('<v:shape', from);
    if (at < 0) break;
    const after = vmlXml.charCodeAt(at + 8);
    const gt = vmlXml.indexOf('>', at);
    if (gt < 0) break;
    from = gt + 1;
    if (!(after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d || after === 0x3e) || vmlXml.charCodeAt(gt - 1) === 0x2f) continue;
    const close = vmlXml.indexOf('</v:shape>', gt);
    if (close < 0) break;
    const end = close + '</v:shape>'.length;
    if (mentionsAttribute(vmlXml.slice(at, end), 'ObjectType', 'Note')) {
      pieces.push(vmlXml.slice(copied, at));
      copied = end;
    }
    from = end;
  }
  if (pieces.length === 0) return vmlXml;
  pieces.push(vmlXml.slice(copied));
  return pieces.join('');
}

/** One more than the largest n of any id="_x0000_sn", and at least `FIRST_NOTE_SHAPE_ID`. */
export function nextNoteShapeId(vmlXml: string): number {
  let next = FIRST_NOTE_SHAPE_ID;
  for (const m of vmlXml.matchAll(/\sid=["']_x0000_s([0-9]+)["']/g)) next = Math.max(next, Number(m[1]) + 1);
  return next;
}

/** Whether any `v:shape` start tag is left. */
export function hasShapes(vmlXml: string): boolean {
  return /<v:shape[\s>/]/.test(vmlXml);
}

// A worksheet's notes saved as the page holds them: its comments part is rewritten from the
// list, the note shapes of its VML drawing replaced (other shapes, such as form controls,
// stay), and the parts, relationships, content types and `legacyDrawing` element made or
// removed as the list needs. Threaded comments are neither read nor written.

import { freeNumber } from '../../../opc/newPartNames.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { NoteEditError } from '../../errors.js';
import { CONTENT_TYPES_PART, PACKAGE_RELS_NS, XML_DECLARATION, relType } from '../../namespaces.js';
import type { PackageEditor } from '../../plan/packageEditor.js';
import { ensureRelationshipNamespace, nextFreeRelationshipId, removePartOverride, removeRelationshipById } from '../../structure/sheetNames.js';
import { decodeEntities, escapeAttr } from '../../xmlText.js';
import { matchRelationship, overlayNames, registerContentTypeDefault, registerContentTypeOverride, relativeTarget, relsPathFor, resolveRelTarget } from '../packageOps.js';
import { firstWorksheetChild, childrenAfter } from '../worksheetChildren.js';
import { FIRST_NOTE_SHAPE_ID, VML_HEADER, buildCommentsXml, hasShapes, nextNoteShapeId, noteShape, stripNoteShapes, type SheetNote } from './notesXml.js';

export const COMMENTS_REL_TYPE = relType('comments');
export const VML_REL_TYPE = relType('vmlDrawing');
export const COMMENTS_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.comments+xml';
export const VML_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.vmlDrawing';
/** Worksheet children that must follow `legacyDrawing`, in schema order. */
export const AFTER_LEGACY_DRAWING = childrenAfter('legacyDrawing');

const EMPTY_RELS = `${XML_DECLARATION}\n<Relationships xmlns="${PACKAGE_RELS_NS}"></Relationships>`;
const MAX_PART_NUMBER = 9999;

/**
 * The first path of prefix + n + suffix for n from 1 whose name and relationships part are
 * taken in no case (`overlayNames`: held, removed by this save, or declared by the content types).
 */
export async function nextFreePath(editor: PackageEditor, prefix: string, suffix: string): Promise<string> {
  const { taken } = await overlayNames(editor);
  const nameOf = (n: number) => `${prefix}${n}${suffix}`;
  const n = freeNumber((name) => taken.has(name), (k) => [nameOf(k), relsPathFor(nameOf(k))]);
  if (n > MAX_PART_NUMBER) throw new NoteEditError('No free part name for the comments part.');
  return nameOf(n);
}

function appendRel(relsXml: string, id: string, type: string, target: string): string {
  const at = relsXml.indexOf('</Relationships>');
  if (at < 0) throw new NoteEditError('The worksheet relationships part is malformed.');
  return `${relsXml.slice(0, at)}<Relationship Id="${id}" Type="${type}" Target="${escapeAttr(target)}"/>${relsXml.slice(at)}`;
}

/** The worksheet with a `legacyDrawing` for the relationship, unless it has one. */
export function ensureLegacyDrawingElement(worksheetXml: string, relationshipId: string): string {
  if (findStartTag(worksheetXml, 'legacyDrawing')) return worksheetXml;
  const xml = ensureRelationshipNamespace(worksheetXml);
  const at = firstWorksheetChild(xml, AFTER_LEGACY_DRAWING) ?? xml.lastIndexOf('</worksheet>');
  if (at < 0) throw new NoteEditError('Worksheet has no closing element.');
  return `${xml.slice(0, at)}<legacyDrawing r:id="${escapeAttr(relationshipId)}"/>${xml.slice(at)}`;
}

/** The worksheet without its first empty `legacyDrawing` (self-closing, or a start and end tag pair: left behind, it would name a removed relationship). */
function withoutLegacyDrawing(worksheetXml: string): string {
  for (let tag = findStartTag(worksheetXml, 'legacyDrawing'); tag; tag = findStartTag(worksheetXml, 'legacyDrawing', tag.end)) {
    if (tag.selfClosing) return worksheetXml.slice(0, tag.start) + worksheetXml.slice(tag.end);
    const pair = /^\s*<\/legacyDrawing>/.exec(worksheetXml.slice(tag.end, tag.end + 64));
    if (pair) return worksheetXml.slice(0, tag.start) + worksheetXml.slice(tag.end + pair[0].length);
  }
  return worksheetXml;
}

/** A part the worksheet relates to by type: the relationship and the resolved path. */
function relatedPart(relsXml: string, worksheetPath: string, type: string): { id: string; path: string } | undefined {
  const rel = matchRelationship(relsXml, type);
  return rel && { id: rel.id, path: resolveRelTarget(worksheetPath, decodeEntities(rel.target)) };
}

function writeOrAdd(editor: PackageEditor, path: string, text: string, exists: boolean): void {
  if (exists) editor.write(path, text);
  else editor.add(path, text);
}

/** Makes the package hold exactly these notes for the worksheet; an empty list removes them. */
export async function applySheetNotes(editor: PackageEditor, worksheetPath: string, notes: readonly SheetNote[], touched: Set<string>): Promise<void> {
  const relsPath = relsPathFor(worksheetPath);
  const relsExisted = await editor.has(relsPath);
  let rels = relsExisted ? await editor.readText(relsPath) : EMPTY_RELS;
  const comments = relatedPart(rels, worksheetPath, COMMENTS_REL_TYPE);
  const vml = relatedPart(rels, worksheetPath, VML_REL_TYPE);
  const vmlExists = vml !== undefined && (await editor.has(vml.path));

  if (notes.length === 0) {
    if (!comments) return;
    editor.remove(comments.path);
    touched.add(comments.path);
    rels = removeRelationshipById(rels, comments.id);
    const types = await editor.readText(CONTENT_TYPES_PART);
    const cut = removePartOverride(types, comments.path);
    if (cut !== types) {
      editor.write(CONTENT_TYPES_PART, cut);
      touched.add(CONTENT_TYPES_PART);
    }
    if (vml && vmlExists) {
      const stripped = stripNoteShapes(await editor.readText(vml.path));
      if (hasShapes(stripped)) editor.write(vml.path, stripped);
      else {
        editor.remove(vml.path);
        rels = removeRelationshipById(rels, vml.id);
        const sheet = await editor.readText(worksheetPath);
        const without = withoutLegacyDrawing(sheet);
        if (without !== sheet) {
          editor.write(worksheetPath, without);
          touched.add(worksheetPath);
        }
      }
      touched.add(vml.path);
    }
    editor.write(relsPath, rels);
    touched.add(relsPath);
    return;
  }

  let relsChanged = false;
  let commentsPath = comments?.path;
  if (commentsPath !== undefined) {
    writeOrAdd(editor, commentsPath, buildCommentsXml(notes), await editor.has(commentsPath));
  } else {
    commentsPath = await nextFreePath(editor, 'xl/comments', '.xml');
    rels = appendRel(rels, nextFreeRelationshipId(rels), COMMENTS_REL_TYPE, relativeTarget(worksheetPath, commentsPath));
    relsChanged = true;
    editor.add(commentsPath, buildCommentsXml(notes));
  }
  touched.add(commentsPath);

  if (vml && vmlExists) {
    const stripped = stripNoteShapes(await editor.readText(vml.path));
    const close = stripped.lastIndexOf('</xml>');
    if (close < 0) throw new NoteEditError(`${vml.path} is not a VML drawing.`);
    const first = nextNoteShapeId(stripped);
    const shapes = notes.map((note, i) => noteShape(note, i, first)).join('');
    editor.write(vml.path, stripped.slice(0, close) + shapes + stripped.slice(close));
    touched.add(vml.path);
  } else {
    const vmlPath = await nextFreePath(editor, 'xl/drawings/vmlDrawing', '.vml');
    const id = nextFreeRelationshipId(rels);
    rels = appendRel(rels, id, VML_REL_TYPE, relativeTarget(worksheetPath, vmlPath));
    relsChanged = true;
    editor.add(vmlPath, `${VML_HEADER}${notes.map((note, i) => noteShape(note, i, FIRST_NOTE_SHAPE_ID)).join('')}</xml>`);
    touched.add(vmlPath);
    const sheet = await editor.readText(worksheetPath);
    const hooked = ensureLegacyDrawingElement(sheet, id);
    if (hooked !== sheet) {
      editor.write(worksheetPath, hooked);
      touched.add(worksheetPath);
    }
  }

  await registerContentTypeOverride(editor, commentsPath, COMMENTS_CONTENT_TYPE, touched);
  await registerContentTypeDefault(editor, 'vml', VML_CONTENT_TYPE, touched);
  if (relsChanged) {
    writeOrAdd(editor, relsPath, rels, relsExisted);
    touched.add(relsPath);
  }
}

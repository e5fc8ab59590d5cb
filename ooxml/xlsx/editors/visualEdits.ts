// Moved, resized and deleted charts, pictures and shapes. Anchors are rewritten in the
// drawing text; a deleted visual's relationships go when nothing else in the drawing names
// them, with the chart and media parts nothing else references (and what a chart owns);
// a drawing left empty is unhooked from its worksheet. A part shared with anything that
// survives is kept, with everything it reaches.

import { VisualEditError } from '../errors.js';
import { CONTENT_TYPES_PART } from '../namespaces.js';
import type { PackageEditor } from '../plan/packageEditor.js';
import { parseRelationships, partPathForRels, removePartOverride, removeRelationshipById } from '../structure/sheetNames.js';
import { readAttribute } from '../xmlText.js';
import type { DrawingAnchor } from './drawingHookup.js';
import { relsPathFor, resolveRelTarget } from './packageOps.js';

/**
 * `remove` wins when it is set together with `anchor`. Without it an `anchor` is required, and
 * `frameSize` is applied only as part of such a move.
 */
export interface VisualEdit {
  drawingPath: string;
  /**
   * Zero-based position among the anchors of the drawing as it was read, before any edit of the
   * same batch.
   */
  drawingIndex: number;
  remove?: true;
  anchor?: DrawingAnchor;
  frameSize?: { width: number; height: number };
}

/** A relationship id a deleted anchor used, and what used it. */
export interface RemovedRelationship {
  id: string;
  kind: 'chart' | 'image';
}

/** A part whose removal is asked for, and whether its own relationships are followed. */
export interface RemovalRoot {
  path: string;
  /**
   * True for charts, whose owned parts are removed with them; false for media, which are taken
   * alone.
   */
  follow: boolean;
}

/**
 * Compared with the last segment of a relationship type, so a name matches under any namespace. A
 * followed relationship of another type stops the deletion instead of being skipped.
 */
const CHART_OWNED_RELATIONSHIP_TYPES: ReadonlySet<string> = new Set([
  'chartStyle',
  'chartColorStyle',
  'package',
  'oleObject',
  'theme',
  'themeOverride',
  'chartUserShapes',
  'image',
  'externalLink',
]);
/**
 * A second condition next to the type: the stored target must also start with one of these, which
 * keeps a chart from taking a worksheet with it.
 */
const CHART_OWNED_PATHS = ['xl/charts/', 'xl/media/', 'xl/embeddings/', 'xl/theme/', 'xl/drawings/', 'xl/externalLinks/', 'xl/oleObjects/'];

/**
 * Offsets into one particular drawing text; `end` is exclusive, just past the closing tag. An edit
 * can make them stale, so the anchors are scanned again for each one.
 */
interface Anchor {
  start: number;
  end: number;
  /** The namespace prefix with its colon, or "". */
  prefix: string;
  local: 'twoCellAnchor' | 'oneCellAnchor' | 'absoluteAnchor';
}

const ANCHOR_PATTERN = /<([A-Za-z_][\w.-]*:)?(twoCellAnchor|oneCellAnchor|absoluteAnchor)(?=[\s/>])/g;

function anchorsOf(drawingXml: string): Anchor[] {
  const out: Anchor[] = [];
  // The pattern is global and keeps its position between calls. A scan that stopped at an unclosed
  // anchor leaves it mid-text, and without the reset the next scan would start there and miss
  // anchors.
  ANCHOR_PATTERN.lastIndex = 0;
  for (let m = ANCHOR_PATTERN.exec(drawingXml); m; m = ANCHOR_PATTERN.exec(drawingXml)) {
    const prefix = m[1] ?? '';
    const close = `</${prefix}${m[2]}>`;
    const end = drawingXml.indexOf(close, m.index);
    if (end < 0) break;
    out.push({ start: m.index, end: end + close.length, prefix, local: m[2] as Anchor['local'] });
    // Continues behind the closing tag, so nothing inside an anchor is counted as a further one
    // and the indices stay in document order.
    ANCHOR_PATTERN.lastIndex = end + close.length;
  }
  return out;
}

/** True when any double-quoted attribute of the text has exactly this raw value. */
export function xmlHasAttributeValue(text: string, value: string): boolean {
  // The quotes on both sides make the match exact: rId1 does not match rId10.
  const needle = `="${value}"`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    if (/[\w.:-]/.test(text.charAt(at - 1))) return true;
  }
  return false;
}

function markerXml(prefix: string, name: 'from' | 'to', column: number, columnOffset: number, row: number, rowOffset: number): string {
  const p = prefix;
  return `<${p}${name}><${p}col>${column}</${p}col><${p}colOff>${columnOffset}</${p}colOff><${p}row>${row}</${p}row><${p}rowOff>${rowOffset}</${p}rowOff></${p}${name}>`;
}

/** The anchor text with its marker `name` (a start tag without attributes) replaced; undefined when it has none. */
function replaceMarker(anchorXml: string, prefix: string, name: 'from' | 'to', replacement: string): string | undefined {
  const open = `<${prefix}${name}>`;
  const start = anchorXml.indexOf(open);
  if (start < 0) return undefined;
  const close = `</${prefix}${name}>`;
  const end = anchorXml.indexOf(close, start);
  if (end < 0) return undefined;
  return anchorXml.slice(0, start) + replacement + anchorXml.slice(end + close.length);
}

/** One edit of the drawing text; a deletion appends the relationships its anchor used. */
export function applyOneEdit(drawingXml: string, edit: VisualEdit, removed: RemovedRelationship[]): string {
  // Scans the current text, so a caller applying several edits has to go from the highest index
  // down.
  const anchor = anchorsOf(drawingXml)[edit.drawingIndex];
  if (!anchor) throw new VisualEditError(`Drawing anchor #${edit.drawingIndex} was not found — the file may have changed.`);
  const p = anchor.prefix;
  let text = drawingXml.slice(anchor.start, anchor.end);
  if (edit.remove) {
    const frame = new RegExp(`<${p}graphicFrame(?=[\\s/>])`).exec(text);
    if (frame) {
      // Searched from the frame onward. The prefix is left open because the chart element has a
      // different namespace from the anchor; a frame without such an element, a slicer's for
      // example, is refused.
      const chart = /<(?:[A-Za-z_][\w.-]*:)?chart(?=[\s/>])[^>]*>/.exec(text.slice(frame.index));
      const id = chart ? readAttribute(chart[0], 'r:id') : undefined;
      if (id === undefined) throw new VisualEditError('This graphic frame is not a chart — deleting it is not supported.');
      removed.push({ id, kind: 'chart' });
    } else if (new RegExp(`<${p}pic(?=[\\s/>])`).test(text)) {
      // Takes embedded and linked images alike, so one picture can add several entries; repeated
      // ids are merged during cleanup. A plain shape matches neither branch and adds none.
      for (const m of text.matchAll(/\s(?:[A-Za-z_][\w.-]*:)?(?:embed|link)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) removed.push({ id: m[1] ?? m[2], kind: 'image' });
    }
    return drawingXml.slice(0, anchor.start) + drawingXml.slice(anchor.end);
  }
  const to = edit.anchor;
  if (!to) throw new VisualEditError('A visual edit needs a removal or a new anchor.');
  if (anchor.local === 'absoluteAnchor') throw new VisualEditError('This visual uses an absolute anchor — moving it is not supported.');
  const moved = replaceMarker(text, p, 'from', markerXml(p, 'from', to.fromColumn, to.fromColumnOffset, to.fromRow, to.fromRowOffset));
  if (moved === undefined) throw new VisualEditError('Drawing anchor has no from marker — moving it is not supported.');
  text = moved;
  // A one-cell anchor has no end marker, so the `to` values are ignored for it.
  if (anchor.local === 'twoCellAnchor') {
    const sized = replaceMarker(text, p, 'to', markerXml(p, 'to', to.toColumn, to.toColumnOffset, to.toRow, to.toRowOffset));
    if (sized === undefined) throw new VisualEditError('Drawing anchor has no to marker — moving it is not supported.');
    text = sized;
  }
  if (edit.frameSize) {
    const xfrm = /<a:xfrm(?=[\s/>])/.exec(text);
    // The lookahead keeps `a:extLst` from matching, and starting at `a:xfrm` leaves alone any
    // extent earlier in the anchor.
    const ext = xfrm ? /<a:ext(?=[\s/])[^>]*\/>/.exec(text.slice(xfrm.index)) : null;
    if (!xfrm || !ext) throw new VisualEditError('Drawing anchor has no frame extent — resizing it is not supported.');
    // `ext.index` counts from the slice: with `a:xfrm` at 400 and the extent 35 characters further
    // on, the replacement starts at 435.
    const at = xfrm.index + ext.index;
    text = `${text.slice(0, at)}<a:ext cx="${edit.frameSize.width}" cy="${edit.frameSize.height}"/>${text.slice(at + ext[0].length)}`;
  }
  return drawingXml.slice(0, anchor.start) + text + drawingXml.slice(anchor.end);
}

function isExternal(r: { external: boolean }): boolean {
  return r.external;
}

function lastSegment(type: string): string {
  return type.slice(type.lastIndexOf('/') + 1);
}

async function relationshipParts(editor: PackageEditor): Promise<string[]> {
  return (await editor.paths()).filter((p) => p.endsWith('.rels') && (p.startsWith('_rels/') || p.includes('/_rels/')));
}

/**
 * The parts to remove for the roots: what they reach that nothing surviving references. Parts
 * are counted by the names the package stores them under, so a relationship that writes a
 * part's name in another case is one more user of that part. `replacedRels` is keyed by
 * stored names.
 */
export async function collectUnreferencedOwnedParts(
  editor: PackageEditor,
  roots: readonly RemovalRoot[],
  replacedRels: ReadonlyMap<string, string> = new Map(),
): Promise<Set<string>> {
  const stored = (path: string) => editor.storedName(path);
  // Replaced texts take precedence, so the count sees the relationships as they will be after the
  // deletion, although they are not written yet.
  const relsText = async (path: string) => replacedRels.get(path) ?? (await editor.readText(path));
  const closure = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const root = stack.pop()!;
    const path = await stored(root.path);
    // The closure check also ends cycles and repeated targets; a target absent from the package is
    // passed over.
    if (closure.has(path) || !(await editor.has(path))) continue;
    closure.add(path);
    const relsPath = await stored(relsPathFor(path));
    const hasRels = replacedRels.has(relsPath) || (await editor.has(relsPath));
    if (!hasRels) continue;
    closure.add(relsPath);
    if (!root.follow) continue;
    for (const rel of parseRelationships(await relsText(relsPath))) {
      if (isExternal(rel)) continue;
      const target = await stored(resolveRelTarget(path, rel.target));
      // Thrown while parts are only being collected, so this function has changed nothing when it
      // refuses.
      if (!CHART_OWNED_RELATIONSHIP_TYPES.has(lastSegment(rel.type)) || !CHART_OWNED_PATHS.some((folder) => target.startsWith(folder))) {
        throw new VisualEditError(`The chart carries an unsupported relationship (${rel.type}) — deletion aborted.`);
      }
      stack.push({ path: target, follow: true });
    }
  }

  // Second pass: candidates that a relationships part outside the closure still names. With chart1
  // deleted and chart2 also naming colors1.xml, chart2's relationships lie outside, so colors1.xml
  // is retained. References among the candidates do not count as use.
  const retained = new Set<string>();
  for (const relsPath of await relationshipParts(editor)) {
    if (closure.has(relsPath)) continue;
    const source = partPathForRels(relsPath);
    for (const rel of parseRelationships(await relsText(relsPath))) {
      if (isExternal(rel)) continue;
      const target = await stored(resolveRelTarget(source, rel.target));
      if (closure.has(target)) retained.add(target);
    }
  }

  // Third pass: a retained part needs its relationships part and what that reaches, so retention
  // spreads until nothing new is added.
  const pending = [...retained];
  while (pending.length > 0) {
    const part = pending.pop()!;
    const relsPath = await stored(relsPathFor(part));
    if (!closure.has(relsPath) || retained.has(relsPath)) continue;
    retained.add(relsPath);
    for (const rel of parseRelationships(await relsText(relsPath))) {
      if (isExternal(rel)) continue;
      const target = await stored(resolveRelTarget(part, rel.target));
      if (closure.has(target) && !retained.has(target)) {
        retained.add(target);
        pending.push(target);
      }
    }
  }
  return new Set([...closure].filter((p) => !retained.has(p)));
}

/** Drops the relationships deleted visuals no longer need, with the parts nothing else references. */
export async function cleanupRemovedAnchorRelationships(
  editor: PackageEditor,
  drawingPath: string,
  drawingXml: string,
  removed: readonly RemovedRelationship[],
  touched: Set<string>,
): Promise<void> {
  const relsPath = await editor.storedName(relsPathFor(drawingPath));
  if (!(await editor.has(relsPath))) throw new VisualEditError('The drawing is missing its relationships part.');
  // One entry per id, so two deleted anchors sharing an id drop the relationship once.
  const kinds = new Map<string, RemovedRelationship['kind']>();
  for (const r of removed) {
    const known = kinds.get(r.id);
    if (known && known !== r.kind) throw new VisualEditError('One drawing relationship is used by incompatible visuals.');
    kinds.set(r.id, r.kind);
  }
  let rels = await editor.readText(relsPath);
  const roots: RemovalRoot[] = [];
  for (const [id, kind] of kinds) {
    // `drawingXml` is the text after the edits, so an id found here is still used by something
    // that stays.
    if (xmlHasAttributeValue(drawingXml, id)) continue;
    const rel = parseRelationships(rels).find((r) => r.id === id);
    if (!rel) throw new VisualEditError(`The deleted ${kind} has no drawing relationship.`);
    if (!rel.type.endsWith(`/${kind}`)) throw new VisualEditError(`The deleted ${kind} uses an unsupported drawing relationship (${rel.type}).`);
    const without = removeRelationshipById(rels, id);
    if (without === rels) throw new VisualEditError(`The deleted ${kind} relationship could not be removed safely.`);
    rels = without;
    if (rel.external) continue;
    const target = await editor.storedName(resolveRelTarget(drawingPath, rel.target));
    if (kind === 'chart') {
      if (!/^xl\/charts\/[^/]+\.xml$/.test(target) || !(await editor.has(target))) {
        throw new VisualEditError('The deleted chart relationship has an invalid package target.');
      }
      roots.push({ path: target, follow: true });
    } else if (target.startsWith('xl/media/') && (await editor.has(target))) {
      roots.push({ path: target, follow: false });
    }
  }
  // The roots go in together, so two charts deleted in one batch do not keep a shared part alive
  // for each other. The shortened relationships text is passed along because the editor still
  // holds the old one, which would count as a user.
  const doomed = await collectUnreferencedOwnedParts(editor, roots, new Map([[relsPath, rels]]));
  let types = doomed.size > 0 ? await editor.readText(CONTENT_TYPES_PART) : '';
  const typesBefore = types;
  for (const part of doomed) types = removePartOverride(types, part);
  // The checks above throw before this first write, so a refused cleanup leaves the relationships,
  // parts and content types as they were.
  editor.write(relsPath, rels);
  touched.add(relsPath);
  for (const part of doomed) editor.remove(part);
  if (types !== typesBefore) {
    editor.write(CONTENT_TYPES_PART, types);
    touched.add(CONTENT_TYPES_PART);
  }
}

const HAS_RELATIONSHIP = /<Relationship[\s/>]/;
/**
 * The name must be exactly `drawing` after an optional prefix: `legacyDrawing` and `drawingHF` do
 * not match.
 */
const DRAWING_ELEMENT = /<(?:[A-Za-z_][\w.-]*:)?drawing(?=[\s/>])[^>]*>/g;

/** Unhooks a drawing left empty from the one worksheet that uses it; anything unusual leaves it hooked. */
export async function cleanupEmptyDrawingHookup(editor: PackageEditor, drawingPath: string, drawingXml: string, touched: Set<string>): Promise<void> {
  const root = /<([A-Za-z_][\w.-]*:)?wsDr(?=[\s/>])[^>]*>/.exec(drawingXml);
  if (!root || root[0].endsWith('/>')) return;
  const close = drawingXml.indexOf(`</${root[1] ?? ''}wsDr>`, root.index + root[0].length);
  // Whitespace alone counts as empty. A remaining anchor ends the function here, as after a plain
  // move.
  if (close < 0 || drawingXml.slice(root.index + root[0].length, close).trim() !== '') return;
  const drawing = await editor.storedName(drawingPath);
  const ownRels = await editor.storedName(relsPathFor(drawing));
  // A relationship still listed, such as the hyperlink of a deleted shape, keeps the drawing.
  if ((await editor.has(ownRels)) && HAS_RELATIONSHIP.test(await editor.readText(ownRels))) return;

  // Counts relationships, not sheets, across the package apart from the drawing's own, and
  // compares stored names so that a different letter case still counts.
  const users: { relsPath: string; source: string; id?: string; type: string }[] = [];
  for (const relsPath of await relationshipParts(editor)) {
    if (relsPath === ownRels) continue;
    const source = await editor.storedName(partPathForRels(relsPath));
    for (const rel of parseRelationships(await editor.readText(relsPath))) {
      if (!rel.external && (await editor.storedName(resolveRelTarget(source, rel.target))) === drawing) users.push({ relsPath, source, id: rel.id, type: rel.type });
    }
  }
  if (users.length !== 1) return;
  const user = users[0];
  if (!/^xl\/worksheets\/[^/]+\.xml$/.test(user.source) || !(await editor.has(user.source)) || !user.type.endsWith('/drawing') || user.id === undefined) return;
  const id = user.id;
  const sheet = await editor.readText(user.source);
  const elements = [...sheet.matchAll(DRAWING_ELEMENT)].filter((m) => m[0].endsWith('/>') && xmlHasAttributeValue(m[0], id));
  if (elements.length !== 1) return;
  const element = elements[0];
  const unhooked = sheet.slice(0, element.index) + sheet.slice(element.index! + element[0].length);
  // If the sheet names the id elsewhere, removing the relationship would leave that reference
  // dangling.
  if (xmlHasAttributeValue(unhooked, id)) return;
  const userRels = await editor.readText(user.relsPath);
  const userRelsAfter = removeRelationshipById(userRels, id);
  if (userRelsAfter === userRels) return;

  // The checks that can leave the drawing hooked are done. From here the sheet, its relationships,
  // the drawing and the content types change together, so that none of them still refers to a
  // removed part.
  editor.write(user.source, unhooked);
  touched.add(user.source);
  if (HAS_RELATIONSHIP.test(userRelsAfter)) {
    editor.write(user.relsPath, userRelsAfter);
    touched.add(user.relsPath);
  } else {
    editor.remove(user.relsPath);
  }
  editor.remove(drawingPath);
  if (await editor.has(ownRels)) editor.remove(ownRels);
  const types = await editor.readText(CONTENT_TYPES_PART);
  const without = removePartOverride(types, drawingPath);
  if (without !== types) {
    editor.write(CONTENT_TYPES_PART, without);
    touched.add(CONTENT_TYPES_PART);
  }
}

/**
 * Edits are grouped by drawing path, and the drawings are handled one at a time in the order they
 * first appear. An error in a later drawing comes after the earlier ones have been written to the
 * editor.
 */
export async function applyVisualEdits(editor: PackageEditor, edits: readonly VisualEdit[], touched: Set<string>): Promise<void> {
  const groups = new Map<string, VisualEdit[]>();
  for (const edit of edits) {
    const group = groups.get(edit.drawingPath);
    if (group) group.push(edit);
    else groups.set(edit.drawingPath, [edit]);
  }
  for (const [drawingPath, group] of groups) {
    if (!(await editor.has(drawingPath))) throw new VisualEditError(`Workbook is missing ${drawingPath}.`);
    let text = await editor.readText(drawingPath);
    const removed: RemovedRelationship[] = [];
    const seen = new Set<number>();
    // Highest index first: deleting anchor 2 does not shift anchor 0, whereas deleting 0 first
    // would turn 2 into 1.
    for (const edit of [...group].sort((a, b) => b.drawingIndex - a.drawingIndex)) {
      // After a deletion the same index would point at the next anchor, so a second edit would hit
      // another visual.
      if (seen.has(edit.drawingIndex)) throw new VisualEditError('Duplicate edits target the same drawing anchor.');
      seen.add(edit.drawingIndex);
      text = applyOneEdit(text, edit, removed);
    }
    // Runs before the drawing is written, so that a refused deletion leaves its text untouched.
    if (removed.length > 0) await cleanupRemovedAnchorRelationships(editor, drawingPath, text, removed, touched);
    editor.write(drawingPath, text);
    touched.add(drawingPath);
    // Comes last because it reads the relationships part as rewritten above and may remove the
    // drawing just written.
    await cleanupEmptyDrawingHookup(editor, drawingPath, text, touched);
  }
}

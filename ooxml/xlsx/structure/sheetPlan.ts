// The sheet-management changes of one save: sheets added empty or as a copy, renamed,
// hidden or shown, reordered and deleted with the parts they own. Added sheets get their
// part, id and relationship id before any other stage so every stage can address them by
// name; the rest runs after every worksheet stage. Whatever cannot be done safely (pivot
// tables, unknown parts, references left dangling, copies of sheets with drawings or
// tables) refuses the whole save.

import { foldPartName } from '../../opc/partNames.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { SheetEditError } from '../errors.js';
import { newPartPathIn, overlayNames, relsPathFor, resolveRelTarget } from '../editors/packageOps.js';
import { CONTENT_TYPES_PART, CT, OFFICE_RELS_NS, SML_NS, WORKBOOK_PART, WORKBOOK_RELS_PART, XML_DECLARATION, relType } from '../namespaces.js';
import { escapeAttr, readAttribute, withAttributeValue, withoutAttribute } from '../xmlText.js';
import {
  chartReferencesSheet,
  definedNamesReferenceSheet,
  definedNamesUseToken,
  pivotCacheReadsFromSheet,
  renameSheetInPivotCacheSource,
  renameSheetReferencesInChart,
  renameSheetReferencesInDefinedNames,
  renameSheetReferencesInWorksheet,
  worksheetReferencesSheet,
} from './sheetReferences.js';
import {
  ensureRelationshipNamespace,
  nextFreeRelationshipIds,
  parseRelationships,
  parseSheetElements,
  partPathForRels,
  removePartOverride,
  removeRelationshipById,
  validateSheetName,
  type SheetElement,
} from './sheetNames.js';
import { tableDisplayName } from './tableShift.js';

/**
 * Renames, removals and copy sources use sheet names as read from the workbook. The order uses the
 * names after renaming, so renaming A to B while B becomes A is written with both old names as
 * keys.
 */
export interface SheetPlan {
  readonly renames: readonly { readonly sheetName: string; readonly newName: string }[];
  readonly additions: readonly { readonly name: string; readonly sourceSheetName?: string }[];
  readonly removals: readonly string[];
  /**
   * An existing sheet is given by its name as read, an added one by its new name.
   * `applySheetPlanToWorkbookXml` maps the name through the renames before looking it up.
   */
  readonly hiddenChanges: readonly { readonly sheetName: string; readonly hidden: boolean }[];
  readonly orderChanged: boolean;
  /**
   * Must hold each final sheet name exactly once, added sheets included and removed ones left out;
   * anything else refuses the save.
   */
  readonly order: readonly string[];
}

/**
 * The numbers fixed for one addition before its part exists. The array of these runs parallel to
 * the plan's additions: `seedAddedSheets` pairs them by index, so neither may be sorted or
 * filtered on its own.
 */
export interface AddedSheet {
  name: string;
  path: string;
  sheetId: number;
  relationshipId: string;
}

/** What the sheet plan needs of the package overlay. */
export interface SheetPlanOverlay {
  paths(): Promise<string[]>;
  has(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /**
   * When this is false, the code here does not load the worksheet's text: it searches with
   * `containsText` instead, or refuses.
   */
  canPatch(path: string): Promise<boolean>;
  containsText(path: string, needle: string): Promise<boolean>;
  write(path: string, text: string): void;
  add(path: string, text: string): void;
  remove(path: string): void;
}

const q = (name: string) => `"${name}"`;
/**
 * Builds the error without throwing it, so that callers write the `throw` themselves and the
 * compiler sees that the path ends there.
 */
const notFound = (name: string) => new SheetEditError(`Sheet ${q(name)} was not found in the workbook.`);

/**
 * Returns 0 when no sheet has a usable id, which makes 1 the first id given out. A missing or
 * non-numeric id becomes NaN and fails the integer test, so it is passed over.
 */
export function maxSheetIdInWorkbook(workbookXml: string): number {
  let max = 0;
  for (const sheet of parseSheetElements(workbookXml)) {
    const id = Number(readAttribute(sheet.xml, 'sheetId'));
    if (Number.isInteger(id) && id > max) max = id;
  }
  return max;
}

/** Part paths, sheet ids and workbook relationship ids for the added sheets, from the package as read. */
export async function allocateAddedSheets(overlay: SheetPlanOverlay, names: readonly string[]): Promise<AddedSheet[]> {
  if (names.length === 0) return [];
  // Consecutive numbers past the highest, skipping any whose name or relationships part is taken.
  const taken = await overlayNames(overlay);
  // The calls share one set of taken names. With sheet1.xml and sheet3.xml present, two additions
  // get sheet4.xml and sheet5.xml; the gap at 2 is not filled.
  const paths = names.map(() => newPartPathIn(taken, 'xl/worksheets/sheet', '.xml'));
  const sheetId = maxSheetIdInWorkbook(await overlay.readText(WORKBOOK_PART));
  const ids = nextFreeRelationshipIds(await overlay.readText(WORKBOOK_RELS_PART), names.length);
  // With 5 as the highest sheet id, the additions get 6, 7 and so on. Relationship ids are picked
  // separately and do fill gaps.
  return names.map((name, i) => ({ name, path: paths[i], sheetId: sheetId + 1 + i, relationshipId: ids[i] }));
}

export function buildWorksheetPartXml(): string {
  return (
    `${XML_DECLARATION}\n<worksheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}">` +
    '<dimension ref="A1"/><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData/></worksheet>'
  );
}

export function assertNoSheetScopedDefinedNames(workbookXml: string, sourceName: string): void {
  // localSheetId is the zero-based position in the sheet list, not the sheetId attribute, so the
  // source is looked up by its index.
  const position = parseSheetElements(workbookXml).findIndex((s) => s.name === sourceName);
  if (position < 0) throw notFound(sourceName);
  for (let tag = findStartTag(workbookXml, 'definedName'); tag; tag = findStartTag(workbookXml, 'definedName', tag.end)) {
    if (readAttribute(tag.text, 'localSheetId') === String(position)) {
      throw new SheetEditError(`Sheet ${q(sourceName)} has sheet-scoped defined names — duplicating it is not supported yet.`);
    }
  }
}

/** The copy does not open selected. */
export function sanitizeClonedWorksheetXml(worksheetXml: string): string {
  // The white space required after the name keeps the enclosing sheetViews tag from matching.
  return worksheetXml.replace(/<sheetView\s[^>]*>/g, (tag) => withoutAttribute(tag, 'tabSelected'));
}

/**
 * Decides by relationship type what a copied sheet may take along: hyperlinks stay, printer
 * settings are dropped, and other types refuse the copy. The flag tells the caller that the page
 * setup may still hold an id for a relationship that is now gone.
 */
export function prepareClonedSheetRels(relsXml: string, sourceName: string): { relsXml: string | undefined; droppedPrinterSettings: boolean } {
  let text = relsXml;
  let dropped = false;
  // The loop reads the original text and cuts from `text`, so a cut does not disturb the matching.
  // The pattern includes trailing white space, which goes with the element.
  for (const m of relsXml.matchAll(/<Relationship\s[^>]*\/>\s*/g)) {
    const type = readAttribute(m[0], 'Type');
    if (type === undefined || type.endsWith('/hyperlink')) continue;
    if (type.endsWith('/printerSettings')) {
      text = text.replace(m[0], '');
      dropped = true;
      continue;
    }
    // Keeping such a relationship would make the copy point at the same drawing or table part as
    // its source, since targets are copied unchanged.
    throw new SheetEditError(`Sheet ${q(sourceName)} carries charts, images, tables, or comments — duplicating it is not supported yet.`);
  }
  // The character after the name tells an entry from the enclosing Relationships tag. With no
  // entry left the result is undefined, and the caller writes no relationships part for the copy.
  return { relsXml: /<Relationship[\s/>]/.test(text) ? text : undefined, droppedPrinterSettings: dropped };
}

/**
 * Goes with dropping the printer settings in `prepareClonedSheetRels`; without it the page setup
 * would name an id that the copy's relationships no longer contain.
 */
export function stripPageSetupRelIds(worksheetXml: string): string {
  return worksheetXml.replace(/<pageSetup\s[^>]*>/g, (tag) => withoutAttribute(tag, 'r:id'));
}

/** The worksheet part of a sheet by its name as read (the overlay's workbook text, which earlier stages leave unchanged). */
async function worksheetPathOf(overlay: SheetPlanOverlay, workbookXml: string, name: string): Promise<string> {
  const sheet = parseSheetElements(workbookXml).find((s) => s.name === name);
  // A sheet without a relationship id is reported like a missing one, because there is no way from
  // it to a part.
  if (!sheet?.relationshipId) throw notFound(name);
  const rel = parseRelationships(await overlay.readText(WORKBOOK_RELS_PART)).find((r) => r.id === sheet.relationshipId);
  if (!rel) throw new Error(`Relationship ${sheet.relationshipId} was not found.`);
  // Targets may be written from the package root or relative to the workbook. Removing a leading
  // "/xl/" or "xl/" turns "/xl/worksheets/sheet1.xml" into "worksheets/sheet1.xml", which resolves
  // from the workbook's folder.
  return resolveRelTarget(WORKBOOK_PART, rel.target.replace(/^\/?xl\//, ''));
}

/** Writes each added sheet's part: empty, or a sanitised copy of its source as it stands now. */
export async function seedAddedSheets(overlay: SheetPlanOverlay, plan: SheetPlan, added: readonly AddedSheet[]): Promise<void> {
  const workbookXml = await overlay.readText(WORKBOOK_PART);
  for (let i = 0; i < added.length; i++) {
    const sheet = added[i];
    const source = plan.additions[i].sourceSheetName;
    if (source === undefined) {
      overlay.add(sheet.path, buildWorksheetPartXml());
      continue;
    }
    const sourcePath = await worksheetPathOf(overlay, workbookXml, source);
    // This has to come before the read below, which loads the whole source part.
    if (!(await overlay.canPatch(sourcePath))) throw new SheetEditError(`${sourcePath} is too large to load — duplicating ${q(source)} cannot be saved.`);
    assertNoSheetScopedDefinedNames(workbookXml, source);
    let text = sanitizeClonedWorksheetXml(await overlay.readText(sourcePath));
    const sourceRels = relsPathFor(sourcePath);
    if (await overlay.has(sourceRels)) {
      const { relsXml, droppedPrinterSettings } = prepareClonedSheetRels(await overlay.readText(sourceRels), source);
      if (droppedPrinterSettings) text = stripPageSetupRelIds(text);
      // The relationship ids are kept as they were, so the hyperlinks in the copied text still
      // find their entries.
      if (relsXml !== undefined) overlay.add(relsPathFor(sheet.path), relsXml);
    }
    overlay.add(sheet.path, text);
  }
}

/** Owned targets of a deleted sheet's relationships (resolved), or a refusal for what it cannot delete. */
export function classifyRemovedSheetRels(relsXml: string, sheetName: string, worksheetPath: string): string[] {
  const owned: string[] = [];
  for (const rel of parseRelationships(relsXml)) {
    // These neither block the deletion nor add a part to the owned list.
    if (rel.external || rel.type.endsWith('/hyperlink') || rel.type.endsWith('/printerSettings')) continue;
    // Only the end of the type is compared, so the namespace before it does not matter. The slash
    // makes the whole last segment count: "/table" does not accept "/pivotTable", which is refused
    // below.
    if (OWNED_TYPES.some((t) => rel.type.endsWith(t))) {
      owned.push(resolveRelTarget(worksheetPath, rel.target));
      continue;
    }
    const what = rel.type.endsWith('/pivotTable') ? 'a pivot table' : `a part this build cannot delete safely (${rel.type})`;
    throw new SheetEditError(`Sheet ${q(sheetName)} carries ${what} — deleting it is not supported yet.`);
  }
  return owned;
}

const OWNED_TYPES = ['/drawing', '/vmlDrawing', '/comments', '/threadedComment', '/ctrlProp', '/table', '/image'];

/**
 * Expects the path without a leading slash and adds one, as part names in the content types have.
 * The entry goes in just before the end tag, so existing entries keep their places.
 */
export function addWorksheetOverride(contentTypesXml: string, partPath: string): string {
  const at = contentTypesXml.indexOf('</Types>');
  if (at < 0) throw new SheetEditError('The workbook has no [Content_Types].xml Types element.');
  return `${contentTypesXml.slice(0, at)}<Override PartName="/${partPath}" ContentType="${CT.worksheet}"/>${contentTypesXml.slice(at)}`;
}

/**
 * The target is relative to the workbook's folder, for example "worksheets/sheet4.xml". The id
 * must already be known to be free; nothing here checks it.
 */
export function addWorksheetRelationship(relsXml: string, id: string, target: string): string {
  const at = relsXml.indexOf('</Relationships>');
  if (at < 0) throw new SheetEditError('The workbook has no relationships part.');
  return `${relsXml.slice(0, at)}<Relationship Id="${id}" Type="${relType('worksheet')}" Target="${escapeAttr(target)}"/>${relsXml.slice(at)}`;
}

/**
 * Removes the old state first, so the attribute cannot appear twice and a "veryHidden" sheet can
 * be shown again. A visible sheet carries no state at all. The text must begin with "<sheet",
 * since that many characters are replaced.
 */
export function setSheetStateAttribute(sheetXml: string, hidden: boolean): string {
  const without = withoutAttribute(sheetXml, 'state');
  return hidden ? `<sheet state="hidden"${without.slice('<sheet'.length)}` : without;
}

/**
 * Maps names as read to final names. When a sheet is listed twice, the later entry wins.
 */
function renameMapOf(plan: SheetPlan): Map<string, string> {
  const map = new Map<string, string>();
  for (const r of plan.renames) map.set(r.sheetName, r.newName);
  return map;
}

/** The workbook text with the rebuilt sheet list, remapped sheet-scoped names and active tab. */
export function applySheetPlanToWorkbookXml(workbookXml: string, plan: SheetPlan, added: readonly AddedSheet[]): string {
  // The sheet list must still carry the names as read at this point, because renames and removals
  // are looked up by them. The index in this array is also what localSheetId and activeTab refer
  // to.
  const asRead = parseSheetElements(workbookXml);
  const renames = renameMapOf(plan);
  const removed = new Set(plan.removals);
  // Keyed by final name, so that the order can be checked and written from it directly.
  const finals = new Map<string, { xml: string; hidden: boolean; readAt?: number }>();
  asRead.forEach((sheet, i) => {
    if (removed.has(sheet.name)) return;
    const to = renames.get(sheet.name);
    // The element's own text is kept and only the name is exchanged, so its sheetId, relationship
    // id and other attributes survive.
    const xml = to === undefined ? sheet.xml : (withAttributeValue(sheet.xml, 'name', escapeAttr(to)) ?? sheet.xml);
    finals.set(to ?? sheet.name, { xml, hidden: sheet.hidden, readAt: i });
  });
  // Added sheets enter the map before the visibility changes are applied, so one save can add a
  // sheet and hide it.
  for (const sheet of added) {
    finals.set(sheet.name, { xml: `<sheet name="${escapeAttr(sheet.name)}" sheetId="${sheet.sheetId}" r:id="${sheet.relationshipId}"/>`, hidden: false });
  }
  for (const change of plan.hiddenChanges) {
    const name = renames.get(change.sheetName) ?? change.sheetName;
    const entry = finals.get(name);
    if (!entry) throw new SheetEditError(`Sheet ${q(change.sheetName)} was not found for a visibility change.`);
    entry.xml = setSheetStateAttribute(entry.xml, change.hidden);
    entry.hidden = change.hidden;
  }
  // Equal length, no repeats and no unknown name together make the order a permutation of the
  // final sheets. For sheets A and B, the order A, A passes the length test and fails on the
  // repeat.
  if (plan.order.length !== finals.size || new Set(plan.order).size !== plan.order.length || plan.order.some((n) => !finals.has(n))) {
    throw new SheetEditError('The sheet order does not match the final sheet set.');
  }
  // `every` is true for an empty list, so a plan that removes the last sheet is refused here as
  // well.
  if (plan.order.every((n) => finals.get(n)!.hidden)) throw new SheetEditError('A workbook needs at least one visible sheet.');
  let text = workbookXml;
  const open = text.indexOf('<sheets>') >= 0 ? text.indexOf('<sheets>') + '<sheets>'.length : -1;
  const close = text.indexOf('</sheets>');
  if (open >= 0 && close >= open) text = text.slice(0, open) + plan.order.map((n) => finals.get(n)!.xml).join('') + text.slice(close);
  // Turns a position as read into the final one, or undefined when the sheet is removed or the
  // position does not exist. Removing Data from Data, Report gives undefined for 0 and 0 for 1.
  const finalPosition = (readAt: number): number | undefined => {
    const sheet = asRead[readAt];
    if (!sheet || removed.has(sheet.name)) return undefined;
    return plan.order.indexOf(renames.get(sheet.name) ?? sheet.name);
  };
  // The first alternative takes an element with an end tag and captures its position in `a`; the
  // second takes the self-closing form and uses `b`. Names scoped to a removed sheet disappear,
  // and the rest get the new position, which also matters when sheets are merely reordered.
  text = text.replace(/<definedName\s[^>]*?localSheetId\s*=\s*["']([0-9]+)["'][^>]*>[\s\S]*?<\/definedName>|<definedName\s[^>]*?localSheetId\s*=\s*["']([0-9]+)["'][^>]*\/>/g, (element, a?: string, b?: string) => {
    const position = finalPosition(Number(a ?? b));
    return position === undefined ? '' : element.replace(/localSheetId\s*=\s*["'][0-9]+["']/, `localSheetId="${position}"`);
  });
  // If the last name went with its sheet, the empty container goes too.
  text = text.replace(/<definedNames>\s*<\/definedNames>|<definedNames\s[^>]*>\s*<\/definedNames>/, '');
  const view = /<workbookView\s[^>]*?activeTab\s*=\s*["']([0-9]+)["'][^>]*>/.exec(text);
  if (view) {
    let position = finalPosition(Number(view[1]));
    // The active sheet was removed, so the first visible sheet in the new order takes its place; a
    // hidden one is passed over.
    if (position === undefined) {
      const visible = plan.order.findIndex((n) => !finals.get(n)!.hidden);
      position = visible < 0 ? 0 : visible;
    }
    const tag = view[0].replace(/activeTab\s*=\s*["'][0-9]+["']/, `activeTab="${position}"`);
    text = text.slice(0, view.index) + tag + text.slice(view.index + view[0].length);
  }
  // The elements of added sheets use the r prefix, so the root has to bind it. A workbook may have
  // bound the namespace under another prefix only.
  return added.length > 0 ? ensureRelationshipNamespace(text) : text;
}

/** A worksheet part the save keeps; part names compare without regard to case (`removedPaths` folded). */
function isSurvivingWorksheet(stored: string, removedPaths: ReadonlySet<string>): boolean {
  const path = foldPartName(stored);
  // Only direct children of the worksheets folder count; the further slash in
  // "_rels/sheet1.xml.rels" rules that path out.
  return path.startsWith('xl/worksheets/') && path.endsWith('.xml') && !path.slice('xl/worksheets/'.length).includes('/') && !removedPaths.has(path);
}

/** Follows owned targets transitively through their relationships parts. */
async function collectOwned(overlay: SheetPlanOverlay, roots: readonly string[], owned: Set<string>): Promise<void> {
  const queue = [...roots];
  while (queue.length > 0) {
    const path = queue.shift()!;
    // `owned` doubles as the visited set, so parts that link back to each other do not loop.
    // Targets absent from the package are ignored.
    if (owned.has(path) || !(await overlay.has(path))) continue;
    owned.add(path);
    const rels = relsPathFor(path);
    if (!(await overlay.has(rels))) continue;
    // The relationships part is owned along with its part, so both are removed together.
    owned.add(rels);
    for (const rel of parseRelationships(await overlay.readText(rels))) {
      if (!rel.external) queue.push(resolveRelTarget(path, rel.target));
    }
  }
}

/** Releases owned parts that any surviving relationships part still links to, transitively. */
async function releaseShared(overlay: SheetPlanOverlay, paths: readonly string[], owned: Set<string>, removedWorksheets: ReadonlySet<string>): Promise<void> {
  const queue: string[] = [];
  const release = (path: string) => {
    // `delete` returns false for a path that was not owned or is already released, so a part
    // enters the queue at most once.
    if (!owned.delete(path)) return;
    queue.push(path);
  };
  for (const rels of paths) {
    // A relationships part that is itself due to go does not keep its targets alive.
    if (!rels.endsWith('.rels') || owned.has(rels)) continue;
    const source = partPathForRels(rels);
    // The same holds for the links of the deleted worksheets: they are what made the parts owned,
    // and counting them would release everything again.
    if (removedWorksheets.has(source) || removedWorksheets.has(rels)) continue;
    for (const rel of parseRelationships(await overlay.readText(rels))) {
      if (rel.external) continue;
      try {
        release(resolveRelTarget(source, rel.target));
      } catch {
        // Targets that are no package path link to nothing here.
      }
    }
  }
  // A released part also keeps its relationships part and whatever that links to. This reaches the
  // relationships parts skipped above as owned: if a surviving sheet uses drawing1, its picture is
  // released in this loop.
  while (queue.length > 0) {
    const path = queue.shift()!;
    const rels = relsPathFor(path);
    if (!owned.delete(rels) || !(await overlay.has(rels))) continue;
    for (const rel of parseRelationships(await overlay.readText(rels))) if (!rel.external) release(resolveRelTarget(path, rel.target));
  }
}

function write(overlay: SheetPlanOverlay, touched: Set<string>, path: string, before: string, after: string): void {
  // An unchanged part is neither written nor marked as touched.
  if (after === before) return;
  overlay.write(path, after);
  touched.add(path);
}

/** The plan's deletions, renames, relationships and content types; gives the new workbook text. */
export async function applySheetPlanToPackage(overlay: SheetPlanOverlay, plan: SheetPlan, added: readonly AddedSheet[], workbookXml: string, touched: Set<string>): Promise<string> {
  const asRead: SheetElement[] = parseSheetElements(workbookXml);
  const names = new Set(asRead.map((s) => s.name));
  const renames = renameMapOf(plan);
  // The name checks, and the reference checks further down, come before the first removal or write
  // in this function.
  for (const r of plan.renames) {
    validateSheetName(r.newName);
    if (!names.has(r.sheetName)) throw notFound(r.sheetName);
  }
  for (const a of plan.additions) validateSheetName(a.name);
  for (const name of plan.removals) {
    if (!names.has(name)) throw notFound(name);
    if (renames.has(name)) throw new SheetEditError(`Sheet ${q(name)} cannot be renamed and removed in one save.`);
  }
  const finalNames = [...asRead.map((s) => s.name).filter((n) => !plan.removals.includes(n)).map((n) => renames.get(n) ?? n), ...plan.additions.map((a) => a.name)];
  // Compares the names after all renames, so exchanging A and B passes, while renaming A to B
  // beside a remaining B gives B twice and is refused.
  if (new Set(finalNames).size !== finalNames.length) throw new SheetEditError('Two sheets would end up with the same name — aborted.');

  const removedPaths = new Map<string, string>();
  for (const name of plan.removals) removedPaths.set(name, await worksheetPathOf(overlay, workbookXml, name));
  const removedSet = new Set(removedPaths.values());
  const paths = await overlay.paths();
  // Folded, because a relationship may spell the part's path in another case than the package
  // stores it. An exact comparison would treat the deleted sheet as a surviving one.
  const foldedRemoved = new Set([...removedSet].map(foldPartName));
  const worksheets = paths.filter((p) => isSurvivingWorksheet(p, foldedRemoved));
  const charts = paths.filter((p) => p.startsWith('xl/charts/') && p.endsWith('.xml'));
  const caches = paths.filter((p) => p.startsWith('xl/pivotCache/') && /\/pivotCacheDefinition[^/]*\.xml$/.test(p));

  // `owned` collects everything that goes with the deleted sheets; `ownedBy` keeps each sheet's
  // direct targets, from which its tables are found below.
  const owned = new Set<string>();
  const ownedBy = new Map<string, string[]>();
  for (const [name, path] of removedPaths) {
    const rels = relsPathFor(path);
    if (!(await overlay.has(rels))) continue;
    const roots = classifyRemovedSheetRels(await overlay.readText(rels), name, path);
    ownedBy.set(name, roots);
    await collectOwned(overlay, roots, owned);
  }
  const goingRels = new Set([...removedSet].map(relsPathFor));
  // Needs the complete owned set of all deleted sheets. Done per sheet, a part shared by two
  // deleted sheets would look as if it were still in use.
  await releaseShared(overlay, paths, owned, new Set([...removedSet, ...goingRels]));
  // Names scoped to these positions are dropped later by `applySheetPlanToWorkbookXml`, so the
  // positions are passed to the defined-name checks.
  const removedPositions = new Set(asRead.flatMap((s, i) => (plan.removals.includes(s.name) ? [i] : [])));

  for (const name of plan.removals) {
    for (const path of worksheets) {
      // Only surviving sheets are searched, so two deleted sheets may refer to each other. In a
      // part that is not loaded, finding the name anywhere in the text is enough to refuse.
      const hit = (await overlay.canPatch(path)) ? worksheetReferencesSheet(await overlay.readText(path), name) : await overlay.containsText(path, name);
      if (hit) throw new SheetEditError(`Another sheet's formulas reference ${q(name)} — deleting it is not allowed.`);
    }
    for (const path of charts) {
      if (!owned.has(path) && chartReferencesSheet(await overlay.readText(path), name)) throw new SheetEditError(`A chart reads its data from ${q(name)} — deleting it is not allowed.`);
    }
    if (definedNamesReferenceSheet(workbookXml, name, removedPositions)) throw new SheetEditError(`A workbook defined name references ${q(name)} — deleting it is not allowed.`);
    for (const path of caches) {
      if (pivotCacheReadsFromSheet(await overlay.readText(path), name)) throw new SheetEditError(`A pivot table reads its source data from ${q(name)} — deleting it is not allowed.`);
    }
    for (const table of ownedBy.get(name) ?? []) {
      // A table that was released because something else links to it stays in the package, so
      // references to it do not matter here.
      if (!owned.has(table) || !/^xl\/tables\/[^/]+$/.test(table)) continue;
      const display = tableDisplayName(await overlay.readText(table));
      if (display === undefined) continue;
      // Formulas address a table by its name followed by a bracket, as in "Sales[Amount]". The
      // bracket keeps the search from stopping at a longer name such as SalesOld.
      const token = `${display}[`;
      for (const path of worksheets) {
        const hit = (await overlay.canPatch(path)) ? (await overlay.readText(path)).toLowerCase().includes(token.toLowerCase()) : await overlay.containsText(path, token);
        if (hit) throw new SheetEditError(`Another sheet's formulas use table ${q(display)} on ${q(name)} — deleting it is not allowed.`);
      }
      if (definedNamesUseToken(workbookXml, token, removedPositions)) throw new SheetEditError(`A workbook defined name uses table ${q(display)} on ${q(name)} — deleting it is not allowed.`);
    }
  }

  // From here on the package is changed. The relationships path is looked up while the worksheet
  // is still there, and both leave `touched`, since an earlier stage may have marked them.
  for (const path of removedSet) {
    const rels = relsPathFor(path);
    if (await overlay.has(rels)) overlay.remove(rels);
    overlay.remove(path);
    touched.delete(path);
    touched.delete(rels);
  }
  for (const path of owned) {
    if (await overlay.has(path)) overlay.remove(path);
    touched.delete(path);
  }

  let workbook = workbookXml;
  // Runs after the removals, on the surviving worksheets. The whole map goes to each rewrite, so
  // exchanged names are handled in one pass.
  if (renames.size > 0) {
    for (const path of worksheets) {
      if (!(await overlay.canPatch(path))) {
        for (const from of renames.keys()) {
          // A part too large to rewrite is tolerated as long as it does not contain the old name.
          if (await overlay.containsText(path, from)) throw new SheetEditError(`${path} references ${q(from)} but is too large to rewrite — renaming this sheet cannot be saved.`);
        }
        continue;
      }
      const text = await overlay.readText(path);
      // A quick text search that saves rewriting sheets in which no old name occurs, in any case.
      if (![...renames.keys()].some((from) => text.toLowerCase().includes(from.toLowerCase()))) continue;
      write(overlay, touched, path, text, renameSheetReferencesInWorksheet(text, renames));
    }
    for (const path of charts) {
      if (owned.has(path)) continue;
      const text = await overlay.readText(path);
      write(overlay, touched, path, text, renameSheetReferencesInChart(text, renames));
    }
    for (const path of caches) {
      const text = await overlay.readText(path);
      write(overlay, touched, path, text, renameSheetInPivotCacheSource(text, renames));
    }
    // Changes just the text in hand; the workbook part is not written here, and the result reaches
    // the caller through the return value.
    workbook = renameSheetReferencesInDefinedNames(workbook, renames);
  }

  const rels = await overlay.readText(WORKBOOK_RELS_PART);
  // Removals and additions are gathered in one text and written once. The ids of added sheets were
  // chosen while the deleted sheets still held theirs, so the two cannot clash.
  let nextRels = rels;
  for (const name of plan.removals) {
    const id = asRead.find((s) => s.name === name)?.relationshipId;
    if (id !== undefined) nextRels = removeRelationshipById(nextRels, id);
  }
  for (const sheet of added) nextRels = addWorksheetRelationship(nextRels, sheet.relationshipId, sheet.path.replace(/^xl\//, ''));
  write(overlay, touched, WORKBOOK_RELS_PART, rels, nextRels);

  const types = await overlay.readText(CONTENT_TYPES_PART);
  let nextTypes = types;
  // Owned paths include relationships parts; a path without an override of its own leaves the text
  // unchanged.
  for (const path of [...removedSet, ...owned]) nextTypes = removePartOverride(nextTypes, path);
  for (const sheet of added) nextTypes = addWorksheetOverride(nextTypes, sheet.path);
  write(overlay, touched, CONTENT_TYPES_PART, types, nextTypes);

  // Order and visibility are checked in this call, after the overlay has been changed, so an error
  // from it has to end the save.
  return applySheetPlanToWorkbookXml(workbook, plan, added);
}

// The whole-document parts of a save, each planned from one option at its point of the
// planner order: the citation manager's custom properties, numbering, styles and default
// fonts, comments and their extension part, footnotes and endnotes, bibliography sources,
// the theme and the settings. Each reads its part as read, patches it as text (or builds
// it), and for a part the package lacks adds a relationship, an override and a new entry.

import { findSourcesPart } from '../parts/bibliography.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { applyThemeFonts } from '../../drawingml/themeFonts.js';
import { buildCommentsExtendedXml, buildCommentsXml, removeDeletedCommentMarkers, withCommentParaIds } from './commentsParts.js';
import { buildNotesXml } from './notesPart.js';
import { abstractNumXml, BLANK_NUMBERING_XML, numPicBulletXml, replaceAbstractNumLevel } from './numberingLevels.js';
import {
  COMMENTS_EXT_REL_TYPE,
  COMMENTS_REL_TYPE,
  CONTENT_TYPES,
  CUSTOM_PROPERTIES_REL_TYPE,
  CUSTOM_XML_PROPS_REL_TYPE,
  CUSTOM_XML_REL_TYPE,
  IMAGE_REL_TYPE,
  NOTE_REL_TYPE,
  NUMBERING_REL_TYPE,
  SETTINGS_REL_TYPE,
  STYLES_REL_TYPE,
  relIdAllocator,
  THEME_REL_TYPE,
  W_NS,
  XML_DECL,
} from './packageConstants.js';
import { applyProtection, applyRemovePersonalInfo, applyWriteProtection } from './protectionXml.js';
import { addMainRel, emptyRelsXml, freeNumber, planNew, planReplace, type SaveContext } from './saveContext.js';
import { landMedia, wordRelativeTarget } from './saveMedia.js';
import { applyEvenAndOddHeaders, applySettingsFlag, insertSettingsChild } from './settingsXml.js';
import { buildSourcesItemPropsXml, buildSourcesXml, patchZoteroDocumentDataXml } from './sourcesXml.js';
import { mergeDefaultFontsXml, upsertStyleXml } from './styleWriter.js';
import { applyThemeColors, buildThemeXml } from './themeWriter.js';

const CUSTOM_PROPERTIES_PATH = 'docProps/custom.xml';
const THEME_PATH = 'word/theme/theme1.xml';

/**
 * The last occurrence of the end tag is used, so the content becomes the final child of the root.
 * Without that end tag, or with empty content, the text comes back unchanged.
 */
function insertBeforeEnd(xml: string, endTag: string, content: string): string {
  const at = xml.lastIndexOf(endTag);
  return at < 0 || content === '' ? xml : xml.slice(0, at) + content + xml.slice(at);
}

/** The content before the first start tag named exactly `name`, else before `endTag`. */
function insertBeforeFirst(xml: string, name: string, endTag: string, content: string): string {
  // Empty content returns first, so callers can pass a string they built up in a loop without
  // checking whether it gained anything.
  if (content === '') return xml;
  const tag = findStartTag(xml, name);
  return tag ? xml.slice(0, tag.start) + content + xml.slice(tag.start) : insertBeforeEnd(xml, endTag, content);
}

/** The citation manager's preferences in the custom properties, with the package relationship of a new part. */
export async function planZotero(ctx: SaveContext): Promise<void> {
  const data = ctx.options.zoteroDocumentData;
  // An undefined option leaves the properties alone, while an empty string still goes through and
  // patches a part that exists. Only when there is no part does empty data end the work, so no
  // part is created just to hold nothing.
  if (data === undefined) return;
  const asRead = await ctx.zip.readText(CUSTOM_PROPERTIES_PATH);
  if (asRead === null && data === '') return;
  const text = patchZoteroDocumentDataXml(asRead, data);
  if (asRead !== null) {
    planReplace(ctx, CUSTOM_PROPERTIES_PATH, text);
    return;
  }
  planNew(ctx, 'customProperties', CUSTOM_PROPERTIES_PATH, text, CONTENT_TYPES.customProperties);
  // Custom properties hang off the package itself, not the main document, so the relationship goes
  // into the root relationships part and addMainRel is not used. The type check keeps a package
  // that already declares such a relationship from getting a second one.
  const rels = await ctx.zip.readText('_rels/.rels');
  if (rels !== null && !rels.includes(CUSTOM_PROPERTIES_REL_TYPE)) {
    const tag = `<Relationship Id="${relIdAllocator(rels)()}" Type="${CUSTOM_PROPERTIES_REL_TYPE}" Target="${CUSTOM_PROPERTIES_PATH}"/>`;
    planReplace(ctx, '_rels/.rels', insertBeforeEnd(rels, '</Relationships>', tag));
  }
}

/** New lists, restarts, level edits and picture bullets in the numbering part. */
export async function planNumbering(ctx: SaveContext): Promise<void> {
  const edits = ctx.options.numbering;
  if (!edits) return;
  const { newDefs = [], restartNums = [], levelEdits = [], picBullets = [] } = edits;
  // Leaving here when all four lists are empty matters because the code below adds a relationship
  // and a part as soon as the package has no numbering.
  if (newDefs.length + restartNums.length + levelEdits.length + picBullets.length === 0) return;
  const path = 'word/numbering.xml';
  const asRead = await ctx.zip.readText(path);
  let xml = asRead ?? BLANK_NUMBERING_XML;
  if (asRead === null) addMainRel(ctx, NUMBERING_REL_TYPE, 'numbering.xml');
  // Starting at -1 makes the first new id 0 when no definition is present. With ids 0 and 3 in the
  // part, highest ends at 3 and the new lists get 4, 5 and so on. A missing or non-integer id is
  // passed over.
  let highest = -1;
  for (const tag of startTagsOf(xml, 'w:abstractNum')) {
    const id = Number(attrInTag(tag.text, 'w:abstractNumId'));
    if (Number.isInteger(id)) highest = Math.max(highest, id);
  }
  // Restarts may refer to a list defined in this same save, whose abstract id is not known to the
  // caller. For a new list with numId 7 that receives abstract id 4, the map holds "pending-7" to
  // "4". The loop over newDefs must therefore finish before the restarts are resolved.
  const pending = new Map<string, string>();
  let abstracts = '';
  let nums = '';
  for (const def of newDefs) {
    const id = String(++highest);
    pending.set('pending-' + def.numId, id);
    abstracts += abstractNumXml(id, def.kind, def.levels);
    nums += `<w:num w:numId="${escapeXmlAttr(def.numId)}"><w:abstractNumId w:val="${id}"/></w:num>`;
  }
  for (const restart of restartNums) {
    const abstractId = pending.get(restart.abstractNumId) ?? restart.abstractNumId;
    // A key still pending here matches no list of this save, so the restart is dropped; writing it
    // would leave a w:num pointing at a definition that does not exist.
    if (abstractId.startsWith('pending-')) continue;
    // A restart is a further w:num on the same abstract definition, with a start value for each
    // listed level. An entry of level 0 and start 1 makes the first level count from 1 again while
    // the look of the list stays shared.
    const overrides = Object.entries(restart.startOverrides)
      .map(([ilvl, start]) => `<w:lvlOverride w:ilvl="${escapeXmlAttr(ilvl)}"><w:startOverride w:val="${escapeXmlAttr(String(start))}"/></w:lvlOverride>`)
      .join('');
    nums += `<w:num w:numId="${escapeXmlAttr(restart.numId)}"><w:abstractNumId w:val="${escapeXmlAttr(abstractId)}"/>${overrides}</w:num>`;
  }
  // Level edits run while the new definitions are still held in abstracts, so they reach only
  // definitions already in the part. Edits aimed at a pending list are skipped.
  for (const edit of levelEdits) {
    if (!edit.abstractNumId.startsWith('pending-')) xml = replaceAbstractNumLevel(xml, edit.abstractNumId, edit.ilvl, edit.level);
  }
  if (picBullets.length > 0) {
    // Bullet pictures are referenced from the numbering part, so their ids must resolve in that
    // part's own relationships. This is why landMedia is called directly here instead of
    // embedImageMedia, which would add a relationship to the main document.
    const relsPath = 'word/_rels/numbering.xml.rels';
    const relsAsRead = await ctx.zip.readText(relsPath);
    let rels = relsAsRead ?? emptyRelsXml('\r\n');
    // One allocator, made from the relationships as read, serves the whole loop; it is not rebuilt
    // as rels grows.
    const nextRelId = relIdAllocator(rels);
    let bullets = '';
    for (const bullet of picBullets) {
      // Bullets with the same picture content get the same media path back, yet each still takes a
      // relationship of its own.
      const media = landMedia(ctx, bullet);
      const rId = nextRelId();
      rels = insertBeforeEnd(rels, '</Relationships>', `<Relationship Id="${rId}" Type="${IMAGE_REL_TYPE}" Target="${escapeXmlAttr(wordRelativeTarget(media))}"/>`);
      bullets += numPicBulletXml(bullet.id, rId);
    }
    // The numbering schema wants picture bullets first, then abstract definitions, then w:num
    // elements. The three insertions from here on keep that order, also in a part with no
    // definitions yet, where each lands before the end tag in turn.
    xml = insertBeforeFirst(xml, 'w:abstractNum', '</w:numbering>', bullets);
    if (relsAsRead === null) planNew(ctx, 'numbering', relsPath, rels);
    else planReplace(ctx, relsPath, rels);
  }
  xml = insertBeforeFirst(xml, 'w:num', '</w:numbering>', abstracts);
  xml = insertBeforeEnd(xml, '</w:numbering>', nums);
  if (asRead === null) planNew(ctx, 'numbering', path, xml, CONTENT_TYPES.numbering);
  else planReplace(ctx, path, xml);
}

/** Style upserts, then the default fonts. */
export async function planStyles(ctx: SaveContext): Promise<void> {
  const { styleUpserts = [], defaultFonts } = ctx.options;
  if (styleUpserts.length === 0 && defaultFonts === undefined) return;
  const path = 'word/styles.xml';
  const asRead = await ctx.zip.readText(path);
  let xml = asRead ?? XML_DECL + `<w:styles xmlns:w="${W_NS}"></w:styles>`;
  // Each upsert works on the result of the one before, so list order counts when two touch the
  // same style.
  for (const up of styleUpserts) xml = upsertStyleXml(xml, up);
  if (defaultFonts !== undefined) xml = mergeDefaultFontsXml(xml, defaultFonts);
  if (asRead !== null) {
    planReplace(ctx, path, xml);
    return;
  }
  addMainRel(ctx, STYLES_REL_TYPE, 'styles.xml');
  planNew(ctx, 'styles', path, xml, CONTENT_TYPES.styles);
}

/** The comments part, its extension part, and the markers of comments no longer listed. */
export async function planComments(ctx: SaveContext): Promise<void> {
  const list = ctx.options.comments;
  if (list === undefined) return;
  // The comments part and the extension part are both built from this one array, so the paragraph
  // ids that link their entries agree.
  const comments = withCommentParaIds(list);
  const path = 'word/comments.xml';
  const asRead = await ctx.zip.readText(path);
  const xml = buildCommentsXml(comments, asRead);
  if (asRead !== null) planReplace(ctx, path, xml);
  else {
    addMainRel(ctx, COMMENTS_REL_TYPE, 'comments.xml');
    planNew(ctx, 'comments', path, xml, CONTENT_TYPES.comments);
  }
  const extPath = 'word/commentsExtended.xml';
  const extExists = ctx.zip.has(extPath);
  // An existing extension part is rebuilt even when no comment is a reply or has a done state,
  // because its old entries would otherwise outlive their comments. A new one is created only if
  // some comment needs it; a done value of false counts as set.
  if (extExists || comments.some((c) => c.parentId !== undefined || c.done !== undefined)) {
    const ext = buildCommentsExtendedXml(comments);
    if (extExists) planReplace(ctx, extPath, ext);
    else {
      addMainRel(ctx, COMMENTS_EXT_REL_TYPE, 'commentsExtended.xml');
      planNew(ctx, 'comments', extPath, ext, CONTENT_TYPES.commentsExtended);
    }
  }
  // The markers sit in the document body, so their removal is queued as a pass over the document
  // text. An empty list still gets here and leaves no id live, unlike an undefined one, which
  // returned at the top.
  const live = new Set(comments.map((c) => c.id));
  ctx.afterBody.push((doc) => removeDeletedCommentMarkers(doc, live));
}

/** Footnotes, then endnotes, each when its list is given. */
export async function planNotes(ctx: SaveContext): Promise<void> {
  for (const kind of ['footnote', 'endnote'] as const) {
    const notes = kind === 'footnote' ? ctx.options.footnotes : ctx.options.endnotes;
    // Each kind is decided separately, and an empty list is still written; only an undefined one
    // is skipped.
    if (notes === undefined) continue;
    const file = kind + 's.xml';
    const path = 'word/' + file;
    const asRead = await ctx.zip.readText(path);
    const xml = buildNotesXml(kind, notes, asRead);
    if (asRead !== null) {
      planReplace(ctx, path, xml);
      continue;
    }
    addMainRel(ctx, NOTE_REL_TYPE[kind], file);
    planNew(ctx, 'notes', path, xml, CONTENT_TYPES[`${kind}s`]);
  }
}

/** The bibliography sources part, found among the custom XML items or created as the next one. */
export async function planSources(ctx: SaveContext): Promise<void> {
  const sources = ctx.options.sources;
  if (sources === undefined) return;
  const found = await findSourcesPart(ctx.zip);
  if (found !== null) {
    // The text as read goes in along with the new sources, and nothing else is planned, since a
    // part that was found needs no new properties or relationships.
    planReplace(ctx, found, buildSourcesXml(sources, await ctx.zip.readText(found)));
    return;
  }
  // The item, its properties and its relationships share one number that none of them holds yet.
  const n = freeNumber(ctx, (k) => [`customXml/item${k}.xml`, `customXml/itemProps${k}.xml`, `customXml/_rels/item${k}.xml.rels`]);
  planNew(ctx, 'sources', `customXml/item${n}.xml`, buildSourcesXml(sources, null));
  planNew(ctx, 'sources', `customXml/itemProps${n}.xml`, buildSourcesItemPropsXml(), CONTENT_TYPES.customXmlProps);
  planNew(
    ctx,
    'sources',
    `customXml/_rels/item${n}.xml.rels`,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${CUSTOM_XML_PROPS_REL_TYPE}" Target="itemProps${n}.xml"/></Relationships>`,
  );
  // Targets of the main part are relative to the word folder, so the path has to climb out of it:
  // item 2 becomes ../customXml/item2.xml.
  addMainRel(ctx, CUSTOM_XML_REL_TYPE, `../customXml/item${n}.xml`);
}

/** Theme fonts and colours patched into the theme, or a whole theme when the package has none. */
export async function planTheme(ctx: SaveContext): Promise<void> {
  const { themeFonts, themeColors } = ctx.options;
  if (themeFonts === undefined && themeColors === undefined) return;
  const asRead = await ctx.zip.readText(THEME_PATH);
  if (asRead !== null) {
    let xml = asRead;
    // When patching, a font not given is passed as empty text and an absent eastAsia as undefined;
    // the Calibri defaults further down apply only to a theme built from scratch, for instance
    // when just colours were given.
    if (themeFonts) xml = applyThemeFonts(xml, { major: themeFonts.major ?? '', minor: themeFonts.minor ?? '', eastAsia: themeFonts.eastAsia });
    if (themeColors) xml = applyThemeColors(xml, themeColors);
    planReplace(ctx, THEME_PATH, xml);
    return;
  }
  const fonts = { major: themeFonts?.major ?? 'Calibri Light', minor: themeFonts?.minor ?? 'Calibri', eastAsia: themeFonts?.eastAsia ?? '' };
  planNew(ctx, 'theme', THEME_PATH, buildThemeXml(fonts, themeColors ?? {}), CONTENT_TYPES.theme);
  addMainRel(ctx, THEME_REL_TYPE, 'theme/theme1.xml');
}

/** The settings part: background shape, protection, the personal-information flag, write protection and the two flags. */
export async function planSettings(ctx: SaveContext): Promise<void> {
  const o = ctx.options;
  const color = o.pageColor !== undefined && o.pageColor !== '';
  // The test is for undefined, not for truth, so a flag given as false still runs its step and can
  // be switched off. An empty page colour counts as no colour.
  const runs = color || [o.protection, o.writeProtection, o.removePersonalInfo, o.evenAndOddHeaders, o.mirrorMargins].some((v) => v !== undefined);
  if (!runs) return;
  const path = 'word/settings.xml';
  const asRead = await ctx.zip.readText(path);
  let xml = asRead ?? `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:settings xmlns:w="${W_NS}"></w:settings>`;
  // Records that a step ran, not that the text changed. It stays false only when a page colour is
  // the sole request and the settings already mention the background shape; the existing part is
  // then left as it was.
  let applied = false;
  if (color && !xml.includes('<w:displayBackgroundShape')) {
    xml = insertSettingsChild(xml, 'displayBackgroundShape', '<w:displayBackgroundShape/>');
    applied = true;
  }
  // Each option is paired with its patch, and the patches run in this order, each on the previous
  // result. The non-null assertions hold because the loop skips a pair whose value is undefined
  // before calling its function.
  const steps: Array<[unknown, (x: string) => string]> = [
    [o.protection, (x) => applyProtection(x, o.protection!)],
    [o.removePersonalInfo, (x) => applyRemovePersonalInfo(x, o.removePersonalInfo!)],
    [o.writeProtection, (x) => applyWriteProtection(x, o.writeProtection!)],
    [o.evenAndOddHeaders, (x) => applyEvenAndOddHeaders(x, o.evenAndOddHeaders!)],
    [o.mirrorMargins, (x) => applySettingsFlag(x, 'w:mirrorMargins', o.mirrorMargins!)],
  ];
  for (const [value, step] of steps) {
    if (value === undefined) continue;
    xml = step(xml);
    applied = true;
  }
  if (asRead !== null) {
    if (applied) planReplace(ctx, path, xml);
    return;
  }
  // No check of applied is needed for a new part: the blank root holds no background shape, so
  // whichever option led here has already changed something.
  addMainRel(ctx, SETTINGS_REL_TYPE, 'settings.xml');
  planNew(ctx, 'settings', path, xml, CONTENT_TYPES.settings);
}

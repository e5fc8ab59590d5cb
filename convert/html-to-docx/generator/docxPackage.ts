// The document packed as a .docx: the main part, the default header and footer, styles with
// the document defaults and the six heading styles, numbering (the nine definitions and one
// instance per list reference and instance met while writing), settings, core properties
// and the pictures. Each picture is stored once and related from every part that shows it;
// parts are written header, footer, body, so ids follow the order of rendering. Dates come
// from the caller's clock: the same document and clock give the same bytes.

import { EditableArchive, SAVE_DEFLATE_LEVEL } from '../../../ooxml/docx/writer/archive.js';
import { HEADING_SIZES, headingStyle } from '../../../ooxml/docx/writer/blankStyles.js';
import { customLevelXml } from '../../../ooxml/docx/writer/numberingLevels.js';
import {
  CONTENT_TYPES,
  CONTENT_TYPES_NS,
  CORE_PROPERTIES_NAMESPACE,
  CORE_PROPS_PATH,
  DUBLIN_CORE_NAMESPACE,
  HF_REL_TYPE,
  HYPERLINK_REL_TYPE,
  IMAGE_REL_TYPE,
  NUMBERING_REL_TYPE,
  OFFICE_DOCUMENT_REL_TYPE,
  PACKAGE_RELS_NS,
  SETTINGS_REL_TYPE,
  STYLES_REL_TYPE,
  W_NS,
  XML_DECL,
} from '../../../ooxml/docx/writer/packageConstants.js';
import { saveTimeText } from '../../../ooxml/docx/writer/settingsXml.js';
import { emptyEl, valEl } from '../../../ooxml/docx/writer/xmlText.js';
import { escapeXmlAttr, escapeXmlText } from '../../../ooxml/opc/xmlNodes.js';
import { TRANSITIONAL_REL_BASE } from '../../../ooxml/opc/strictNormalize.js';
import type { WBlock, WordDocument } from './wordModel.js';
import { blocksXml, type PartScope } from './wordXml.js';

export interface PackOptions {
  /** The clock of the package's dates; the current time when absent. */
  now?: () => Date;
}

/**
 * Drops the last character of the base, since a namespace name is matched as an exact string; the
 * result is bound to the r prefix in each story part.
 */
const R_NS = TRANSITIONAL_REL_BASE.slice(0, -1);
const CORE_REL_TYPE = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
const CORE_CONTENT_TYPE = 'application/vnd.openxmlformats-package.core-properties+xml';

/** The namespaces every story part declares. */
const STORY_NAMESPACES =
  ` xmlns:w="${W_NS}" xmlns:r="${R_NS}"` +
  ' xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"' +
  ' xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml"' +
  ' xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="w14"';

/**
 * One entry of a part's relationship list. The id is unique only within that part, and external
 * marks a target outside the package, here a hyperlink's address.
 */
interface Rel {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

function relsXml(rels: readonly Rel[]): string {
  const items = rels.map((r) => emptyEl('Relationship', [['Id', r.id], ['Type', r.type], ['Target', r.target], ['TargetMode', r.external ? 'External' : undefined]])).join('');
  return XML_DECL + `<Relationships xmlns="${PACKAGE_RELS_NS}">${items}</Relationships>`;
}

/** What the parts of one package share: stored pictures, drawing ids and numbering instances. */
class PackageState {
  /**
   * Keyed by the byte array object, not its contents: two separate arrays with equal bytes become
   * two files. Insertion order sets the file numbers.
   */
  readonly media = new Map<Uint8Array, string>();
  /**
   * Append-only: an entry's position plus one is the number id already written into paragraphs, so
   * reordering or removing entries would point lists at the wrong definition.
   */
  readonly instances: Array<{ reference: string; instance: number | undefined }> = [];
  private readonly numIds = new Map<string, number>();
  /**
   * Shared by all parts, so a drawing in the header and one in the body never get the same id.
   */
  private drawingIds = 0;

  /** The relationships and scope of one part. */
  part(): { rels: Rel[]; scope: PartScope } {
    // Returned while still empty and filled by the scope's callbacks, so a caller must render the
    // part's blocks before it reads this list.
    const rels: Rel[] = [];
    // Kept per part because a relationship id means something only inside its own part. A picture
    // shown in both header and body has one media path but two relationships.
    const images = new Map<Uint8Array, string>();
    const links = new Map<string, string>();
    const add = (rel: Omit<Rel, 'id'>) => {
      // Counts from rId1 by the list's length, which stays unique because entries are only ever
      // added.
      const id = `rId${rels.length + 1}`;
      rels.push({ id, ...rel });
      return id;
    };
    const scope: PartScope = {
      imageRel: (png) => {
        const known = images.get(png);
        if (known) return known;
        let path = this.media.get(png);
        if (!path) {
          // The size is read before the new entry goes in, so with two pictures stored the third
          // becomes media/image3.png. The path is relative to the word folder, where the parts
          // that point to it live.
          path = `media/image${this.media.size + 1}.png`;
          this.media.set(png, path);
        }
        const id = add({ type: IMAGE_REL_TYPE, target: path });
        images.set(png, id);
        return id;
      },
      hyperlinkRel: (href) => {
        // An address repeated within one part reuses its first relationship.
        let id = links.get(href);
        if (id === undefined) {
          id = add({ type: HYPERLINK_REL_TYPE, target: href, external: true });
          links.set(href, id);
        }
        return id;
      },
      drawingId: () => ++this.drawingIds,
      numId: (reference, instance) => {
        // The NUL character keeps the two halves apart: without it, reference "a1" with no
        // instance and reference "a" with instance 1 would share a key. An absent instance leaves
        // the second half empty, which differs from instance 0.
        const key = reference + '\u0000' + (instance ?? '');
        let id = this.numIds.get(key);
        if (id === undefined) {
          // Taken before the push, so the first id is 1 and matches the position from which
          // numberingXml derives the same number.
          id = this.instances.length + 1;
          this.numIds.set(key, id);
          this.instances.push({ reference, instance });
        }
        return id;
      },
    };
    return { rels, scope };
  }
}

function storyXml(root: string, blocks: readonly WBlock[], scope: PartScope): string {
  return XML_DECL + `<${root}${STORY_NAMESPACES}>` + blocksXml(blocks, scope) + `</${root}>`;
}

/**
 * The document defaults sit beneath every style, so Normal needs no properties of its own. The
 * size is written twice because Word reads szCs for complex-script text and sz for the rest.
 */
function stylesXml(doc: WordDocument): string {
  const d = doc.defaults;
  const fonts = emptyEl('w:rFonts', [['w:ascii', d.fonts.ascii], ['w:hAnsi', d.fonts.hAnsi], ['w:eastAsia', d.fonts.eastAsia], ['w:cs', d.fonts.cs]]);
  const lang = emptyEl('w:lang', [['w:val', d.lang.val], ['w:eastAsia', d.lang.eastAsia], ['w:bidi', d.lang.bidi]]);
  const size = valEl('w:sz', d.sizeHalfPoints) + valEl('w:szCs', d.sizeHalfPoints);
  return (
    XML_DECL +
    `<w:styles xmlns:w="${W_NS}">` +
    `<w:docDefaults><w:rPrDefault><w:rPr>${fonts}${size}${lang}</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:widowControl/></w:pPr></w:pPrDefault></w:docDefaults>` +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
    HEADING_SIZES.map((s, i) => headingStyle(i + 1, s)).join('') +
    '</w:styles>'
  );
}

/**
 * Reads the instances gathered while the stories were rendered, so it must run after the header,
 * footer and body.
 */
function numberingXml(doc: WordDocument, instances: PackageState['instances']): string {
  // Maps each reference to its position, which is also the abstractNumId written below.
  const abstractIds = new Map(doc.numbering.map((def, i) => [def.reference, i]));
  const abstracts = doc.numbering
    .map((def, i) => {
      const levels = def.levels.map((l, n) => customLevelXml({ numFmt: l.format, lvlText: l.text, start: l.start, indentLeft: l.indentLeft, hanging: l.hanging, suff: l.suffix }, n)).join('');
      return `<w:abstractNum w:abstractNumId="${i}">${levels}</w:abstractNum>`;
    })
    .join('');
  // Uses of a reference without an instance share one w:num and so one running count, while each
  // distinct instance gets its own. The restart covers the outermost level only.
  const nums = instances
    .map(({ reference, instance }, i) => {
      // Ordered instances restart: each counts from 1 on its own over the shared definition.
      const restart = instance === undefined ? '' : '<w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride>';
      // The id repeats the one numId handed out for this position. A reference with no definition
      // falls back to the first one.
      return `<w:num w:numId="${i + 1}">${valEl('w:abstractNumId', abstractIds.get(reference) ?? 0)}${restart}</w:num>`;
    })
    .join('');
  // The schema wants all abstractNum elements before the first num.
  return XML_DECL + `<w:numbering xmlns:w="${W_NS}">${abstracts}${nums}</w:numbering>`;
}

/**
 * Word shows a page colour only when displayBackgroundShape is set, so it is written together with
 * the w:background element. Mode 15 keeps Word from opening the file in compatibility mode.
 */
function settingsXml(doc: WordDocument): string {
  return (
    XML_DECL +
    `<w:settings xmlns:w="${W_NS}">` +
    (doc.background ? '<w:displayBackgroundShape/>' : '') +
    '<w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat>' +
    '</w:settings>'
  );
}

function corePropsXml(doc: WordDocument, now: () => Date): string {
  const stamp = saveTimeText({ now });
  // An undefined property writes no element at all, while an empty string would still write an
  // empty one.
  const el = (name: string, text: string | undefined) => (text === undefined ? '' : `<${name}>${escapeXmlText(text)}</${name}>`);
  return (
    XML_DECL +
    `<cp:coreProperties xmlns:cp="${CORE_PROPERTIES_NAMESPACE}" xmlns:dc="${DUBLIN_CORE_NAMESPACE}" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
    el('dc:title', doc.core.title) +
    el('dc:creator', doc.core.creator) +
    el('dc:description', doc.core.description) +
    el('cp:keywords', doc.core.keywords) +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified>` +
    '</cp:coreProperties>'
  );
}

/**
 * The children follow the schema's order: header and footer references, page size, then margins.
 * The header and footer distances default to 708 twips (35.4 pt) only when absent; the 0 that
 * createDocument sets for a page background is kept.
 */
function sectionXml(doc: WordDocument, refs: { header?: string; footer?: string }): string {
  const s = doc.section;
  const m = s.margins;
  return (
    '<w:sectPr>' +
    (refs.header ? emptyEl('w:headerReference', [['w:type', 'default'], ['r:id', refs.header]]) : '') +
    (refs.footer ? emptyEl('w:footerReference', [['w:type', 'default'], ['r:id', refs.footer]]) : '') +
    emptyEl('w:pgSz', [['w:w', s.pageWidth], ['w:h', s.pageHeight]]) +
    emptyEl('w:pgMar', [['w:top', m.top], ['w:right', m.right], ['w:bottom', m.bottom], ['w:left', m.left], ['w:header', m.header ?? 708], ['w:footer', m.footer ?? 708], ['w:gutter', 0]]) +
    '</w:sectPr>'
  );
}

/** The document as .docx bytes. */
export async function packDocx(doc: WordDocument, options: PackOptions = {}): Promise<Uint8Array> {
  const now = options.now ?? (() => new Date());
  const state = new PackageState();
  const archive = EditableArchive.empty({ now });
  const overrides: Array<[string, string]> = [];
  const mainRels: Rel[] = [];
  // Header and footer parts wait here as path and text until the archive is filled at the end.
  const written: Array<[string, string]> = [];

  // Renders one header or footer and returns its file name. Without blocks it returns undefined,
  // and then no part, content type or section reference is made.
  const story = (kind: 'header' | 'footer', blocks: readonly WBlock[] | undefined): string | undefined => {
    if (!blocks || blocks.length === 0) return undefined;
    const { rels, scope } = state.part();
    const name = `${kind}1.xml`;
    written.push([`word/${name}`, storyXml(kind === 'header' ? 'w:hdr' : 'w:ftr', blocks, scope)]);
    // Must follow storyXml, whose rendering fills rels; a part that met no picture or link gets no
    // relationships file.
    if (rels.length > 0) written.push([`word/_rels/${name}.rels`, relsXml(rels)]);
    overrides.push([`/word/${name}`, CONTENT_TYPES[kind]]);
    return name;
  };
  const headerName = story('header', doc.section.header);
  const footerName = story('footer', doc.section.footer);

  const main = state.part();
  // Has to run before the first mainRel call. The scope numbers its relationships by its own list
  // alone, so one added later could repeat an id already given to styles or numbering.
  const body = blocksXml(doc.section.children, main.scope);
  const mainRel = (type: string, target: string) => {
    // Continues after the body's relationships: with three pictures and links in the body, styles
    // gets rId4, numbering rId5, settings rId6 and a header rId7.
    const id = `rId${main.rels.length + mainRels.length + 1}`;
    mainRels.push({ id, type, target });
    return id;
  };
  mainRel(STYLES_REL_TYPE, 'styles.xml');
  mainRel(NUMBERING_REL_TYPE, 'numbering.xml');
  mainRel(SETTINGS_REL_TYPE, 'settings.xml');
  const refs = {
    header: headerName && mainRel(HF_REL_TYPE.header, headerName),
    footer: footerName && mainRel(HF_REL_TYPE.footer, footerName),
  };
  const background = doc.background ? emptyEl('w:background', [['w:color', doc.background]]) : '';
  // The background element has to precede the body, and the section properties must be the body's
  // last child.
  const documentXml = XML_DECL + `<w:document${STORY_NAMESPACES}>${background}<w:body>${body}${sectionXml(doc, refs)}</w:body></w:document>`;

  const contentTypes =
    XML_DECL +
    `<Types xmlns="${CONTENT_TYPES_NS}">` +
    `<Default Extension="rels" ContentType="${CONTENT_TYPES.relationships}"/>` +
    `<Default Extension="xml" ContentType="${CONTENT_TYPES.xml}"/>` +
    '<Default Extension="png" ContentType="image/png"/>' +
    `<Override PartName="/word/document.xml" ContentType="${CONTENT_TYPES.document}"/>` +
    `<Override PartName="/word/styles.xml" ContentType="${CONTENT_TYPES.styles}"/>` +
    `<Override PartName="/word/numbering.xml" ContentType="${CONTENT_TYPES.numbering}"/>` +
    `<Override PartName="/word/settings.xml" ContentType="${CONTENT_TYPES.settings}"/>` +
    overrides.map(([part, type]) => `<Override PartName="${escapeXmlAttr(part)}" ContentType="${type}"/>`).join('') +
    `<Override PartName="/${CORE_PROPS_PATH}" ContentType="${CORE_CONTENT_TYPE}"/>` +
    '</Types>';

  archive.setText('[Content_Types].xml', contentTypes);
  archive.setText('_rels/.rels', relsXml([{ id: 'rId1', type: OFFICE_DOCUMENT_REL_TYPE, target: 'word/document.xml' }, { id: 'rId2', type: CORE_REL_TYPE, target: CORE_PROPS_PATH }]));
  archive.setText(CORE_PROPS_PATH, corePropsXml(doc, now));
  archive.setText('word/document.xml', documentXml);
  archive.setText('word/_rels/document.xml.rels', relsXml([...main.rels, ...mainRels]));
  archive.setText('word/styles.xml', stylesXml(doc));
  // All three stories are rendered by now, so the list of instances is complete.
  archive.setText('word/numbering.xml', numberingXml(doc, state.instances));
  archive.setText('word/settings.xml', settingsXml(doc));
  for (const [path, text] of written) archive.setText(path, text);
  // Adds the word folder to the relative path that the relationships use, so both name the same
  // file.
  for (const [png, path] of state.media) archive.setBytes(`word/${path}`, png);
  return archive.generate({ level: SAVE_DEFLATE_LEVEL });
}

// Test fixtures only: small presentation packages built in code. A deck is a
// presentation part, one master with its theme, layouts and slides, each overridable,
// plus any extra parts; `pptxBytes` zips it. Never used by the reader itself.

import { writeZip, type ZipInput } from '../opc/zipWrite.js';
import type { DeckSlide } from './deckModel.js';

export const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

const REL_BASE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

export interface RelRow {
  id: string;
  /** The ending of the relationship type ("slideLayout", "image", …) or a full type URI. */
  type: string;
  target: string;
  external?: boolean;
}

export function relsXml(rows: readonly RelRow[]): string {
  const body = rows
    .map((r) => {
      const type = r.type.includes('://') ? r.type : REL_BASE + r.type;
      return `<Relationship Id="${r.id}" Type="${type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ''}/>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${RELS_NS}">${body}</Relationships>`;
}

const TREE_HEAD =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

interface PartOptions {
  /** Attributes of the root start tag, e.g. ` showMasterSp="0"`. */
  rootAttrs?: string;
  /** XML between `<p:cSld>` and `<p:spTree>` (a background). */
  bg?: string;
  /** XML after `</p:cSld>` (colour map, header/footer, text styles). */
  tail?: string;
}

function part(root: string, shapes: string, o: PartOptions = {}): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><${root} ${NS}${o.rootAttrs ?? ''}><p:cSld>${o.bg ?? ''}` +
    `<p:spTree>${TREE_HEAD}${shapes}</p:spTree></p:cSld>${o.tail ?? ''}</${root}>`
  );
}

export function slideXml(shapes: string, o: PartOptions = {}): string {
  return part('p:sld', shapes, { ...o, tail: o.tail ?? '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>' });
}

export function layoutXml(shapes: string, o: PartOptions = {}): string {
  return part('p:sldLayout', shapes, { ...o, tail: o.tail ?? '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>' });
}

export const STANDARD_CLR_MAP =
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
  'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';

export function masterXml(shapes: string, o: PartOptions & { layoutIds?: string[]; txStyles?: string; hf?: string } = {}): string {
  const ids = (o.layoutIds ?? ['rId1']).map((id, i) => `<p:sldLayoutId id="${2147483649 + i}" r:id="${id}"/>`).join('');
  const tail = o.tail ?? `${STANDARD_CLR_MAP}<p:sldLayoutIdLst>${ids}</p:sldLayoutIdLst>${o.hf ?? ''}${o.txStyles ? `<p:txStyles>${o.txStyles}</p:txStyles>` : ''}`;
  return part('p:sldMaster', shapes, { ...o, tail });
}

/** A shape: `ph` is the `p:ph` tag's attributes (or absent), `spPr` and `txBody` the inner XML. */
export function spXml(o: { id?: number; name?: string; ph?: string; spPr?: string; txBody?: string; style?: string; nvAttrs?: string; cNvSpPr?: string } = {}): string {
  const ph = o.ph === undefined ? '' : `<p:ph${o.ph}/>`;
  const tx = o.txBody === undefined ? '' : `<p:txBody>${o.txBody}</p:txBody>`;
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${o.id ?? 2}" name="${o.name ?? 'Shape'}"${o.nvAttrs ?? ''}/><p:cNvSpPr${o.cNvSpPr ?? ''}/><p:nvPr>${ph}</p:nvPr></p:nvSpPr>` +
    `<p:spPr>${o.spPr ?? ''}</p:spPr>${o.style ?? ''}${tx}</p:sp>`
  );
}

export function xfrm(x: number, y: number, cx: number, cy: number): string {
  return `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
}

/** A text body with the given paragraphs' inner XML. */
export function txBody(paragraphs: string[], bodyPr = '<a:bodyPr/>', lstStyle = '<a:lstStyle/>'): string {
  return bodyPr + lstStyle + paragraphs.map((p) => `<a:p>${p}</a:p>`).join('');
}

export const THEME_FONTS =
  '<a:fontScheme name="F"><a:majorFont><a:latin typeface="Major Latin"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Minor Latin"/><a:ea typeface=""/><a:cs typeface=""/>' +
  '<a:font script="Jpan" typeface="Minor Jpan"/><a:font script="Hang" typeface="Minor Hang"/></a:minorFont></a:fontScheme>';

const THEME_FMT =
  '<a:fmtScheme name="S"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill>' +
  '<a:solidFill><a:schemeClr val="phClr"><a:tint val="50000"/></a:schemeClr></a:solidFill><a:noFill/></a:fillStyleLst>' +
  '<a:lnStyleLst><a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst>' +
  '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
  '<a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:srgbClr val="123456"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme>';

/** A theme whose scheme is written slot by slot as `srgbClr` values (the standard Office colours by default). */
export function themeXml(colors: Partial<Record<string, string>> = {}, o: { fonts?: string; fmt?: string } = {}): string {
  const base: Record<string, string> = {
    dk1: '<a:sysClr val="windowText" lastClr="000000"/>',
    lt1: '<a:sysClr val="window" lastClr="FFFFFF"/>',
    dk2: '<a:srgbClr val="44546A"/>',
    lt2: '<a:srgbClr val="E7E6E6"/>',
    accent1: '<a:srgbClr val="4472C4"/>',
    accent2: '<a:srgbClr val="ED7D31"/>',
    accent3: '<a:srgbClr val="A5A5A5"/>',
    accent4: '<a:srgbClr val="FFC000"/>',
    accent5: '<a:srgbClr val="5B9BD5"/>',
    accent6: '<a:srgbClr val="70AD47"/>',
    hlink: '<a:srgbClr val="0563C1"/>',
    folHlink: '<a:srgbClr val="954F72"/>',
  };
  for (const [slot, hex] of Object.entries(colors)) if (hex !== undefined) base[slot] = `<a:srgbClr val="${hex}"/>`;
  const slots = Object.entries(base).map(([slot, xml]) => `<a:${slot}>${xml}</a:${slot}>`).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T">` +
    `<a:themeElements><a:clrScheme name="C">${slots}</a:clrScheme>${o.fonts ?? THEME_FONTS}${o.fmt ?? THEME_FMT}</a:themeElements></a:theme>`
  );
}

export function presentationXml(slideIds: string[], o: { sldSz?: string; extra?: string } = {}): string {
  const ids = slideIds.map((id, i) => `<p:sldId id="${256 + i}" r:id="${id}"/>`).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><p:presentation ${NS}>` +
    `<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rIdM"/></p:sldMasterIdLst><p:sldIdLst>${ids}</p:sldIdLst>` +
    `${o.sldSz ?? '<p:sldSz cx="12192000" cy="6858000"/>'}${o.extra ?? ''}</p:presentation>`
  );
}

export interface DeckSpec {
  /** Slide XML texts, stored as ppt/slides/slideN.xml and listed in this order. */
  slides: string[];
  /** Relationships of each slide besides its layout (by slide index). */
  slideRels?: Record<number, RelRow[]>;
  /** Layout XML texts; every slide uses the first unless `slideLayouts` says otherwise. */
  layouts?: string[];
  /** Layout number (1-based) of each slide; 0 gives the slide no layout relationship. */
  slideLayouts?: number[];
  master?: string;
  theme?: string | null;
  presentation?: string;
  /** More parts, by path. */
  extra?: Record<string, string | Uint8Array>;
}

/** The parts of a deck, by path, in a stable order. */
export function deckFiles(spec: DeckSpec): Record<string, string | Uint8Array> {
  const layouts = spec.layouts ?? [layoutXml('')];
  const files: Record<string, string | Uint8Array> = {};
  files['[Content_Types].xml'] =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/></Types>';
  files['_rels/.rels'] = relsXml([{ id: 'rId1', type: 'officeDocument', target: 'ppt/presentation.xml' }]);
  const slideIds = spec.slides.map((_s, i) => `rIdS${i + 1}`);
  files['ppt/presentation.xml'] = spec.presentation ?? presentationXml(slideIds);
  files['ppt/_rels/presentation.xml.rels'] = relsXml([
    { id: 'rIdM', type: 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
    ...spec.slides.map((_s, i) => ({ id: `rIdS${i + 1}`, type: 'slide', target: `slides/slide${i + 1}.xml` })),
  ]);
  files['ppt/slideMasters/slideMaster1.xml'] = spec.master ?? masterXml('', { layoutIds: layouts.map((_l, i) => `rId${i + 1}`) });
  files['ppt/slideMasters/_rels/slideMaster1.xml.rels'] = relsXml([
    ...layouts.map((_l, i) => ({ id: `rId${i + 1}`, type: 'slideLayout', target: `../slideLayouts/slideLayout${i + 1}.xml` })),
    ...(spec.theme === null ? [] : [{ id: 'rIdT', type: 'theme', target: '../theme/theme1.xml' }]),
  ]);
  if (spec.theme !== null) files['ppt/theme/theme1.xml'] = spec.theme ?? themeXml();
  layouts.forEach((xml, i) => {
    files[`ppt/slideLayouts/slideLayout${i + 1}.xml`] = xml;
    files[`ppt/slideLayouts/_rels/slideLayout${i + 1}.xml.rels`] = relsXml([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]);
  });
  spec.slides.forEach((xml, i) => {
    files[`ppt/slides/slide${i + 1}.xml`] = xml;
    const layout = spec.slideLayouts?.[i] ?? 1;
    const rows: RelRow[] = layout > 0 ? [{ id: 'rIdL', type: 'slideLayout', target: `../slideLayouts/slideLayout${layout}.xml` }] : [];
    rows.push(...(spec.slideRels?.[i] ?? []));
    files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = relsXml(rows);
  });
  Object.assign(files, spec.extra ?? {});
  return files;
}

export function zipFiles(files: Record<string, string | Uint8Array | null>): Uint8Array {
  const inputs: ZipInput[] = [];
  for (const [name, data] of Object.entries(files)) if (data !== null) inputs.push({ name, data });
  return writeZip(inputs);
}

/** The deck zipped; `drop` leaves parts out. */
export function pptxBytes(spec: DeckSpec, drop: string[] = []): Uint8Array {
  const files = deckFiles(spec);
  for (const p of drop) delete files[p];
  return zipFiles(files);
}

/** A slide written back from its model: prefix, each element's fragment and gap, suffix. */
export function rebuilt(slide: DeckSlide): string {
  return slide.bodyPrefix + slide.elements.map((e) => e.anchor.originalXml + (e.anchor.gapAfter ?? '')).join('') + slide.bodySuffix;
}

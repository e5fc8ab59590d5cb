// A presentation package as text: one "## Slide n" section per slide in the order the
// presentation shows them, the paragraphs of each slide, its speaker notes under
// "### Notes", and notes on slides (or whole decks) whose content lies only in pictures.
// A small reader of its own over the package layer's ordered XML nodes, by local name;
// every walk is iterative, since a part may nest as deep as the XML reader allows.
// The part-path rules here serve the workbook text as well.

import { MAX_CONVERTED_CHARS } from './convertLimits.js';
import { assertZipInflatesWithinLimits, assertZipWithinLimits } from '../../ooxml/opc/zipLimits.js';
import { openZipArchive, type ZipArchive } from '../../ooxml/opc/zipRead.js';
import { attrsOf, childrenOf, nameOf, ownText, parseXml, type XNode } from '../../ooxml/opc/xmlNodes.js';

export const NOTES_SLIDE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide';

export interface SlideSection {
  section: string;
  hasText: boolean;
  pictures: number;
}

export function localName(qname: string | undefined): string {
  if (qname === undefined) return '';
  const colon = qname.indexOf(':');
  return colon >= 0 ? qname.slice(colon + 1) : qname;
}

/** The children of an element with the local name. */
export function childrenNamed(node: XNode | undefined, name: string): XNode[] {
  return childrenOf(node).filter((child) => localName(nameOf(child)) === name);
}

/** The root element with the local name. */
export function rootNamed(nodes: readonly XNode[], name: string): XNode | undefined {
  return nodes.find((node) => localName(nameOf(node)) === name);
}

/** An attribute by its qualified name, white space trimmed. */
export function attr(node: XNode | undefined, name: string): string {
  const value = attrsOf(node)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A part's text; null when it is absent or empty. */
export async function partText(archive: ZipArchive, path: string): Promise<string | null> {
  const text = await archive.readText(path);
  return text ? text : null;
}

/** Opens a package after both zip guards. */
export async function openGuardedPackage(bytes: Uint8Array): Promise<ZipArchive> {
  await assertZipInflatesWithinLimits(bytes);
  const archive = openZipArchive(bytes);
  assertZipWithinLimits(archive);
  return archive;
}

export function relationshipId(node: XNode | undefined): string {
  const attrs = attrsOf(node);
  for (const [name, value] of Object.entries(attrs)) if (/^[^:]+:id$/.test(name)) return value.trim();
  return attr(node, 'id');
}

const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function resolveTarget(basePart: string, target: string): string {
  if (URI_SCHEME.test(target)) return '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    return '';
  }
  decoded = decoded.replaceAll('\\', '/');
  const segments = decoded.startsWith('/') ? [] : basePart.slice(0, Math.max(0, basePart.lastIndexOf('/'))).split('/').filter((s) => s !== '');
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

export interface Relationship {
  target: string;
  type: string;
  external: boolean;
}

/** The relationships of a rels part by id; empty when the part gives no text. */
export async function readRelationships(archive: ZipArchive, relsPath: string): Promise<Map<string, Relationship>> {
  const rels = new Map<string, Relationship>();
  const xml = await partText(archive, relsPath);
  if (xml === null) return rels;
  for (const rel of childrenNamed(rootNamed(parseXml(xml), 'Relationships'), 'Relationship')) {
    const id = attr(rel, 'Id');
    if (id !== '') rels.set(id, { target: attr(rel, 'Target'), type: attr(rel, 'Type'), external: attr(rel, 'TargetMode').toLowerCase() === 'external' });
  }
  return rels;
}

/** The rels part of a part: "_rels/<name>.rels" in its folder. */
export function relsPathOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return slash < 0 ? `_rels/${part}.rels` : `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
}

export async function presentationSlideEntries(archive: ZipArchive): Promise<string[] | null> {
  const xml = await archive.readText('ppt/presentation.xml');
  if (xml === null) return null;
  if (xml === '') return [];
  const list = childrenNamed(rootNamed(parseXml(xml), 'presentation'), 'sldIdLst')[0];
  const rels = await readRelationships(archive, 'ppt/_rels/presentation.xml.rels');
  return childrenNamed(list, 'sldId').map((slide) => {
    const rel = rels.get(relationshipId(slide));
    return rel && !rel.external && rel.target !== '' && rel.type.endsWith('/slide') ? resolveTarget('ppt/presentation.xml', rel.target) : '';
  });
}

export function slideNumber(path: string): number {
  const match = /slide(\d+)\.xml$/.exec(path);
  return match ? Number(match[1]) : 0;
}

export function legacySlidePaths(archive: ZipArchive): string[] {
  return archive
    .entries()
    .map((entry) => entry.name)
    .filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name))
    .sort((a, b) => slideNumber(a) - slideNumber(b));
}

export async function notesXmlForSlide(archive: ZipArchive, slidePath: string): Promise<string | null> {
  const rels = await partText(archive, relsPathOf(slidePath));
  if (rels === null) return null;
  const notes = childrenNamed(rootNamed(parseXml(rels), 'Relationships'), 'Relationship').find(
    (rel) => attr(rel, 'Type') === NOTES_SLIDE_REL && attr(rel, 'TargetMode').toLowerCase() !== 'external',
  );
  if (!notes || attr(notes, 'Target') === '') return null;
  return partText(archive, resolveTarget(slidePath, attr(notes, 'Target')));
}

/** The children of the branch of an AlternateContent that counts: the first Fallback, else the first Choice. */
export function mcBranch(children: readonly XNode[]): readonly XNode[] {
  const fallback = children.find((child) => localName(nameOf(child)) === 'Fallback');
  const choice = children.find((child) => localName(nameOf(child)) === 'Choice');
  return childrenOf(fallback ?? choice);
}

/** One paragraph's line: texts of `t` elements, breaks and tabs. */
export function collectText(nodes: readonly XNode[]): string {
  let out = '';
  const stack: { nodes: readonly XNode[]; at: number; inText: boolean }[] = [{ nodes, at: 0, inText: false }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.at >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const node = top.nodes[top.at++];
    const name = nameOf(node);
    if (name === undefined) {
      if (top.inText) out += ownText(node) ?? '';
      continue;
    }
    const local = localName(name);
    if (local === 'br') out += '\n';
    else if (local === 'tab') out += '\t';
    else if (local === 'AlternateContent') stack.push({ nodes: mcBranch(childrenOf(node)), at: 0, inText: false });
    else stack.push({ nodes: childrenOf(node), at: 0, inText: local === 't' });
  }
  return out;
}

/** The lines of the paragraphs below the nodes, in document order. */
export function collectParagraphs(nodes: readonly XNode[], out: string[]): string[] {
  const stack: { nodes: readonly XNode[]; at: number }[] = [{ nodes, at: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.at >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const node = top.nodes[top.at++];
    const local = localName(nameOf(node));
    if (local === '') continue;
    if (local === 'p') {
      const line = collectText(childrenOf(node));
      if (line.trim() !== '') out.push(line);
    } else stack.push({ nodes: local === 'AlternateContent' ? mcBranch(childrenOf(node)) : childrenOf(node), at: 0 });
  }
  return out;
}

export function countPictures(nodes: readonly XNode[]): number {
  let count = 0;
  const stack: { nodes: readonly XNode[]; at: number }[] = [{ nodes, at: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.at >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const local = localName(nameOf(top.nodes[top.at++]));
    const node = top.nodes[top.at - 1];
    if (local === 'pic') count++;
    else if (local !== '') stack.push({ nodes: local === 'AlternateContent' ? mcBranch(childrenOf(node)) : childrenOf(node), at: 0 });
  }
  return count;
}

const PLACEHOLDER_TAG = /<p:ph\b[^>]*>/g;

/** The lines of the notes body: the `<p:sp>` shapes, as written, whose placeholder is the body. */
export function notesParagraphs(notesXml: string): string[] {
  const lines: string[] = [];
  for (let start = notesXml.indexOf('<p:sp>'); start >= 0; start = notesXml.indexOf('<p:sp>', start + 1)) {
    const end = notesXml.indexOf('</p:sp>', start);
    if (end < 0) break;
    const shape = notesXml.slice(start, end + '</p:sp>'.length);
    if ([...shape.matchAll(PLACEHOLDER_TAG)].some(([tag]) => /\btype="body"/.test(tag))) collectParagraphs(parseXml(shape), lines);
    start = end;
  }
  return lines;
}

export function slideSection(heading: string, slideXml: string, notesXml: string | null): SlideSection {
  const slide = parseXml(slideXml);
  const lines = collectParagraphs(slide, []);
  const notes = notesXml === null ? [] : notesParagraphs(notesXml);
  const notesBlock = notes.length > 0 ? ['### Notes', ...notes] : [];
  if (lines.length > 0) return { section: [heading, ...lines, ...notesBlock].join('\n'), hasText: true, pictures: 0 };
  const pictures = countPictures(slide);
  const pictureLine = pictures > 0 ? [`[picture-only slide: ${pictures} ${pictures === 1 ? 'image' : 'images'}, no extractable text]`] : [];
  return { section: [heading, ...pictureLine, ...notesBlock].join('\n'), hasText: notes.length > 0, pictures };
}

export function joinSections(sections: readonly SlideSection[]): string {
  const body = sections.map((s) => s.section).join('\n\n');
  if (sections.some((s) => s.hasText) || !sections.some((s) => s.pictures > 0)) return body;
  const n = sections.length;
  return `[No extractable text: none of the ${n} ${n === 1 ? 'slide' : 'slides'} carries text; the content is in embedded images, which this extraction does not read.]\n\n${body}`;
}

export async function pptxToText(bytes: Uint8Array): Promise<string> {
  const archive = await openGuardedPackage(bytes);
  const sections: SlideSection[] = [];
  const entries = await presentationSlideEntries(archive);
  if (entries) {
    for (const [i, path] of entries.entries()) {
      if (path === '') continue;
      const xml = await partText(archive, path);
      if (xml !== null) sections.push(slideSection(`## Slide ${i + 1}`, xml, await notesXmlForSlide(archive, path)));
    }
  } else {
    for (const path of legacySlidePaths(archive)) {
      const xml = await partText(archive, path);
      if (xml !== null) sections.push(slideSection(`## Slide ${slideNumber(path)}`, xml, await notesXmlForSlide(archive, path)));
    }
  }
  return joinSections(sections).slice(0, MAX_CONVERTED_CHARS);
}

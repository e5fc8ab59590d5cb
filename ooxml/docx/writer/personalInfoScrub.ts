// The personal-information scrub of a save: every author becomes "Author" and every set
// of initials "A" in the word-processing parts, the creator, last-modified-by, manager
// and company properties are emptied, and the people part loses its persons. Elements and
// attributes are matched through the prefixes each part declares for their namespaces;
// every other byte of a part stays, custom data and relationship parts are never touched.
// One pass over each part's tags; the text operations never throw.

import { namespacePrefixes } from '../parts/protection.js';
import { isNameChar } from '../../opc/xmlChars.js';
import type { EditableArchive } from './archive.js';
import { CORE_PROPERTIES_NAMESPACE, DUBLIN_CORE_NAMESPACE, EXTENDED_PROPERTIES_NAMESPACES, PEOPLE_NAMESPACE, WORDPROCESSINGML_NAMESPACES } from './packageConstants.js';
import { nextTag, tagAttributes } from './tagScanner.js';

const MAIN_NAMESPACES: ReadonlySet<string> = new Set(WORDPROCESSINGML_NAMESPACES);
const SCRUBBED_VALUES: Readonly<Record<string, string>> = Object.freeze({ author: 'Author', initials: 'A' });

/** The text with every start and empty-element tag rewritten; end tags, text and opaque markup copied. */
export function mapXmlStartTags(xml: string, rewrite: (tag: string) => string): string {
  let out = '';
  let pos = 0;
  for (let item = nextTag(xml, 0); item; item = nextTag(xml, item.end)) {
    if (item.text === '' || item.text.startsWith('</')) continue;
    out += xml.slice(pos, item.start) + rewrite(item.text);
    pos = item.end;
  }
  return out + xml.slice(pos);
}

function isQNameChar(code: number): boolean {
  return isNameChar(code) || code === 0x3a;
}

/** A tag with the value of every attribute `pick` names replaced (its quotes kept). */
function replaceAttrValues(tag: string, pick: (name: string) => string | undefined): string {
  let out = '';
  let pos = 0;
  for (const attr of tagAttributes(tag)) {
    const value = pick(attr.name);
    if (value === undefined) continue;
    out += tag.slice(pos, attr.valueStart) + value;
    pos = attr.valueEnd;
  }
  return pos === 0 ? tag : out + tag.slice(pos);
}

/** Attributes `prefix:local` (for any of `prefixes`) whose local name `replacements` lists get its value. */
export function replaceQualifiedAttributes(xml: string, prefixes: readonly string[], replacements: Readonly<Record<string, string>>): string {
  const wanted = new Map<string, string>();
  for (const p of prefixes) for (const [local, value] of Object.entries(replacements)) wanted.set(p + ':' + local, value);
  return wanted.size === 0 ? xml : mapXmlStartTags(xml, (tag) => replaceAttrValues(tag, (name) => wanted.get(name)));
}

/** Unprefixed attributes named exactly as `replacements` lists get its value, whatever element carries them. */
export function replaceUnqualifiedAttributes(xml: string, replacements: Readonly<Record<string, string>>): string {
  return mapXmlStartTags(xml, (tag) => replaceAttrValues(tag, (name) => (Object.hasOwn(replacements, name) ? replacements[name] : undefined)));
}

function qualified(prefix: string, local: string): string {
  return prefix === '' ? local : prefix + ':' + local;
}

/** Start tags of `qname` (the name followed by a character that cannot continue it), with their ends. */
function* startTagsNamed(xml: string, qname: string): Generator<{ start: number; end: number; selfClosing: boolean }> {
  const needle = '<' + qname;
  for (let at = xml.indexOf(needle); at >= 0; at = xml.indexOf(needle, at + needle.length)) {
    if (isQNameChar(xml.charCodeAt(at + needle.length))) continue;
    const gt = xml.indexOf('>', at);
    if (gt < 0) return;
    yield { start: at, end: gt + 1, selfClosing: xml.charCodeAt(gt - 1) === 0x2f };
  }
}

/** Every element of `qname` (to its first following end tag) emptied, or removed whole. */
function editElements(xml: string, qname: string, removeWhole: boolean): string {
  const closeTag = '</' + qname + '>';
  let out = '';
  let pos = 0;
  for (const tag of startTagsNamed(xml, qname)) {
    if (tag.start < pos) continue;
    if (tag.selfClosing) {
      if (removeWhole) {
        out += xml.slice(pos, tag.start);
        pos = tag.end;
      }
      continue;
    }
    const close = xml.indexOf(closeTag, tag.end);
    if (close < 0) break;
    out += xml.slice(pos, removeWhole ? tag.start : tag.end);
    pos = removeWhole ? close + closeTag.length : close;
  }
  return out + xml.slice(pos);
}

/** The named elements of the namespaces emptied, their tags kept; prefixes in declaration order, names in the given order. */
export function clearQualifiedElements(xml: string, namespaces: readonly string[], localNames: readonly string[]): string {
  const prefixes = namespacePrefixes(xml, new Set(namespaces));
  let out = xml;
  for (const prefix of prefixes) for (const local of localNames) out = editElements(out, qualified(prefix, local), false);
  return out;
}

/** Authors and initials replaced in a word-processing part; any other part comes back unchanged. */
export function scrubWordprocessingMetadata(xml: string): string {
  const prefixes = namespacePrefixes(xml, MAIN_NAMESPACES);
  if (prefixes.length === 0) return xml;
  const named = prefixes.filter((p) => p !== '');
  return replaceUnqualifiedAttributes(replaceQualifiedAttributes(xml, named, SCRUBBED_VALUES), SCRUBBED_VALUES);
}

/** The people part without its person entries; the root and anything else stay. */
export function scrubPeopleMetadata(xml: string): string {
  let out = xml;
  for (const prefix of namespacePrefixes(xml, new Set([PEOPLE_NAMESPACE]))) out = editElements(out, qualified(prefix, 'person'), true);
  return out;
}

/** Extra clean-up of the three parts that carry people's names as element text. */
const PART_SCRUBS: Readonly<Record<string, (xml: string) => string>> = Object.freeze({
  'docProps/core.xml': (xml) => clearQualifiedElements(clearQualifiedElements(xml, [DUBLIN_CORE_NAMESPACE], ['creator']), [CORE_PROPERTIES_NAMESPACE], ['lastModifiedBy']),
  'docProps/app.xml': (xml) => clearQualifiedElements(xml, EXTENDED_PROPERTIES_NAMESPACES, ['Manager', 'Company']),
  'word/people.xml': scrubPeopleMetadata,
});

function isScrubbed(path: string): boolean {
  return path.toLowerCase().endsWith('.xml') && !path.startsWith('customXml/') && path !== 'docProps/custom.xml';
}

/** Every XML part of the archive scrubbed; a part that changes keeps its entry date, others are left alone. */
export async function scrubPersonalMetadata(archive: EditableArchive): Promise<void> {
  for (const entry of archive.entries()) {
    if (entry.dir || !isScrubbed(entry.name)) continue;
    const xml = await archive.readText(entry.name);
    if (xml === null) continue;
    let out = scrubWordprocessingMetadata(xml);
    const extra = Object.hasOwn(PART_SCRUBS, entry.name) ? PART_SCRUBS[entry.name] : undefined;
    if (extra) out = extra(out);
    if (out !== xml) archive.setText(entry.name, out);
  }
}

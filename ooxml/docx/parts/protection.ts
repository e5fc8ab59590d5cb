// Protection and personal-information settings of "word/settings.xml": the document
// protection, the write protection and the remove-personal-information switch, read and
// kept so the writer can put them back. Nothing here checks a password, computes a
// verifier or enforces a restriction; the settings part is scanned as text, never rebuilt.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { SETTINGS_PART_PATH } from './documentSettings.js';
import { findStartTag } from '../../opc/tagAttrs.js';

export interface DocumentProtection {
  edit: string;
  enforced: boolean;
  hash?: string;
  salt?: string;
  spinCount?: number;
  algorithmSid?: number;
}

export interface WriteProtection {
  recommended?: true;
  hash?: string;
  salt?: string;
  spinCount?: number;
  algorithmSid?: number;
}

const ON_VALUES: ReadonlySet<string> = new Set(['1', 'true', 'on']);

/** Transitional and Strict names of the WordprocessingML main namespace. */
const MAIN_NAMESPACES: ReadonlySet<string> = new Set([
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  'http://purl.oclc.org/ooxml/wordprocessingml/main',
]);

function isWordChar(c: string): boolean {
  return /[A-Za-z0-9_]/.test(c);
}

/** `name="v"` or `name='v'` with no blanks around "="; an empty value counts as absent. */
function tagValue(tag: string, name: string): string | undefined {
  const needle = name + '=';
  let from = 0;
  for (;;) {
    const at = tag.indexOf(needle, from);
    if (at < 0) return undefined;
    from = at + 1;
    if (at > 0 && (isWordChar(tag.charAt(at - 1)) || tag.charAt(at - 1) === ':')) continue;
    const q = tag.charAt(at + needle.length);
    if (q !== '"' && q !== "'") continue;
    const close = tag.indexOf(q, at + needle.length + 1);
    if (close < 0) return undefined;
    const v = tag.slice(at + needle.length + 1, close);
    return v === '' ? undefined : v;
  }
}

function digitsValue(tag: string, name: string): number | undefined {
  const v = tagValue(tag, name);
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined;
}

interface Verifier {
  hash?: string;
  salt?: string;
  spinCount?: number;
  algorithmSid?: number;
}

function verifierOf(tag: string): Verifier {
  const out: Verifier = {};
  const hash = tagValue(tag, 'w:hash');
  if (hash !== undefined) out.hash = hash;
  const salt = tagValue(tag, 'w:salt');
  if (salt !== undefined) out.salt = salt;
  const spin = digitsValue(tag, 'w:cryptSpinCount');
  if (spin !== undefined) out.spinCount = spin;
  const sid = digitsValue(tag, 'w:cryptAlgorithmSid');
  if (sid !== undefined) out.algorithmSid = sid;
  return out;
}

function documentProtectionOf(settingsXml: string): DocumentProtection | null {
  const tag = findStartTag(settingsXml, 'w:documentProtection')?.text;
  if (tag === undefined) return null;
  const edit = tagValue(tag, 'w:edit');
  if (edit === undefined || edit === 'none') return null;
  const enforcement = tagValue(tag, 'w:enforcement');
  return { edit, enforced: enforcement !== undefined && ON_VALUES.has(enforcement), ...verifierOf(tag) };
}

function writeProtectionOf(settingsXml: string): WriteProtection | null {
  const tag = findStartTag(settingsXml, 'w:writeProtection')?.text;
  if (tag === undefined) return null;
  const recommended = tagValue(tag, 'w:recommended');
  const out: WriteProtection = {};
  if (recommended !== undefined && ON_VALUES.has(recommended)) out.recommended = true;
  Object.assign(out, verifierOf(tag));
  if (!out.recommended && out.hash === undefined) return null;
  return out;
}

export async function parseProtection(pkg: OfficePackage): Promise<DocumentProtection | null> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml === null ? null : documentProtectionOf(xml);
}

export async function parseWriteProtection(pkg: OfficePackage): Promise<WriteProtection | null> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml === null ? null : writeProtectionOf(xml);
}

const PREFIX_RE = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/** Prefixes bound to the main namespace, in order of first declaration; "" for a default namespace. */
function mainNamespacePrefixes(xml: string): string[] {
  return namespacePrefixes(xml, MAIN_NAMESPACES);
}

/**
 * The distinct prefixes the text binds (on any element) to one of `namespaces`, in order of
 * first declaration; "" stands for a default-namespace declaration.
 */
export function namespacePrefixes(xml: string, namespaces: ReadonlySet<string>): string[] {
  const out: string[] = [];
  // A quote with no closing partner left is never searched for again.
  const exhausted = new Set<string>();
  let from = 0;
  for (;;) {
    const at = xml.indexOf('xmlns', from);
    if (at < 0) return out;
    from = at + 5;
    if (at > 0 && isWordChar(xml.charAt(at - 1))) continue;
    let i = at + 5;
    let prefix = '';
    if (xml.charAt(i) === ':') {
      let j = i + 1;
      while (j < xml.length && /[A-Za-z0-9_.-]/.test(xml.charAt(j))) j++;
      prefix = xml.slice(i + 1, j);
      if (!PREFIX_RE.test(prefix)) continue;
      i = j;
    }
    while (/\s/.test(xml.charAt(i))) i++;
    if (xml.charAt(i) !== '=') continue;
    i++;
    while (/\s/.test(xml.charAt(i))) i++;
    const q = xml.charAt(i);
    if ((q !== '"' && q !== "'") || exhausted.has(q)) continue;
    const close = xml.indexOf(q, i + 1);
    if (close < 0) {
      exhausted.add(q);
      continue;
    }
    from = close + 1;
    if (namespaces.has(xml.slice(i + 1, close)) && !out.includes(prefix)) out.push(prefix);
  }
}

const ATTR_RE = /([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'off']);

/** The tag of an empty `removePersonalInformation` under `prefix`, or undefined. */
function removePersonalInfoTag(xml: string, prefix: string): string | undefined {
  const qname = prefix === '' ? 'removePersonalInformation' : prefix + ':removePersonalInformation';
  const needle = '<' + qname;
  let from = 0;
  for (;;) {
    const at = xml.indexOf(needle, from);
    if (at < 0) return undefined;
    from = at + 1;
    const next = xml.charAt(at + needle.length);
    if (next !== '' && (isWordChar(next) || next === ':' || next === '.' || next === '-')) continue;
    const gt = xml.indexOf('>', at);
    if (gt < 0) return undefined;
    const tag = xml.slice(at, gt + 1);
    if (tag.endsWith('/>')) return tag;
    // Opened and closed again with nothing but blanks between.
    let i = gt + 1;
    while (i < xml.length && /\s/.test(xml.charAt(i))) i++;
    if (xml.startsWith('</' + qname, i)) {
      let j = i + 2 + qname.length;
      while (j < xml.length && /\s/.test(xml.charAt(j))) j++;
      if (xml.charAt(j) === '>') return tag;
    }
  }
}

export function removePersonalInfoOf(settingsXml: string): boolean {
  const prefixes = mainNamespacePrefixes(settingsXml);
  for (const prefix of prefixes) {
    const tag = removePersonalInfoTag(settingsXml, prefix);
    if (tag === undefined) continue;
    const valNames = new Set(['val', ...prefixes.filter((p) => p !== '').map((p) => p + ':val')]);
    for (const m of tag.matchAll(ATTR_RE)) {
      if (!valNames.has(m[1])) continue;
      const value = (m[2] ?? m[3]).toLowerCase();
      return !OFF_VALUES.has(value);
    }
    return true;
  }
  return false;
}

export async function parseRemovePersonalInfo(pkg: OfficePackage): Promise<boolean> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml !== null && removePersonalInfoOf(xml);
}

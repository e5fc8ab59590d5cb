// Document-wide switches of "word/settings.xml" that change layout: the settings flag
// test, the compatibility mode and the layout settings record the body reader copies into
// the model. Text scans only; the settings part is never rebuilt, and a missing part
// gives false, 0 or an empty record, never an error.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { startTagsOf, strAttr } from '../../opc/tagAttrs.js';

/** The settings part, always at this path (its relationships are not consulted). */
export const SETTINGS_PART_PATH = 'word/settings.xml';

const FLAG_OFF: ReadonlySet<string> = new Set(['0', 'false', 'off']);

export interface LayoutSettings {
  autoHyphenation?: true;
  defaultTabStopTwips?: number;
  balanceDbcsSpacing?: true;
  compressPunctuation?: true;
  adjustLineHeightInTable?: true;
  indentNotNumberingTabStop?: true;
}

/**
 * The settings flag rule: on as soon as one tag of `name` has no `w:val`, or a `w:val`
 * other than exactly "0", "false" or "off" (case-sensitive, so "none" is on).
 */
export function xmlFlagOn(xml: string, name: string): boolean {
  for (const tag of startTagsOf(xml, name)) {
    const val = strAttr(tag.text.slice(name.length + 1), 'w:val');
    if (val === undefined || !FLAG_OFF.has(val)) return true;
  }
  return false;
}

/** `xmlFlagOn` over the settings part; false when the package has none. */
export async function parseSettingsFlag(pkg: OfficePackage, name: string): Promise<boolean> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml !== null && xmlFlagOn(xml, name);
}

const COMPAT_NAME_RE = /\sw:name="compatibilityMode"/;
const COMPAT_VAL_RE = /\sw:val="(\d+)"/;

/** The compatibility mode from the first usable `w:compatSetting`; 0 when none gives one. */
function compatibilityModeOf(settingsXml: string): number {
  for (const tag of startTagsOf(settingsXml, 'w:compatSetting')) {
    if (!COMPAT_NAME_RE.test(tag.text)) continue;
    const val = COMPAT_VAL_RE.exec(tag.text);
    if (val) return Number(val[1]);
  }
  return 0;
}

export async function parseCompatibilityMode(pkg: OfficePackage): Promise<number> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml === null ? 0 : compatibilityModeOf(xml);
}

/** The double-quoted `w:val` of the first tag of `name` that has one. */
function firstDqVal(xml: string, name: string): string | undefined {
  for (const tag of startTagsOf(xml, name)) {
    const m = /\sw:val="([^"]*)"/.exec(tag.text);
    if (m) return m[1];
  }
  return undefined;
}

export function layoutSettingsOf(xml: string): LayoutSettings {
  const out: LayoutSettings = {};
  if (xmlFlagOn(xml, 'w:autoHyphenation')) out.autoHyphenation = true;
  const tab = firstDqVal(xml, 'w:defaultTabStop');
  if (tab !== undefined && /^-?\d+$/.test(tab)) out.defaultTabStopTwips = Number(tab);
  if (xmlFlagOn(xml, 'w:balanceSingleByteDoubleByteWidth')) out.balanceDbcsSpacing = true;
  const spacing = firstDqVal(xml, 'w:characterSpacingControl');
  if (spacing !== undefined && /^\w+$/.test(spacing) && spacing.startsWith('compressPunctuation')) {
    out.compressPunctuation = true;
  }
  if (xmlFlagOn(xml, 'w:adjustLineHeightInTable')) out.adjustLineHeightInTable = true;
  if (xmlFlagOn(xml, 'w:doNotUseIndentAsNumberingTabStop')) out.indentNotNumberingTabStop = true;
  return out;
}

export async function parseLayoutSettings(pkg: OfficePackage): Promise<LayoutSettings> {
  const xml = await pkg.readText(SETTINGS_PART_PATH);
  return xml === null ? {} : layoutSettingsOf(xml);
}

// Document protection, write protection and the remove-personal-information flag written
// back into the settings part: each removes the element as read and, when the save asks
// for it, inserts a new one at its schema position. The password verifiers travel from the
// model as read; nothing here computes or checks a password. Text edits only; never throws.

import type { DocumentProtection, WriteProtection } from '../parts/protection.js';
import { namespacePrefixes } from '../parts/protection.js';
import { WORDPROCESSINGML_NAMESPACES } from './packageConstants.js';
import { insertSettingsChild, withoutEmptyElements, withoutFirstEmptyElement } from './settingsXml.js';
import { emptyEl, type AttrList } from './xmlText.js';

const MAIN_NAMESPACES: ReadonlySet<string> = new Set(WORDPROCESSINGML_NAMESPACES);

/** SHA-512 by the standard's algorithm identifiers. */
const DEFAULT_ALGORITHM_SID = 14;
const DEFAULT_SPIN_COUNT = 100000;

type Verifier = Pick<DocumentProtection, 'hash' | 'salt' | 'spinCount' | 'algorithmSid'>;

/** The verifier attributes in their written order; none without a hash. */
function verifierAttrs(v: Verifier): AttrList {
  if (v.hash === undefined) return [];
  return [
    ['w:cryptProviderType', 'rsaAES'],
    ['w:cryptAlgorithmClass', 'hash'],
    ['w:cryptAlgorithmType', 'typeAny'],
    ['w:cryptAlgorithmSid', String(Math.trunc(v.algorithmSid ?? DEFAULT_ALGORITHM_SID))],
    ['w:cryptSpinCount', String(Math.trunc(v.spinCount ?? DEFAULT_SPIN_COUNT))],
    ['w:hash', v.hash],
    ['w:salt', v.salt ? v.salt : undefined],
  ];
}

/** The first empty `w:documentProtection` removed; a given protection inserted anew. */
export function applyProtection(settingsXml: string, protection: DocumentProtection | null): string {
  const xml = withoutFirstEmptyElement(settingsXml, 'w:documentProtection');
  if (!protection) return xml;
  const el = emptyEl('w:documentProtection', [['w:edit', protection.edit], ['w:enforcement', protection.enforced ? '1' : undefined], ...verifierAttrs(protection)]);
  return insertSettingsChild(xml, 'documentProtection', el);
}

/** The first empty `w:writeProtection` removed; one recommending read-only or carrying a hash inserted anew. */
export function applyWriteProtection(settingsXml: string, protection: WriteProtection | null): string {
  const xml = withoutFirstEmptyElement(settingsXml, 'w:writeProtection');
  if (!protection || (!protection.recommended && protection.hash === undefined)) return xml;
  const el = emptyEl('w:writeProtection', [['w:recommended', protection.recommended ? '1' : undefined], ...verifierAttrs(protection)]);
  return insertSettingsChild(xml, 'writeProtection', el);
}

/** The prefix the part uses for the main namespace: its first named one, else none for a default binding, else "w". */
function mainPrefixOf(settingsXml: string): string {
  const prefixes = namespacePrefixes(settingsXml, MAIN_NAMESPACES);
  const named = prefixes.find((p) => p !== '');
  if (named !== undefined) return named + ':';
  return prefixes.includes('') ? '' : 'w:';
}

/** Every empty remove-personal-information element removed; when on, one inserted under the part's own prefix. */
export function applyRemovePersonalInfo(settingsXml: string, on: boolean): string {
  const qname = mainPrefixOf(settingsXml) + 'removePersonalInformation';
  const xml = withoutEmptyElements(settingsXml, qname);
  return on ? insertSettingsChild(xml, 'removePersonalInformation', '<' + qname + '/>') : xml;
}

// Parts whose root element carries a namespace prefix (x:worksheet, p:Relationships) are
// rewritten into the unprefixed form every string-level editor expects. Only the three
// package vocabularies are rewritten, and only when the rewrite is safe: no comments or
// CDATA sections (their text could hold look-alike tags), no default namespace anywhere,
// and the prefix bound to one namespace throughout. Anything else comes back unchanged.

import { CONTENT_TYPES_NS, OFFICE_RELS_NS, PACKAGE_RELS_NS, SML_NS } from '../namespaces.js';
import { escapeRegExp } from '../xmlText.js';
import { rootStartTag } from './sheetNames.js';

const REWRITTEN_NAMESPACES: ReadonlySet<string> = new Set([SML_NS, PACKAGE_RELS_NS, CONTENT_TYPES_NS]);

export function normalizeOoxmlPartPrefix(text: string): string {
  const root = rootStartTag(text);
  if (!root) return text;
  const colon = root.name.indexOf(':');
  if (colon < 1) return text;
  const prefix = root.name.slice(0, colon);
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(prefix)) return text;
  const declaration = new RegExp(`\\sxmlns:${prefix}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(root.text);
  const uri = declaration ? (declaration[1] ?? declaration[2]) : undefined;
  if (!declaration || uri === undefined || !REWRITTEN_NAMESPACES.has(uri)) return text;
  if (text.includes('<![CDATA[') || text.includes('<!--') || /\sxmlns\s*=/.test(text)) return text;
  for (const m of text.matchAll(new RegExp(`xmlns:${prefix}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g'))) {
    if ((m[1] ?? m[2]) !== uri) return text;
  }

  const unprefixed = text.replace(new RegExp(`<(/?)${prefix}:`, 'g'), '<$1');
  const prefixedAttribute = new RegExp(`\\s${escapeRegExp(prefix)}:`).test(unprefixed);
  const newRoot = rootStartTag(unprefixed)!;
  const oldDeclaration = declaration[0].trimStart();
  let replacement = prefixedAttribute ? `xmlns="${uri}" ${oldDeclaration}` : `xmlns="${uri}"`;
  if (uri === SML_NS && !/\sxmlns:r\s*=/.test(newRoot.text)) {
    const others = [...unprefixed.matchAll(/xmlns:r\s*=\s*(?:"([^"]*)"|'([^']*)')/g)];
    if (others.every((m) => (m[1] ?? m[2]) === OFFICE_RELS_NS)) replacement += ` xmlns:r="${OFFICE_RELS_NS}"`;
  }
  const rootText = newRoot.text.replace(oldDeclaration, replacement);
  return unprefixed.slice(0, newRoot.start) + rootText + unprefixed.slice(newRoot.end);
}

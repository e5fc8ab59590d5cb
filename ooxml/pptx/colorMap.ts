// The colour map that applies to a slide: its own override, else its layout's override,
// else its master's map. Read from the first tag of each kind in the part texts, so a
// slide that only says "use the master's mapping" takes its layout's override.

import { findStartTag } from '../opc/tagAttrs.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import { tagEnd } from '../opc/tagScan.js';
import { CLR_MAP_NAMES, type ClrMap } from './theme.js';

/** The map of the first `tag` of the text, or undefined when the tag is missing or names no colour. */
function mapOfFirstTag(xml: string | undefined | null, tag: string): ClrMap | undefined {
  if (!xml) return undefined;
  const found = findStartTag(xml, tag);
  if (!found) return undefined;
  const text = xml.slice(found.start, tagEnd(xml, found.start));
  const map: ClrMap = {};
  let any = false;
  for (const name of CLR_MAP_NAMES) {
    const value = attrInTag(text, name);
    if (value) {
      map[name] = value;
      any = true;
    }
  }
  return any ? map : undefined;
}

/** The colour map that applies to a slide, from its master's, layout's and own XML (each optional). */
export function parseClrMap(masterXml?: string | null, layoutXml?: string | null, slideXml?: string | null): ClrMap | undefined {
  return (
    mapOfFirstTag(slideXml, 'a:overrideClrMapping') ??
    mapOfFirstTag(layoutXml, 'a:overrideClrMapping') ??
    mapOfFirstTag(masterXml, 'p:clrMap')
  );
}

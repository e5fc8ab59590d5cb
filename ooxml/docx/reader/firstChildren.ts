// The first child of each name of a property element (`w:pPr`, `w:rPr`), found in one pass
// over its children: the format readers ask a property element for twenty to thirty names,
// and a search of the children for each would cost a pass apiece.

import { attrOf, childrenOf, nameOf, onOffValue, type XNode } from '../../opc/xmlNodes.js';

export type FirstChildren = ReadonlyMap<string, XNode>;

/** The first child of each name below `node`; later children of a name are not kept, as a search would not find them. */
export function firstChildren(node: XNode): FirstChildren {
  const first = new Map<string, XNode>();
  for (const child of childrenOf(node)) {
    const name = nameOf(child);
    if (name !== undefined && !first.has(name)) first.set(name, child);
  }
  return first;
}

/** The `w:val` of the first child `name`. */
export function valIn(first: FirstChildren, name: string): string | undefined {
  return attrOf(first.get(name), 'w:val');
}

/** The on/off value of the first child `name`; undefined when there is none. */
export function onOffIn(first: FirstChildren, name: string): boolean | undefined {
  const el = first.get(name);
  return el ? onOffValue(attrOf(el, 'w:val')) : undefined;
}

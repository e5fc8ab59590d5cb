// The author, date and id of a tracked change in the two forms the readers give them: a
// property change (`w:rPrChange`, `w:pPrChange`, a deleted paragraph mark) keeps a date or
// id written empty, since the writer puts the change back as read; an inserted or deleted
// run or block leaves an empty date or id out, as the review display shows none. The
// author is "" when absent in both. Pure readers of one parsed node.

import type { RevisionInfo } from './docxModel.js';
import { attrOf, type XNode } from '../../opc/xmlNodes.js';

/** The change's author, date and id; a date or id written empty is kept. */
export function revisionKeepingEmpty(node: XNode | undefined): RevisionInfo {
  const info: RevisionInfo = { author: attrOf(node, 'w:author') ?? '' };
  const date = attrOf(node, 'w:date');
  if (date !== undefined) info.date = date;
  const id = attrOf(node, 'w:id');
  if (id !== undefined) info.id = id;
  return info;
}

/** The change's author, date and id; a date or id written empty is left out. */
export function revisionDroppingEmpty(node: XNode | undefined): RevisionInfo {
  const info: RevisionInfo = { author: attrOf(node, 'w:author') ?? '' };
  const date = attrOf(node, 'w:date');
  if (date) info.date = date;
  const id = attrOf(node, 'w:id');
  if (id) info.id = id;
  return info;
}

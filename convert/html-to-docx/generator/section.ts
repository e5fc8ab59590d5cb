// The tree split into its settings, page background, header, footer and body, and the one
// section laid out from them: the header (with the page background first) and footer with
// their page references turned into fields, the body with its trailing gaps tidied, a
// closing paragraph after a final table, and the floating pictures of all three placed in
// the body's first paragraph. Header, footer and body are rendered by one generator, in
// that order, so pictures, list instances and control ids run on from one to the next.

import type { DocSettingsNode, HeaderPartNode, IntentNode, PageBgNode } from '../intentTree.js';
import type { Generator } from './generator.js';
import { hairlineParagraph, isSpacerParagraph, spacerParagraph } from './paragraphs.js';
import { withPageNumberFields } from './pageFields.js';
import type { WBlock } from './wordModel.js';
import { isRecord } from './values.js';

export interface PartitionedIr {
  bodyIr: IntentNode[];
  docSettings?: DocSettingsNode;
  pageBgNode?: PageBgNode;
  headerNode?: HeaderPartNode;
  footerNode?: HeaderPartNode;
}

export interface RenderedSection {
  children: WBlock[];
  headerChildren: WBlock[];
  footerChildren: WBlock[];
}

const PARTITION_FIELDS = { docsettings: 'docSettings', pagebg: 'pageBgNode', headerpart: 'headerNode', footerpart: 'footerNode' } as const;

/** The first node of each of the four page-level kinds, and every other node as the body. */
export function partitionIr(tree: readonly unknown[]): PartitionedIr {
  const out: PartitionedIr = { bodyIr: [] };
  for (const node of tree) {
    if (!isRecord(node)) continue;
    const field = typeof node.type === 'string' && Object.hasOwn(PARTITION_FIELDS, node.type) ? PARTITION_FIELDS[node.type as keyof typeof PARTITION_FIELDS] : undefined;
    if (field === undefined) out.bodyIr.push(node as IntentNode);
    else (out as unknown as Record<string, unknown>)[field] ??= node;
  }
  return out;
}

/** Gaps that add up to more than this before a final table become one short gap. */
const TRAILING_GAP_PX = 16;

export function renderSection(gen: Generator, tree: PartitionedIr): RenderedSection {
  const headerChildren: WBlock[] = [];
  if (gen.pageBackgroundFloat) headerChildren.push(hairlineParagraph([gen.pageBackgroundFloat]));
  if (tree.headerNode) headerChildren.push(...gen.render(withPageNumberFields(tree.headerNode.children ?? []), 0));
  const footerChildren = tree.footerNode ? gen.render(withPageNumberFields(tree.footerNode.children ?? []), 0) : [];
  const children = gen.render(tree.bodyIr, 0);

  while (children.length > 1 && isSpacerParagraph(children[children.length - 1])) children.pop();
  if (children.length === 0) children.push({ kind: 'paragraph', props: { spacing: {} }, children: [] });
  else if (children[children.length - 1].kind !== 'paragraph') children.push(hairlineParagraph());

  let lastTable = -1;
  for (let i = children.length - 1; i >= 0; i--) {
    if (children[i].kind !== 'paragraph') {
      lastTable = i;
      break;
    }
  }
  if (lastTable > 0) {
    let first = lastTable;
    let px = 0;
    while (first > 0 && isSpacerParagraph(children[first - 1])) {
      first--;
      px += (children[first] as { __h2dSpacerPx?: number }).__h2dSpacerPx ?? 0;
    }
    if (px > TRAILING_GAP_PX) children.splice(first, lastTable - first, spacerParagraph(gen.context, 8));
  }

  if (gen.floats.length > 0) children.unshift(hairlineParagraph([...gen.floats]));
  return { children, headerChildren, footerChildren };
}

// Plain text of chart titles: the runs of a classic rich-text body joined, and every
// `a:t` below an extended chart's title in the order met. Walks are iterative.

import { decodeNumericCharRefs } from '../../opc/xmlNodes.js';
import { childNames, children, textContent, type XmlNode } from '../xml.js';

/** The runs' texts of a `c:rich` body joined without separators; undefined when empty or blank. */
export function collectText(rich: XmlNode | undefined): string | undefined {
  let out = '';
  for (const p of children(rich, 'a:p')) {
    for (const r of children(p, 'a:r')) out += textContent(r['a:t']);
  }
  return out.trim() === '' ? undefined : decodeNumericCharRefs(out);
}

/** Every `a:t` text under the node, depth first, child names in the order they first occur. */
export function collectAT(node: XmlNode | undefined): string[] {
  const out: string[] = [];
  if (!node) return out;
  const stack: Array<{ node: XmlNode; text: boolean }> = [{ node, text: false }];
  while (stack.length > 0) {
    const at = stack.pop()!;
    if (at.text) {
      out.push(decodeNumericCharRefs(textContent(at.node)));
      continue;
    }
    const next: Array<{ node: XmlNode; text: boolean }> = [];
    for (const name of childNames(at.node)) for (const c of children(at.node, name)) next.push({ node: c, text: name === 'a:t' });
    // Pushed in reverse so the first child is walked first.
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  return out;
}

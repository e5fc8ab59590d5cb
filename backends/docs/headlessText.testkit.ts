// What the headless-export checks share: the text of an exported HTML page, whether
// pdftotext is there, and a check that the words of a document appear in order in an
// export's text. White space is dropped on both sides before the search, so a long word the
// layout broke over two lines still counts, and compatibility forms (ligatures) are folded.

import { execFileSync } from 'node:child_process';
import type { DefaultTreeAdapterMap } from 'parse5';
import { expect } from 'vitest';

type Node = DefaultTreeAdapterMap['node'];

export function pdftotextAvailable(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The text of the page's body, without its style and script elements. */
export function htmlBodyText(document: DefaultTreeAdapterMap['document']): string {
  const out: string[] = [];
  const stack: Node[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeName === '#text') out.push((node as DefaultTreeAdapterMap['textNode']).value);
    else if (node.nodeName === 'style' || node.nodeName === 'script' || node.nodeName === 'head') continue;
    const children = 'childNodes' in node ? node.childNodes : [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out.join(' ');
}

const squeeze = (text: string) => text.normalize('NFKC').replace(/\s+/g, '');

/** Each word of `expected` is found in `actual` after the one before it. */
export function expectWordsInOrder(actual: string, expected: string, label: string): void {
  const haystack = squeeze(actual);
  let at = 0;
  for (const word of expected.normalize('NFKC').split(/\s+/).filter(Boolean)) {
    const found = haystack.indexOf(word, at);
    expect(found, `"${word}" after position ${at} in ${label}: …${haystack.slice(Math.max(0, at - 40), at + 80)}…`).toBeGreaterThanOrEqual(0);
    at = found + word.length;
  }
}

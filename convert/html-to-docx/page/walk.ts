// The two entry points of the extractor's walk, as every reader calls them: the element
// classifier (`processElement`) and the child walk (`processChildren`). They call each
// other, and the readers that nest content (details, sections, and the table, list and row
// readers) call both, so they meet here instead of importing one another: the extractor's
// entry installs the two implementations once when it is evaluated.

import type { IntentNode } from '../intentTree.js';

export interface ChildWalkOptions {
  /** Paragraph styles with the element's own indent, shading, padding and borders; on unless false. */
  decorations?: boolean;
}

export interface Walkers {
  processElement(el: Element, depth: number): IntentNode[];
  processChildren(container: Element, depth: number, options?: ChildWalkOptions): IntentNode[];
}

const installed: Walkers = {
  processElement: () => [],
  processChildren: () => [],
};

export function installWalkers(walkers: Walkers): void {
  installed.processElement = walkers.processElement;
  installed.processChildren = walkers.processChildren;
}

/** The nodes one element becomes (possibly none); the depth counts output structures, not DOM levels. */
export function processElement(el: Element, depth: number): IntentNode[] {
  return installed.processElement(el, depth);
}

/** The nodes of a container's children, each block classified at the depth given. */
export function processChildren(container: Element, depth: number, options: ChildWalkOptions = {}): IntentNode[] {
  return installed.processChildren(container, depth, options);
}

// Where the docs page shows each block: every element of the pages carries the index of its
// block among the model's blocks ("data-block", set when the document is drawn; a block cut
// over two pages has an element on each). Finding a block's first element, scrolling it to
// the top of the view below the page's bar, and telling which blocks the view or a text
// selection covers. Reads the layout only; changes nothing but the scroll position.

/** The first element of a block, or null when it has none on the pages. */
export function blockElement(root: HTMLElement, index: number): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-block="${index}"]`);
}

/** The height of what covers the top of the view (the sticky bar), so a block is not scrolled under it. */
function coveredTop(doc: Document): number {
  return doc.getElementById('bar')?.getBoundingClientRect().height ?? 0;
}

/** Scrolls a block's first element to the top of the view; false when the block has no element. */
export function scrollToBlock(root: HTMLElement, index: number): boolean {
  const el = blockElement(root, index);
  const win = root.ownerDocument.defaultView;
  if (!el || !win) return false;
  const top = el.getBoundingClientRect().top + win.scrollY - coveredTop(root.ownerDocument) - 8;
  win.scrollTo({ top: Math.max(0, top), behavior: 'instant' as ScrollBehavior });
  return true;
}

/** Whether a block has an element at least partly in the view. */
export function blockInView(root: HTMLElement, index: number): boolean {
  const win = root.ownerDocument.defaultView;
  if (!win) return false;
  const top = coveredTop(root.ownerDocument);
  return Array.from(root.querySelectorAll<HTMLElement>(`[data-block="${index}"]`)).some((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > top && box.top < win.innerHeight;
  });
}

const indexOf = (el: Element) => Number((el as HTMLElement).dataset.block);

/** The first block whose element reaches below the top of the view, or null when no block is drawn. */
export function firstBlockInView(root: HTMLElement): number | null {
  const top = coveredTop(root.ownerDocument);
  const els = Array.from(root.querySelectorAll('[data-block]'));
  const shown = els.find((el) => el.getBoundingClientRect().bottom > top);
  const el = shown ?? els[els.length - 1];
  return el ? indexOf(el) : null;
}

/** The blocks a non-empty text selection inside the pages covers, in order; empty without one. */
export function selectedBlocks(root: HTMLElement): number[] {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return [];
  const range = selection.getRangeAt(0);
  if (!root.contains(range.commonAncestorContainer)) return [];
  const out = new Set<number>();
  for (const el of Array.from(root.querySelectorAll('[data-block]'))) if (range.intersectsNode(el)) out.add(indexOf(el));
  return [...out].sort((a, b) => a - b);
}

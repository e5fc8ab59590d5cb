// The marks a print document made of whole pages carries, so that the shell can print it in
// parts: the sheets page lays every printed page out as one block of its own, each block
// preceded by the page mark, the last followed by the end mark. Between the marks lies
// nothing but the blocks; before the first lies the document's head, after the end its
// close. Only the page writes the marks (every text it puts in a page is escaped, so no
// content can look like one); the shell splits at them and never changes a block.
// Pure code: no Node, no DOM.

export const PRINT_PAGE_MARK = '<!--print-page-->';
export const PRINT_PAGES_END = '<!--print-pages-end-->';

export interface PrintPages {
  /** Everything before the first page: the doctype, the head with its style, the body's opening. */
  head: string;
  /** Each page's block, in order. */
  pages: string[];
  /** Everything after the last page. */
  tail: string;
}

/** The pages of a marked print document; null for a document without marks or with marks out of order. */
export function printPagesOf(html: string): PrintPages | null {
  const first = html.indexOf(PRINT_PAGE_MARK);
  const end = html.lastIndexOf(PRINT_PAGES_END);
  if (first < 0 || end < first) return null;
  const pages = html.slice(first + PRINT_PAGE_MARK.length, end).split(PRINT_PAGE_MARK);
  if (pages.some((page) => page.includes(PRINT_PAGES_END))) return null;
  return { head: html.slice(0, first), pages, tail: html.slice(end + PRINT_PAGES_END.length) };
}

// The kind families of Home's filters and searches: a filter key stands for the extensions of
// its family, and any other key for that extension alone. The shell's search, the Home
// back-end's lists and the shell page's filters use this one table.
// Pure data: no Node, no DOM.

export const FILE_FAMILIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  docx: Object.freeze(['docx', 'doc']),
  xlsx: Object.freeze(['xlsx', 'xlsm', 'xls', 'csv', 'tsv']),
  pptx: Object.freeze(['pptx', 'ppt']),
  md: Object.freeze(['md', 'markdown', 'txt']),
  html: Object.freeze(['html', 'htm']),
});

/** Whether an extension (lower case, no dot) passes a filter key. */
export function matchesExtFamily(ext: string, filter: string): boolean {
  const family = Object.hasOwn(FILE_FAMILIES, filter) ? FILE_FAMILIES[filter] : undefined;
  return family ? family.includes(ext) : ext === filter;
}

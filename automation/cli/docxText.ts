// The text "docs read" gives of a document's paragraph items: one line each, without line
// feeds at the end. The suite's runner and the stdio server both join the items so; this
// file imports nothing, so the suite's process reads no document reader for it.

export function docxText(items: readonly { text?: unknown }[]): string {
  return items.map((item) => (item.text === undefined || item.text === null ? '' : String(item.text))).join('\n').replace(/\n+$/, '');
}

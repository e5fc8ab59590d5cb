// How the rendered document looks, in the preview and in the exported PDF alike: tables with
// their rules, block quotes with their bar, code blocks and pictures. Only elements of the
// rendered Markdown are styled, so the same rules serve the preview pane and the export's
// page.

export const DOCUMENT_CSS = [
  'table{border-collapse:collapse;margin:0.6em 0}',
  'th,td{border:1px solid #999;padding:3pt 6pt;text-align:start}',
  'th{background:#f2f2f2;font-weight:600}',
  'blockquote{margin:0.6em 0;padding-block:0.1em;padding-inline:1em 0;border-inline-start:4px solid #c8c8c8;color:#555}',
  'img{max-width:100%}',
  'pre{background:#f5f5f5;padding:6pt;white-space:pre-wrap}',
].join('');

/** Puts the rules into the page, for its preview. */
export function installDocumentStyle(doc: Document): void {
  const style = doc.createElement('style');
  style.textContent = DOCUMENT_CSS;
  doc.head.append(style);
}

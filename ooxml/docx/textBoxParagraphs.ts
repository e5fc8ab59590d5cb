// Text-box paragraphs and stray runs. For now only the removal of text-box contents from a
// paragraph's XML, which every scan that must see only the host paragraph goes through;
// the text-box paragraph and stray-run readers come with the drawing readers.
// Linear scans; nothing here throws.

const OPEN = '<w:txbxContent>';
const CLOSE = '</w:txbxContent>';

/**
 * The XML without text-box contents: each stretch from a `<w:txbxContent>` start tag
 * (written without attributes) to the first following `</w:txbxContent>`. A start tag
 * without its end tag, and everything after it, stays.
 */
export function stripTextboxes(xml: string): string {
  if (!xml.includes('<w:txbxContent')) return xml;
  let out = '';
  let from = 0;
  for (;;) {
    const at = xml.indexOf(OPEN, from);
    if (at < 0) break;
    const close = xml.indexOf(CLOSE, at + OPEN.length);
    if (close < 0) break;
    out += xml.slice(from, at);
    from = close + CLOSE.length;
  }
  return from === 0 ? xml : out + xml.slice(from);
}

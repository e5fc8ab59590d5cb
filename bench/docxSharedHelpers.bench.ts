// Hostile inputs for the shared reader helpers: each must stay one pass over its text.
// Prints the time per input size; a doubling size should roughly double the time.
import { parseCustGeom } from '../ooxml/drawingml/custGeom.js';
import { fieldCharsBalanced, hostPageBreak, rubyFragmentsOf, staysVanished, stripTextboxes, wtText } from '../ooxml/docx/parts/runHelpers.js';
import { hasFloatingVmlGeometry } from '../ooxml/docx/parts/drawingHelpers.js';
import { tableSummary } from '../ooxml/docx/parts/tableHelpers.js';
import { timeBySize } from './benchTools.js';

export async function run(): Promise<void> {
  // The 33-character piece is repeated n / 10 times, so the text is about 3.3 times n. Growth
  // still follows n, because repeat only drops the fraction of its count.
  const geomPts = (n: number) =>
    '<a:custGeom><a:pathLst><a:path w="10" h="10">' + '<a:cubicBezTo><a:pt x="1" y="2"/>'.repeat(n / 10) + '</a:path></a:pathLst></a:custGeom>';
  timeBySize('custom geometry, unfinished commands', geomPts, (t) => parseCustGeom(t, 10, 10));
  timeBySize('custom geometry, arcs', (n) => '<a:custGeom><a:pathLst><a:path>' + '<a:arcTo wR="5" hR="3" stAng="0" swAng="21600000"/>'.repeat(n / 50) + '</a:path></a:pathLst></a:custGeom>', (t) => parseCustGeom(t, 10, 10));
  // The quote opened after x= is never closed, so a reader that looks for its partner from each
  // a:pt would run to the end of the text every time.
  timeBySize('custom geometry, unterminated quote', (n) => '<a:custGeom><a:path x="' + '<a:pt '.repeat(n / 6) + '</a:custGeom>', (t) => parseCustGeom(t, 1, 1));
  timeBySize('text boxes without end tags', (n) => '<w:txbxContent>'.repeat(n / 15), stripTextboxes);
  timeBySize('page breaks without ">"', (n) => '<w:br w:type="page"'.repeat(n / 19), hostPageBreak);
  timeBySize('hidden paragraph full of vanish tags', (n) => '<w:vanish w:val="1"/>'.repeat(n / 21), staysVanished);
  // There are begin marks and no end mark, so the balance can't be settled early by a matching
  // pair.
  timeBySize('field marks', (n) => '<w:fldChar w:fldCharType="begin"/>'.repeat(n / 34), fieldCharsBalanced);
  timeBySize('ruby without end tags', (n) => '<w:ruby>'.repeat(n / 8), rubyFragmentsOf);
  // The text holds 2n + 2 characters: one blank run stopped by a letter and one that reaches the
  // end. A pattern that retries from each blank would go quadratic on the first.
  timeBySize('long blank runs in a text', (n) => 'a' + ' '.repeat(n) + 'b' + '\t'.repeat(n), (t) => wtText(t, false));
  timeBySize('VML shapes without style', (n) => '<v:shape id="x">'.repeat(n / 16), hasFloatingVmlGeometry);
  timeBySize('table of many rows', (n) => '<w:tbl>' + '<w:tr><w:tc><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc></w:tr>'.repeat(n / 60) + '</w:tbl>', tableSummary);
}

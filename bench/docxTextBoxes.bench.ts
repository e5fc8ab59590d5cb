// Text-box extraction over large and hostile paragraphs: each input must stay about one
// pass. Prints the time per input size; a doubling size should roughly double the time.
import { extractTextboxes } from '../ooxml/docx/drawings/textBoxes.js';
import { testContext } from '../ooxml/docx/drawings/textBoxes.testkit.js';
import { vmlPathToNormD } from '../ooxml/docx/drawings/vmlPaths.js';
import { vmlShapeSvg } from '../ooxml/docx/drawings/vmlSvg.js';
import { timeBySize } from './benchTools.js';

/**
 * The number in the text keeps the boxes distinct. Each box has a run and a drawing to itself,
 * unlike the VML case, where a single w:pict holds all the shapes.
 */
const box = (i: number) =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="9525" cy="9525"/><a:graphic><a:graphicData><wps:wsp><wps:spPr><a:xfrm><a:off x="0" y="0"/>` +
  `<a:ext cx="952500" cy="476250"/></a:xfrm><a:prstGeom prst="rect"/></wps:spPr><wps:txbx><w:txbxContent><w:p><w:r><w:t>box ${i}</w:t></w:r></w:p>` +
  `</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

export async function run(): Promise<void> {
  // One context serves every extraction here, at all sizes, so whatever a call leaves in it is
  // seen by the next.
  const ctx = testContext();
  // A box is about 380 characters, so n / 400 of them keep the text a little under n.
  const boxes = (n: number) => '<w:p>' + Array.from({ length: Math.floor(n / 400) }, (_, i) => box(i)).join('') + '</w:p>';
  timeBySize('many DrawingML text boxes in one paragraph', boxes, (t) => extractTextboxes(t, ctx));
  const vml = (n: number) =>
    '<w:p><w:r><w:pict>' +
    '<v:shape style="position:absolute;width:10pt;height:10pt"><v:textbox><w:txbxContent><w:p><w:r><w:t>v</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape>'.repeat(n / 150) +
    '</w:pict></w:r></w:p>';
  timeBySize('many VML text boxes in one paragraph', vml, (t) => extractTextboxes(t, ctx));
  // Nothing is closed, not even the opening text box, so no search for an end tag can succeed.
  timeBySize('drawings without end tags', (n) => '<w:p><w:txbxContent>' + '<w:drawing>'.repeat(n / 11), (t) => extractTextboxes(t, ctx));
  // One command gets all the arguments: n = 10 gives "m" and six ones, 12 characters in all.
  timeBySize('VML path of one long argument run', (n) => 'm' + '1,'.repeat(n / 2) + '1', (t) => vmlPathToNormD(t, 10, 10));
  timeBySize('VML path of blanks', (n) => 'm' + ' '.repeat(n) + '1', (t) => vmlPathToNormD(t, 10, 10));
  timeBySize('VML shape with a long path', (n) => `<v:shape style="width:10px;height:10px" coordsize="10,10" path="m0,0${'l1,1'.repeat(n / 4)}xe"/>`, (t) => vmlShapeSvg(t));
}

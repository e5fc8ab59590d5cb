// A small document of paragraphs that anchor text boxes beside text of their own, for the
// tests of every reader of text: boxes between the paragraph's runs, before them and after
// them, two in one paragraph (one of them inline), a VML box and a box holding a table.
// Its parts are complete enough for LibreOffice to open.

import { testDocx } from '../reader/docxPackages.testkit.js';

// The drawing namespaces are declared where they are used: the body helper declares only w and r.
const DRAWING_NS =
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"';

const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const para = (text: string) => `<w:p>${run(text)}</w:p>`;
const cellTable = (text: string) => `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${para(text)}</w:tc></w:tr></w:tbl><w:p/>`;

/** A run holding a DrawingML text box of the given content, floating or in the line. */
function boxRun(id: number, content: string, inline = false): string {
  const place = inline
    ? '<wp:inline>'
    : '<wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="1" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/>' +
      '<wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>';
  return (
    `<w:r><w:drawing ${DRAWING_NS}>${place}<wp:extent cx="1828800" cy="457200"/><wp:effectExtent l="0" t="0" r="0" b="0"/>${inline ? '' : '<wp:wrapSquare wrapText="bothSides"/>'}` +
    `<wp:docPr id="${id}" name="Box ${id}"/><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp><wps:cNvSpPr txBox="1"/>` +
    '<wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1828800" cy="457200"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></wps:spPr>' +
    `<wps:txbx><w:txbxContent>${content}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic>${inline ? '</wp:inline>' : '</wp:anchor>'}</w:drawing></w:r>`
  );
}

const vmlBoxRun = (content: string) =>
  `<w:r><w:pict xmlns:v="urn:schemas-microsoft-com:vml"><v:shape id="vbox" style="position:absolute;width:144pt;height:36pt" type="#_x0000_t202"><v:textbox><w:txbxContent>${content}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>`;

/** Top; "Own before " [box: Box one, Box two] "own after"; [box: First box] "Own text"; "A " [box: Box A] "B " [inline box: Box B] "C"; "V1 " [VML box: Vml line] "V2"; "Host" [box: a table cell "In cell"]; End. */
export function textBoxDocx(): Uint8Array {
  const body = [
    para('Top'),
    `<w:p>${run('Own before ')}${boxRun(1, para('Box one') + para('Box two'))}${run('own after')}</w:p>`,
    `<w:p>${boxRun(2, para('First box'))}${run('Own text')}</w:p>`,
    `<w:p>${run('A ')}${boxRun(3, para('Box A'))}${run('B ')}${boxRun(4, para('Box B'), true)}${run('C')}</w:p>`,
    `<w:p>${run('V1 ')}${vmlBoxRun(para('Vml line'))}${run('V2')}</w:p>`,
    `<w:p>${run('Host')}${boxRun(5, cellTable('In cell'))}</w:p>`,
    para('End'),
  ];
  return testDocx(body.join('') + '<w:sectPr/>', { overrides: { '/word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' } });
}

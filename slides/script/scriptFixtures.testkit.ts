// Test support for the edit script: a small deck whose first slide holds one element of
// each kind the text operations meet, opened, and the elements found by cNvPr id.

import type { DeckElement, DeckSlide, ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { elementCNvPrId } from '../../ooxml/pptx/edit/durableIds.js';
import { openSpec } from '../../ooxml/pptx/edit/editFixtures.testkit.js';
import { layoutXml, slideXml, spXml, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
export const PNG_BASE64 = PNG_1PX.toString('base64');

const box = (id: number, paragraphs: string, extra = '') =>
  spXml({ id, name: `Text ${id}`, cNvSpPr: ' txBox="1"', spPr: xfrm(0, id * 457200, 4572000, 400000) + extra, txBody: `<a:bodyPr/><a:lstStyle/>${paragraphs}` });

/** Element cNvPr ids of the first slide, by what they are. */
export const EL = {
  /** A text box: bold "Hello", plain " world". */
  hello: 'e_2',
  /** A rectangle without a text body. */
  rect: 'e_3',
  connector: 'e_4',
  picture: 'e_5',
  /** A group holding the text boxes e_7 and e_8. */
  group: 'e_6',
  /** An empty body placeholder. */
  placeholder: 'e_9',
  /** A text box whose first run is a link with the link's own underline, then plain text. */
  linked: 'e_10',
  /** A text box with an equation run. */
  equation: 'e_11',
  /** A red run at half opacity in Microsoft YaHei. */
  styled: 'e_12',
} as const;

const EQUATION =
  '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice xmlns:a14="http://schemas.microsoft.com/office/drawing/2010/main" Requires="a14">' +
  '<a14:m><m:oMathPara xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"><m:oMath><m:r><m:t>x=1</m:t></m:r></m:oMath></m:oMathPara></a14:m></mc:Choice>' +
  '<mc:Fallback><a:r><a:rPr lang="en-US"/><a:t>x=1</a:t></a:r></mc:Fallback></mc:AlternateContent>';

export function firstSlideXml(): string {
  return slideXml(
    box(2, '<a:p><a:r><a:rPr lang="en-US" b="1"/><a:t>Hello</a:t></a:r><a:r><a:rPr lang="en-US"/><a:t> world</a:t></a:r></a:p>') +
      spXml({ id: 3, name: 'Rect 3', spPr: xfrm(6096000, 457200, 3048000, 914400) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>' }) +
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="4" name="Line 4"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, 100, 0)}<a:prstGeom prst="line"><a:avLst/></a:prstGeom></p:spPr></p:cxnSp>` +
      `<p:pic><p:nvPicPr><p:cNvPr id="5" name="Picture 5"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrm(0, 0, 10, 10)}</p:spPr></p:pic>` +
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="6" name="Group 6"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2000" cy="1000"/><a:chOff x="0" y="0"/><a:chExt cx="2000" cy="1000"/></a:xfrm></p:grpSpPr>` +
      box(7, '<a:p><a:r><a:rPr lang="en-US"/><a:t>Child seven</a:t></a:r></a:p>') +
      box(8, '<a:p><a:r><a:rPr lang="en-US"/><a:t>Child eight</a:t></a:r></a:p>') +
      '</p:grpSp>' +
      spXml({ id: 9, name: 'Body 9', ph: ' type="body" idx="1"', spPr: xfrm(6096000, 1828800, 3048000, 914400), txBody: '<a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="en-US"/></a:p>' }) +
      box(10, '<a:p><a:r><a:rPr lang="en-US"><a:hlinkClick r:id="rIdLink"/></a:rPr><a:t>site</a:t></a:r><a:r><a:rPr lang="en-US"/><a:t> text</a:t></a:r></a:p>') +
      box(11, `<a:p><a:r><a:rPr lang="en-US"/><a:t>Before </a:t></a:r>${EQUATION}</a:p>`) +
      box(
        12,
        '<a:p><a:r><a:rPr lang="en-US"><a:solidFill><a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr></a:solidFill><a:latin typeface="Microsoft YaHei"/><a:ea typeface="Microsoft YaHei"/></a:rPr><a:t>Red</a:t></a:r></a:p>',
      ),
  );
}

/** Three slides: the one above, then two plain ones; a layout with one text box (e_5). */
export async function openScriptDeck(): Promise<OpenedDeck> {
  const plain = (n: number) => slideXml(box(2, `<a:p><a:r><a:rPr lang="en-US"/><a:t>Slide ${n}</a:t></a:r></a:p>`));
  return openSpec({
    slides: [firstSlideXml(), plain(2), plain(3)],
    layouts: [layoutXml(box(5, '<a:p><a:pPr marL="342900" indent="-342900"/><a:r><a:rPr lang="en-US"/><a:t>Layout text</a:t></a:r></a:p>'))],
    slideRels: {
      0: [
        { id: 'rIdImg', type: 'image', target: '../media/image1.png' },
        { id: 'rIdLink', type: 'hyperlink', target: 'https://example.com/', external: true },
      ],
    },
    extra: { 'ppt/media/image1.png': new Uint8Array(PNG_1PX) },
  });
}

/** The top-level element of the slide whose cNvPr reference ("e_" and the id) is given. */
export function byCNvPr(slide: DeckSlide, ref: string): DeckElement {
  const el = slide.elements.find((e) => elementCNvPrId(e) === ref);
  if (!el) throw new Error(`no element ${ref}`);
  return el;
}

export function textOf(el: DeckElement): ShapeElement['text'] {
  return (el as ShapeElement).text;
}

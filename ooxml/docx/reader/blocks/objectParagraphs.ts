// Paragraphs that hold embedded objects or VML drawings (`w:object`, `w:pict`): floating
// VML text boxes, shapes and WordArt become a "Text box" block; a lone VML picture an
// image; an invisible drawing an invisible marker; inline shapes, horizontal rules and
// objects whose previews resolve stay text paragraphs with image runs; anything else is
// shown as an embedded object with its preview. The first step that applies decides.
// Never throws for content it does not understand.

import type { DocxBlock } from '../docxModel.js';
import { anchorLineOf } from '../paragraphs/anchorLines.js';
import {
  boxParagraphTexts,
  mediaDataUrl,
  passthroughOf,
  textParagraphWithImages,
  type DrawingParagraph,
} from './drawingParagraphFacts.js';
import { hasFloatingVmlGeometry } from '../../parts/drawingHelpers.js';
import { extractTextboxes } from '../../drawings/textBoxes.js';
import { isInvisibleVmlPict } from '../../drawings/vmlBodyRules.js';
import { oleDisplay } from '../../drawings/oleObjects.js';
import { resolveBlipMedia } from '../../drawings/mediaSources.js';
import { vmlImageMeta } from '../../drawings/pictureMeta.js';
import { type TextboxOptions } from '../../drawings/textBoxRecord.js';
import { hostPageBreak, stripTextboxes } from '../../parts/runHelpers.js';
import { attrInTag } from '../../../opc/tagAttrValue.js';
import { dqAttr, elementsOf, findStartTag, startTagsOf } from '../../../opc/tagAttrs.js';
import { startTagNames } from '../../../opc/tagScan.js';
import { applyStrayParagraph, paragraphStrayBox, strayParaRuns, vmlPictsInlineOnly, withoutPlainPicts } from '../stories/textBoxParagraphs.js';
import { VML_WORDART_RE } from '../../parts/vmlHelpers.js';
import { plainText } from '../../../opc/xmlNodes.js';

/** A `v:imagedata` start tag with a double-quoted `r:id`: a VML picture. */
function hasVmlPictureRef(xml: string): boolean {
  for (const tag of startTagsOf(xml, 'v:imagedata')) if (dqAttr(tag.text, 'r:id') !== undefined) return true;
  return false;
}

const JC_FIRST_VAL_RE = /^<w:jc\s+w:val\s*=\s*(["'])([^"']*)\1/;

/** "center" or "right" from the first `w:jc` outside text boxes whose first attribute is `w:val`. */
function boxParagraphAlign(detection: string): 'center' | 'right' | undefined {
  for (const tag of startTagsOf(stripTextboxes(detection), 'w:jc')) {
    const m = JC_FIRST_VAL_RE.exec(tag.text);
    if (!m) continue;
    if (m[2] === 'center') return 'center';
    return m[2] === 'right' || m[2] === 'end' ? 'right' : undefined;
  }
  return undefined;
}

/** Floating VML text boxes, shapes and WordArt as a "Text box" block; undefined when the paragraph stays for its pictures or gives no box. */
async function vmlTextBoxBlock(p: DrawingParagraph): Promise<DocxBlock | undefined> {
  const { detection, ctx, hostText } = p;
  const floatingGeometry = hasFloatingVmlGeometry(detection);
  const outer = stripTextboxes(detection);
  const outerNames = startTagNames(outer);
  const anchoredPictures = outerNames.has('w:drawing') && (outerNames.has('pic:pic') || outerNames.has('a:blip'));
  if (anchoredPictures || hasVmlPictureRef(outer)) await resolveBlipMedia(detection, ctx);
  const options: TextboxOptions = anchoredPictures
    ? { shapes: true, pictures: true, section: p.section(), docOffset: p.element.start, firstPage: p.firstPage }
    : {
        docOffset: p.element.start,
        ...(floatingGeometry ? { shapes: true } : {}),
        // Pure VML is placed against its section; beside DrawingML it keeps its own placement.
        ...(outerNames.has('w:drawing') ? {} : { section: p.section() }),
      };
  const boxes = await extractTextboxes(detection, ctx, options);
  if (hostText !== '' && hasVmlPictureRef(detection)) return undefined;
  if (boxes.length === 0) return undefined;

  const stray = hostText !== '' ? strayParaRuns(withoutPlainPicts(detection), ctx, false) : null;
  const listStray = stray !== null && stray.list !== undefined && stray.runs.length > 0 ? stray : null;
  if (hostText !== '' && !listStray) {
    const strayBox = paragraphStrayBox(detection, ctx);
    if (strayBox) boxes.push(strayBox);
  }
  const lines = [...(listStray ? [hostText] : []), ...boxParagraphTexts(boxes)];
  const block = passthroughOf(p, 'Text box', { previewText: lines.join('\n'), textboxes: boxes });
  const anchorLine = anchorLineOf(p.xml);
  if (anchorLine) block.anchorLine = anchorLine;
  if (hostPageBreak(detection)) block.fieldDisplay = { kind: 'pageBreak' };
  const align = boxParagraphAlign(detection);
  if (align) block.imageAlign = align;
  if (listStray) applyStrayParagraph(block, listStray);
  return block;
}

/** Whether every object shows a preview picture that is in the media map. */
function objectsShowPreviews(detection: string, media: ReadonlyMap<string, string>): boolean {
  const objects = elementsOf(detection, 'w:object');
  return (
    objects.length > 0 &&
    objects.every((obj) => {
      for (const tag of startTagsOf(obj, 'v:imagedata')) {
        const id = attrInTag(tag.text, 'r:id');
        if (id !== undefined && media.has(id)) return true;
      }
      return false;
    })
  );
}

function hasHorizontalRule(detection: string): boolean {
  for (const tag of startTagsOf(detection, 'v:rect')) if (attrInTag(tag.text, 'o:hr') === 't') return true;
  return false;
}

/** The block of a paragraph whose detection text holds an object or a `w:pict` start tag. */
export async function buildObjectParagraph(p: DrawingParagraph): Promise<DocxBlock> {
  const { detection, ctx, hostText, names } = p;
  const isObject = names.has('w:object');

  if (!isObject && (names.has('w:txbxContent') || VML_WORDART_RE.test(detection) || hasFloatingVmlGeometry(detection))) {
    const block = await vmlTextBoxBlock(p);
    if (block) return block;
  }

  if (!isObject && hasVmlPictureRef(detection)) {
    if (hostText !== '') {
      await resolveBlipMedia(detection, ctx);
      return textParagraphWithImages(p);
    }
    const rId = attrInTag(findStartTag(detection, 'v:imagedata')?.text ?? '', 'r:id');
    const source = rId === undefined ? null : await mediaDataUrl(ctx, rId);
    if (source) return { ...p.base, type: 'image', label: 'Image', imageDataUrl: source, ...vmlImageMeta(detection) };
  }

  if (!isObject && plainText(detection).trim() === '' && isInvisibleVmlPict(detection)) {
    const block = passthroughOf(p, 'Drawing object', { invisibleMarker: true });
    const anchorLine = anchorLineOf(p.xml);
    if (anchorLine) block.anchorLine = anchorLine;
    return block;
  }

  if (!isObject && vmlPictsInlineOnly(detection, ctx.vmlShapeTypes)) return textParagraphWithImages(p);

  if (!isObject && hasHorizontalRule(detection)) {
    if (names.has('a:blip')) await resolveBlipMedia(detection, ctx);
    return textParagraphWithImages(p);
  }

  if (isObject && (hostText !== '' || names.has('w:drawing'))) {
    await resolveBlipMedia(detection, ctx);
    if (objectsShowPreviews(detection, ctx.mediaByRid)) return textParagraphWithImages(p);
  }

  return passthroughOf(p, 'Embedded object', { previewText: plainText(detection), ...(await oleDisplay(detection, ctx)) });
}

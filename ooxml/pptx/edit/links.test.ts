/*
 * Covers click links on elements and on text runs, from the link given by the caller to the slide
 * XML and relationships, and back through the readers. Setting an element link parses the slide
 * again, so the tests go on with the returned slide instead of the objects they held before. The
 * fixture shape starts with a link in its text, which shows throughout that element links and run
 * links are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { ShapeElement } from '../deckModel.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { decodeRunLink, ensureRunLinkRels, getElementLink, getRunLinks, getSlideLinks, setElementLink } from './links.js';

const runLink = '<a:r><a:rPr><a:hlinkClick r:id="rIdH"/></a:rPr><a:t>run</a:t></a:r>';
const shape = spXml({ id: 2, name: 'S', spPr: xfrm(0, 0, 10, 10), txBody: txBody([runLink]) });
/**
 * The second, empty slide is there as a destination for slide links. The run link's relationship
 * is external and is named rIdH, without a number.
 */
const deck = () =>
  openSpec({ slides: [slideXml(shape), slideXml('')], slideRels: { 0: [{ id: 'rIdH', type: 'hyperlink', target: 'https://run.example/', external: true }] } });
/**
 * Lists the relationships in stored order as the last segment of the type and the target, so a
 * leftover or missing one shows up at once.
 */
const relRows = (o: Awaited<ReturnType<typeof deck>>) => [...o.archive.readRels('ppt/slides/slide1.xml').values()].map((r) => [r.type.slice(r.type.lastIndexOf('/') + 1), r.target]);

describe('element links', () => {
  it('sets a url link as the only child of a self-closing cNvPr, keeps the run link, and reads both back', async () => {
    const opened = await deck();
    const slide = setElementLink(opened, 0, opened.deck.slides[0].elements[0].id, { kind: 'url', url: 'https://a.example/?x=1&y=2', tooltip: 'A & B' })!;
    const el = slide.elements[0] as ShapeElement;
    // The self-closing tag has to be opened to hold the link. The link declares the r prefix
    // itself, and its id is rId1 because rIdH uses up no number.
    expect(el.anchor.originalXml).toMatch(/<p:cNvPr id="2" name="S"><a:hlinkClick xmlns:r="[^"]+" r:id="rId1" tooltip="A &amp; B"\/><\/p:cNvPr>/);
    expect(partText(opened, 'ppt/slides/_rels/slide1.xml.rels')).toContain('Target="https://a.example/?x=1&amp;y=2" TargetMode="External"');
    expect(getElementLink(opened, 0, el.id)).toEqual({ kind: 'url', url: 'https://a.example/?x=1&y=2', tooltip: 'A & B' });
    // Run links look their id up directly, so rIdH resolves here, whereas an element link must
    // have an id of the form rId plus digits.
    expect(getRunLinks(opened, 0)).toEqual([{ elementId: el.id, paraIndex: 0, runIndex: 0, target: { kind: 'url', url: 'https://run.example/' } }]);
    // The run link is absent because an element's own link is searched for inside its cNvPr alone.
    expect(getSlideLinks(opened, 0)).toEqual([{ elementId: el.id, target: { kind: 'url', url: 'https://a.example/?x=1&y=2', tooltip: 'A & B' } }]);
  });

  it('a slide link replacing a url link drops the hyperlink relationship and targets the file name', async () => {
    const opened = await deck();
    let slide = setElementLink(opened, 0, opened.deck.slides[0].elements[0].id, { kind: 'url', url: 'https://a.example/' })!;
    slide = setElementLink(opened, 0, slide.elements[0].id, { kind: 'slide', slideIndex: 1 })!;
    // Replacing the link drops the relationship of the first url, which the slide no longer uses,
    // while the run's stays because its text still refers to it. A bare file name is enough as
    // target since both slides sit in one folder.
    expect(relRows(opened)).toEqual([['slideLayout', '../slideLayouts/slideLayout1.xml'], ['hyperlink', 'https://run.example/'], ['slide', 'slide2.xml']]);
    expect(getElementLink(opened, 0, slide.elements[0].id)).toEqual({ kind: 'slide', slideIndex: 1 });
    // There is no slide at index 9, so the call gives null before any relationship is added.
    expect(setElementLink(opened, 0, slide.elements[0].id, { kind: 'slide', slideIndex: 9 })).toBeNull();
  });

  it('an action writes an empty r:id and no relationship; removing leaves the run link', async () => {
    const opened = await deck();
    let slide = setElementLink(opened, 0, opened.deck.slides[0].elements[0].id, { kind: 'action', action: 'endshow' })!;
    expect(slide.elements[0].anchor.originalXml).toContain('r:id="" action="ppaction://hlinkshowjump?jump=endshow"/></p:cNvPr>');
    expect(relRows(opened)).toHaveLength(2);
    // The action is read before the r:id, so the empty id does not stop the link from resolving.
    expect(getElementLink(opened, 0, slide.elements[0].id)).toEqual({ kind: 'action', action: 'endshow' });
    slide = setElementLink(opened, 0, slide.elements[0].id, null)!;
    expect(getElementLink(opened, 0, slide.elements[0].id)).toBeNull();
    expect(slide.elements[0].anchor.originalXml).toContain('<a:hlinkClick r:id="rIdH"/>');
  });

  it('reads a group link from its own properties and child links under the child', async () => {
    const link = (rid: string) => `<a:hlinkClick r:id="${rid}"/>`;
    const child = spXml({ id: 3, name: 'C' }).replace('name="C"/>', `name="C">${link('rId7')}</p:cNvPr>`);
    // Group and child share rId7, so the two results can be told apart only by element id.
    const group = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="G">${link('rId7')}</p:cNvPr><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${child}</p:grpSp>`;
    // The relationship x1 exists, yet the shape named Bad yields no link because its id does not
    // have the rId-plus-digits form.
    const opened = await openSpec({ slides: [slideXml(group + spXml({ id: 4, name: 'Bad' }).replace('name="Bad"/>', 'name="Bad"><a:hlinkClick r:id="x1"/></p:cNvPr>'))], slideRels: { 0: [{ id: 'rId7', type: 'hyperlink', target: 'u', external: true }, { id: 'x1', type: 'hyperlink', target: 'v', external: true }] } });
    const slide = opened.deck.slides[0];
    const g = slide.elements[0];
    // The group comes before its child, as in the document.
    expect(getSlideLinks(opened, 0).map((l) => l.elementId)).toEqual([g.id, (g as { children: Array<{ id: string }> }).children[0].id]);
  });
});

describe('run links', () => {
  // A malformed slide number falls through to a plain url, but an unknown action name gives null
  // instead of being taken for an address.
  it.each([
    ['slide:x', { kind: 'url', url: 'slide:x' }],
    ['slide:3', { kind: 'slide', slideIndex: 3 }],
    ['action:jump', null],
    ['action:nextslide', { kind: 'action', action: 'nextslide' }],
    ['', null],
  ])('%j decodes as %j', (text, target) => expect(decodeRunLink(text)).toEqual(target));

  it('gives each url or slide run its own relationship and leaves runs that have one', async () => {
    const opened = await deck();
    const runs = [{ hyperlink: 'https://x/' }, { hyperlink: 'https://x/' }, { hyperlink: 'slide:1' }, { hyperlink: 'action:endshow' }, { hyperlink: 'https://y/', hyperlinkRId: '' }, { hyperlink: 'slide:7' }].map((r) => ({ text: 't', ...r }));
    // The paragraph holds the same run objects, so the ids filled in by the call can be read from
    // runs afterwards.
    const paragraphs = [{ runs, pPrExplicit: {} }] as never;
    expect(ensureRunLinkRels(opened, 0, paragraphs)).toBe(true);
    expect(runs.map((r) => [(r as { hyperlinkRId?: string }).hyperlinkRId, (r as { hyperlinkAction?: string }).hyperlinkAction])).toEqual([
      ['rId1', undefined],
      ['rId2', undefined],
      ['rId3', 'ppaction://hlinksldjump'],
      ['', 'ppaction://hlinkshowjump?jump=endshow'],
      ['', undefined],
      [undefined, undefined],
    ]);
    // Nothing changes the second time: five runs now have an id, if only an empty one, and slide:7
    // still leads nowhere.
    expect(ensureRunLinkRels(opened, 0, paragraphs)).toBe(false);
  });
});

/*
 * Pins down how slides and elements get names that outlast a parse, and how a creation id is added
 * without breaking older references. Fragments are built from strings and wrapped as elements, so
 * each test controls the exact markup. Reading and writing are tied together: after
 * ensureCreationId the durable id must change to the new form while the old numeric reference
 * still matches.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement, GroupElement } from '../deckModel.js';
import { elementCNvPrId, elementDurableId, ensureCreationId, groupChildDurableId, matchesElementRef, slideDurableId } from './durableIds.js';

const GUID = '8E1C0A9F-1234-4ABC-9DEF-0123456789AB';
/**
 * The prefix can be swapped so that a test can offer a well-formed id under a prefix that is not
 * recognised.
 */
const ext = (id: string, prefix = 'a16') =>
  `<a:ext uri="{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236}"><${prefix}:creationId xmlns:${prefix}="http://schemas.microsoft.com/office/drawing/2014/main" id="${id}"/></a:ext>`;

function el(xml: string, extra: Partial<DeckElement> = {}): DeckElement {
  return { id: 'sp_1', type: 'shape', anchor: { spIndex: 0, originalXml: xml, range: [0, 0] }, transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 }, rot: 0, flipH: false, flipV: false }, ...extra } as DeckElement;
}

const sp = (cNvPr: string) => `<p:sp><p:nvSpPr>${cNvPr}<p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/></p:sp>`;

describe('durable slide ids', () => {
  // The number is kept as text, so slide007 gives s_007 and not s_7. Layout and master parts do
  // not match, because "slide" must be followed directly by digits, and fall back to the whole
  // path.
  it.each([
    ['ppt/slides/slide12.xml', 's_12'],
    ['ppt/slides/slide007.xml', 's_007'],
    ['ppt/slides/intro.xml', 's_ppt_slides_intro_xml'],
    ['ppt/slideLayouts/slideLayout2.xml', 's_ppt_slideLayouts_slideLayout2_xml'],
    ['ppt/slideMasters/slideMaster1.xml', 's_ppt_slideMasters_slideMaster1_xml'],
  ])('%s gives %s', (path, id) => {
    expect(slideDurableId({ path })).toBe(id);
  });
});

describe('durable element ids', () => {
  // Where the creation id is not recognised the numeric id takes over, and where that is not a
  // double-quoted run of digits there is no name at all.
  it.each([
    ['a creation id in braces', sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID + '}')}</a:extLst></p:cNvPr>`), 'e_8e1c0a9f'],
    ['a creation id without braces, lower case', sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext(GUID.toLowerCase())}</a:extLst></p:cNvPr>`), 'e_8e1c0a9f'],
    ['a 32-character value', sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID.replace(/-/g, '') + '}')}</a:extLst></p:cNvPr>`), 'e_4'],
    ['another prefix', sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID + '}', 'x16')}</a:extLst></p:cNvPr>`), 'e_4'],
    ['no creation id', sp('<p:cNvPr id="4" name="A"/>'), 'e_4'],
    ['a single-quoted id', sp("<p:cNvPr id='4' name='A'/>"), undefined],
    ['an id that is not all digits', sp('<p:cNvPr id="4a" name="A"/>'), undefined],
    ['no p:cNvPr', '<p:sp><p:spPr/></p:sp>', undefined],
  ])('%s', (_what, xml, expected) => {
    expect(elementDurableId(el(xml))).toBe(expected);
  });

  it('counts only the element’s own p:cNvPr, not a child’s inside a group', () => {
    const group = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="G"/></p:nvGrpSpPr>${sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID + '}')}</a:extLst></p:cNvPr>`)}</p:grpSp>`;
    // The group's tag closes itself, so the search for a creation id ends with that tag and the
    // child's id further on is not picked up.
    expect(elementDurableId(el(group))).toBe('e_9');
  });

  it('names a group child by the creation id its p:cNvPr holds inside the group, else by its nvId', () => {
    const group = el(
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="G"/></p:nvGrpSpPr>` +
        sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID + '}')}</a:extLst></p:cNvPr>`) +
        sp('<p:cNvPr id="5" name="B"/>') +
        '</p:grpSp>',
      { type: 'group' },
    ) as GroupElement;
    // Children carry an empty fragment here, so without the group only their nvId can name them.
    const child = (nvId: string) => el('', { nvId });
    expect(groupChildDurableId(group, child('4'))).toBe('e_8e1c0a9f');
    expect(groupChildDurableId(group, child('5'))).toBe('e_5');
    expect(elementDurableId(child('4'))).toBe('e_4');
    expect(elementDurableId(el(''))).toBeUndefined();
  });

  it('matches the per-parse id, the durable id and the cNvPr reference, exactly', () => {
    const e = el(sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext('{' + GUID + '}')}</a:extLst></p:cNvPr>`));
    expect(['sp_1', 'e_8e1c0a9f', 'e_4'].map((r) => matchesElementRef(e, r))).toEqual([true, true, true]);
    // Comparison is by plain string: a leading zero or a different letter case is enough to miss.
    expect(['e_04', 'E_4', 'e_8E1C0A9F', 'sp_2'].some((r) => matchesElementRef(e, r))).toBe(false);
    const bare = el('<p:sp><p:spPr/></p:sp>');
    // An element without any p:cNvPr can still be reached by its per-parse id.
    expect(matchesElementRef(bare, 'sp_1')).toBe(true);
    expect(elementCNvPrId(bare)).toBeUndefined();
  });
});

describe('ensureCreationId', () => {
  it('opens a self-closing p:cNvPr, keeps its attributes, and keeps answering to the old reference', () => {
    const e = el(sp('<p:cNvPr id="4" name="A &amp; B" descr=\'x\'/>'));
    ensureCreationId(e);
    const xml = e.anchor.originalXml;
    // The list must sit inside p:cNvPr, before its siblings, and the attributes must come through
    // unchanged, including the escaped ampersand and the single quotes.
    expect(xml).toMatch(/^<p:sp><p:nvSpPr><p:cNvPr id="4" name="A &amp; B" descr='x'><a:extLst><a:ext uri="\{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236\}"><a16:creationId xmlns:a16="[^"]+" id="\{[0-9A-F-]{36}\}"\/><\/a:ext><\/a:extLst><\/p:cNvPr><p:cNvSpPr\/>/);
    expect(elementDurableId(e)).toMatch(/^e_[0-9a-f]{8}$/);
    // A caller that stored e_4 before the creation id arrived must still find the element.
    expect(matchesElementRef(e, 'e_4')).toBe(true);
    expect(matchesElementRef(e, 'e_04')).toBe(false);
    // A second call must change nothing; a fresh id each time would break the names handed out
    // after the first.
    ensureCreationId(e);
    expect(e.anchor.originalXml).toBe(xml);
  });

  it('puts the extension into a trailing list, and a second list after a link that follows one', () => {
    const other = '<a:ext uri="{OTHER}"><x:y/></a:ext>';
    const trailing = el(sp(`<p:cNvPr id="4" name="A"><a:extLst>${other}</a:extLst></p:cNvPr>`));
    ensureCreationId(trailing);
    expect(trailing.anchor.originalXml.match(/<a:extLst>/g)).toHaveLength(1);
    // The braces are escaped because the text becomes a pattern. The new entry must follow the
    // existing one directly, inside the same list.
    expect(trailing.anchor.originalXml).toMatch(new RegExp(`${other.replace(/[{}]/g, '\\$&')}<a:ext uri="\\{FF2B5EF4`));
    const beforeLink = el(sp(`<p:cNvPr id="4" name="A"><a:extLst>${other}</a:extLst><a:hlinkClick r:id="rId2"/></p:cNvPr>`));
    ensureCreationId(beforeLink);
    // Here the existing list is not the last child, so the new one goes after the link, right
    // before the closing tag.
    expect(beforeLink.anchor.originalXml).toMatch(/<a:hlinkClick r:id="rId2"\/><a:extLst><a:ext uri="\{FF2B5EF4[^]*<\/a:extLst><\/p:cNvPr>/);
  });

  it('replaces an unrecognised creation id with a recognised one and leaves a fragment without p:cNvPr alone', () => {
    // Without hyphens the value is 32 characters long and unrecognised, so this element would be
    // named e_4 beforehand; the eight-digit form afterwards shows that a usable id took its place.
    const wrong = el(sp(`<p:cNvPr id="4" name="A"><a:extLst>${ext(GUID.replace(/-/g, ''))}</a:extLst></p:cNvPr>`));
    ensureCreationId(wrong);
    expect(elementDurableId(wrong)).toMatch(/^e_[0-9a-f]{8}$/);
    const bare = el('<p:sp><p:spPr/></p:sp>');
    ensureCreationId(bare);
    expect(bare.anchor.originalXml).toBe('<p:sp><p:spPr/></p:sp>');
  });
});

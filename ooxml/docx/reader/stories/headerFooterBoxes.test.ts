/*
 * Checks how text boxes in header and footer paragraphs become records, from single VML lengths up
 * to whole paragraphs. Small XML fragments are parsed by `node` and passed straight to the length,
 * inset, anchor and VML readers, or to `textboxParagraphs`, which calls those readers while it
 * walks a paragraph. The cases share one `ctx`, whose state holds the counter for box ids, so an
 * exact id is only expected where a test makes its own state.
 */
import { describe, expect, it } from 'vitest';
import { findRoot, parseXml, type XNode } from '../../../opc/xmlNodes.js';
import { hfTextBoxOfAnchor, hfTextBoxOfVml, readVmlInset, textboxParagraphs, vmlLengthPx } from './headerFooterBoxes.js';
import type { HfRunContext } from './hfRecords.js';
import { W_NS, p, r } from './hfParts.testkit.js';
import { memoryPackage } from '../../../opc/memoryPackage.js';
import { createReadState } from '../../parts/readState.js';


/**
 * Box ids go on counting in this shared state from test to test, which is why the records below
 * are compared with their own `box.id`.
 */
const ctx: HfRunContext = {
  state: createReadState(memoryPackage()),
  rels: new Map(),
  noteNumbers: new Map(),
  themeColors: null,
  themeFonts: null,
  styles: new Map(),
  xmlSpacePreserve: false,
  compatibilityMode: 15,
};

/** The first element of a fragment, parsed with the namespaces of a header part. */
function node(xml: string): XNode {
  const root = findRoot(parseXml(`<w:hdr ${W_NS}>${xml}</w:hdr>`), 'w:hdr')!;
  // Text nodes are skipped, so white space before the element would not be taken for it.
  return (root['w:hdr'] as XNode[]).find((n) => !('#text' in n))!;
}

/**
 * The fixed extent comes out as 129 by 48 pixels at 9525 EMU per pixel: 1233000 / 9525 is 129.4,
 * and 457200 / 9525 is exactly 48.
 */
const anchorXml = (inner: string, attrs = '') => `<wp:anchor${attrs}><wp:extent cx="1233000" cy="457200"/>${inner}</wp:anchor>`;

describe('header and footer VML lengths', () => {
  it.each([
    ['1in', 96],
    ['10mm', 37.8],
    ['1pc', 16],
    ['12', 16],
    [' -6 pt ', -8],
    ['2em', undefined],
    ['1.2.3pt', undefined],
    [undefined, undefined],
  ])('%s gives %s px', (raw, px) => {
    // A bare number counts as points, so 12 / 72 * 96 gives 16, and 10mm gives 10 / 25.4 * 96 =
    // 37.795, rounded to 37.8. '2em' fails the pattern, while '1.2.3pt' passes it and is dropped
    // because its number is NaN.
    expect(vmlLengthPx(raw)).toBe(px);
  });

  it('reads text-box insets in those lengths, defaulting the missing and unreadable ones', () => {
    const box: { autofit?: boolean; insets?: number[] } = {};
    readVmlInset(node('<v:textbox inset="0,0"/>'), box);
    // A written zero is a value and stays; only the two absent pieces take the defaults 9.6 and
    // 4.8.
    expect(box).toEqual({ insets: [0, 0, 9.6, 4.8] });
    const fitted: { autofit?: boolean; insets?: number[] } = {};
    readVmlInset(node('<v:textbox style="mso-fit-shape-to-text: t" inset="6pt,bad,,3"/>'), fitted);
    // Each default belongs to a position: 6pt is 8, 'bad' falls back to the top default 4.8, the
    // empty piece to the right default 9.6, and the bare 3 is 3pt, so 4.
    expect(fitted).toEqual({ autofit: true, insets: [8, 4.8, 9.6, 4] });
    const bare: { insets?: number[] } = {};
    readVmlInset(node('<v:textbox/>'), bare);
    expect(bare).toEqual({});
  });
});

describe('floating text box records', () => {
  it('a DrawingML anchor gives its size, wrap and position', () => {
    const box = hfTextBoxOfAnchor(
      node(
        anchorXml(
          '<wp:positionH relativeFrom="page"><wp:align>center</wp:align></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>95250</wp:posOffset></wp:positionV><wp:wrapSquare/><wp:wrapTopAndBottom/>',
          ' behindDoc="true"',
        ),
      ),
      ctx,
    );
    // With two wrap children the later one wins, hence topBottom and not square. The offset is
    // 95250 / 9525 = 10 pixels.
    expect(box).toEqual({ id: box.id, behind: true, widthPx: 129, heightPx: 48, wrap: 'topBottom', posH: 'center', posHRel: 'page', posYPx: 10, posVRel: 'paragraph' });
  });

  it('a VML box reads offsets against the margin and the paragraph by default', () => {
    const box = hfTextBoxOfVml(node('<v:rect style="position:absolute;margin-left:36pt;margin-top:-6pt;width:144pt;height:.5in;z-index:-3"><w10:wrap type="topAndBottom"/></v:rect>'), ctx);
    // Points scale by 96 / 72, so 36pt is 48, -6pt is -8 and 144pt is 192. The minus sign in
    // `z-index` alone sets `behind`; its size is not kept.
    expect(box).toEqual({ id: box.id, widthPx: 192, heightPx: 48, behind: true, posXPx: 48, posHRel: 'margin', posYPx: -8, posVRel: 'paragraph', wrap: 'topBottom' });
  });

  it('a VML alignment keyword takes the place of the offset and its base', () => {
    const box = hfTextBoxOfVml(node('<v:rect style="position:absolute;mso-position-horizontal:center;margin-left:36pt;mso-position-vertical-relative:page;margin-top:12pt"/>'), ctx);
    // The axes are read separately: horizontally the keyword wins and `margin-left` is never read,
    // while vertically 12pt still gives 16 pixels from the page.
    expect(box).toMatchObject({ posH: 'center', posYPx: 16, posVRel: 'page' });
    expect(box.posHRel).toBeUndefined();
    expect(box.posXPx).toBeUndefined();
  });

  it('takes box ids from the counter of its read: 1, 2, … in every read', () => {
    // Only the state is replaced, so the counter starts again while the rest of the context stays
    // shared.
    const fresh = (): HfRunContext => ({ ...ctx, state: createReadState(memoryPackage()) });
    const first = fresh();
    const vml = node('<v:rect style="position:absolute"/>');
    // Array elements are evaluated from left to right, so the VML box takes its id first; both
    // readers draw on the same counter.
    expect([hfTextBoxOfVml(vml, first).id, hfTextBoxOfAnchor(node(anchorXml('')), first).id]).toEqual([1, 2]);
    expect(hfTextBoxOfVml(vml, fresh()).id).toBe(1);
  });
});

/**
 * `bodyPr` stands after the content, so the walk has already made the paragraph entries when it
 * reads the insets and alignment.
 */
const drawingBox = (content: string, bodyPr = '<wps:bodyPr lIns="0" anchor="ctr"/>') =>
  `<w:r><w:drawing>${anchorXml(`<a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>${content}</w:txbxContent></wps:txbx>${bodyPr}</wps:wsp></a:graphicData></a:graphic>`)}</w:drawing></w:r>`;

/**
 * `position:absolute` is what makes the walk create a box record for this shape.
 */
const vmlBox = (content: string, textboxAttrs = '') =>
  `<w:r><w:pict><v:shape style="position:absolute;width:100pt;height:50pt"><v:textbox${textboxAttrs}><w:txbxContent>${content}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>`;

describe('text-box paragraphs', () => {
  it('two boxes of one paragraph get two records, each shared by its own paragraphs', () => {
    const paras = textboxParagraphs(node(p(drawingBox(p(r('one')) + p(r('two'))) + drawingBox(p(r('three'))))), ctx);
    expect(paras.map((e) => e.runs.map((x) => x.text).join(''))).toEqual(['one', 'two', 'three']);
    // Identity matters, not equal content: properties read later are written into this one object
    // and must show in each entry that holds it.
    expect(paras[0].box).toBe(paras[1].box);
    expect(paras[2].box).not.toBe(paras[0].box);
    // Ids follow document order because the walk pushes children in reverse and so pops them first
    // to last.
    expect(paras[2].box!.id).toBeGreaterThan(paras[0].box!.id);
    expect(paras[0]).toMatchObject({ boxAnchored: true });
    // The body properties, read after the content, are seen from every paragraph of the box.
    expect(paras[0].box).toMatchObject({ insets: [0, 4.8, 9.6, 4.8], vAlign: 'center' });
  });

  it('only the direct paragraphs with runs of a box give entries', () => {
    const content = p(r('lead')) + '<w:p/>' + `<w:tbl><w:tr><w:tc>${p(r('cell'))}</w:tc></w:tr></w:tbl>`;
    const paras = textboxParagraphs(node(p(drawingBox(content))), ctx);
    // The empty paragraph gives no runs and is dropped. The table cell is not reached, since the
    // walk does not go down into `w:txbxContent` after taking its direct paragraphs.
    expect(paras.map((e) => e.runs[0].text)).toEqual(['lead']);
  });

  it.each([
    ['an inset of two zero lengths keeps the defaults for the rest', ' inset="0,0"', [0, 0, 9.6, 4.8]],
    ['an inset of four lengths', ' inset="1pt,2pt,3pt,0"', [1.33, 2.67, 4, 0]],
    ['no inset attribute', '', undefined],
  ])('VML box: %s', (_name, attrs, insets) => {
    const [entry] = textboxParagraphs(node(p(vmlBox(p(r('x')), attrs))), ctx);
    // Lengths keep two decimals, so 1pt is 1.33 and 2pt is 2.67. Without the attribute `insets`
    // stays unset, and the defaults are not filled in.
    expect(entry.box?.insets).toEqual(insets);
  });

  it('a text box inside an inline drawing has no box record', () => {
    const inline = `<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>${p(r('in line'))}</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
    const [entry] = textboxParagraphs(node(p(inline)), ctx);
    expect(entry.runs[0].text).toBe('in line');
    // Only `wp:anchor` and absolutely positioned VML open a box, so the content is reached with
    // none to attach.
    expect(entry.box).toBeUndefined();
  });
});

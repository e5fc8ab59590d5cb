/*
 * Exercises three ways of writing slide text back to XML: patching runs in place, patching
 * paragraph properties in place, and generating text from the model. Most cases build one shape's
 * XML, read it into a model, edit that model and write it against the same string, so model and
 * XML have to come from one source. Expected values are often made by a replacement on the input,
 * which pins each untouched byte as well as the changed one. Where the runs no longer line up with
 * the XML, the patch has to equal a full rebuild of the text body.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckRun, ShapeElement } from '../deckModel.js';
import { patchElementPPr } from './paragraphPatch.js';
import { findRunSpans, patchTextElementXml, runsLineUp } from './runPatch.js';
import { generateParagraphXml, generateRunXml, rebuildTxBody, type RunInput } from './textGen.js';
import { readShape, textShapeXml, wellFormed } from './writerFixtures.testkit.js';

/** Reads a text shape, lets `edit` change its model and patches its runs. */
function patched(paragraphs: string[], edit: (el: ShapeElement) => void, spPr = ''): string {
  const xml = textShapeXml(paragraphs, spPr);
  const el = readShape(xml);
  edit(el);
  // `wellFormed` hands its argument back, so the check can wrap an expression here and in the
  // expectations below.
  return wellFormed(patchTextElementXml(el, xml));
}
/**
 * Flattens over paragraphs, so an index counts runs across the whole shape, soft breaks included.
 * The objects are the model's own: assigning to one edits `el`.
 */
const runs = (el: ShapeElement): DeckRun[] => el.text!.paragraphs.flatMap((p) => p.runs);

describe('runs patched in place', () => {
  it('A, a soft break and B over a:r, a:br, a:r: texts replaced, the break and every other byte kept', () => {
    const a = '<a:r><a:rPr lang="de-DE" dirty="0"><a:effectLst><a:glow rad="1"/></a:effectLst><a:extLst><a:ext uri="{X}"/></a:extLst></a:rPr><a:t>A</a:t></a:r>';
    const b = '<a:r><a:rPr lang="fr-FR"/><a:t>B</a:t></a:r>';
    const out = patched([a + '<a:br><a:rPr lang="x"/></a:br>' + b], (el) => {
      // The skipped middle entry is the soft break, which has a run of its own in the model; index
      // 1 would edit the break instead of B.
      const [ra, , rb] = runs(el);
      ra.text = 'First';
      rb.text = 'Second';
    });
    // Built from the input by swapping only the two texts, so the glow, the extension list, both
    // languages and the break's own properties are compared byte for byte.
    expect(out).toBe(textShapeXml([a.replace('<a:t>A</a:t>', '<a:t>First</a:t>') + '<a:br><a:rPr lang="x"/></a:br>' + b.replace('>B<', '>Second<')]));
  });

  it('escapes "<" and turns a vertical tab into a blank', () => {
    // XML 1.0 does not allow U+000B even as a character reference, so escaping cannot save it and
    // a blank takes its place.
    const out = patched(['<a:r><a:t>x</a:t></a:r>'], (el) => (runs(el)[0].text = 'a<b\u000bc'));
    expect(out).toContain('<a:t>a&lt;b c</a:t>');
  });

  // Each row holds the title, the run properties in the XML, the model edit and the tag expected.
  // Turning underline off over `u="sng"` needs an explicit "none", while turning strike off where
  // no attribute exists leaves the tag as it was. Sizes are written in hundredths of a point, so
  // 10.5 becomes 1050, set where the old `sz` stood.
  it.each([
    ['a single-quoted b is replaced, not repeated', "<a:rPr b='1'/>", (r: DeckRun) => (r.bold = false), '<a:rPr b="0"/>'],
    ['underline turned off on u="sng" writes "none"', '<a:rPr u="sng"/>', (r: DeckRun) => delete r.underline, '<a:rPr u="none"/>'],
    ['strike turned off without a strike attribute writes none', '<a:rPr lang="en"/>', (r: DeckRun) => delete r.strike, '<a:rPr lang="en"/>'],
    ['an inherited bold stays unwritten after a text edit', '<a:rPr lang="en"/>', (r: DeckRun) => (r.text = 'new'), '<a:rPr lang="en"/>'],
    ['a new size goes first, kerning left alone', '<a:rPr kern="1200" sz="1000"/>', (r: DeckRun) => (r.fontSize = 10.5), '<a:rPr kern="1200" sz="1050"/>'],
  ])('%s', (_what, rPr, edit, expected) => {
    const out = patched([`<a:r>${rPr}<a:t>x</a:t></a:r>`], (el) => edit(runs(el)[0]));
    expect(out).toContain(expected);
    // A second `a:rPr` beside the old one would still satisfy the check above, so the number of
    // tags is pinned too.
    expect(out.match(/<a:rPr[^>]*>/g)).toHaveLength(1);
  });

  it('a typeface goes between a:solidFill and a:hlinkClick as latin, ea, cs', () => {
    const rPr = '<a:rPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill><a:hlinkClick r:id="rId1"/></a:rPr>';
    const out = patched([`<a:r>${rPr}<a:t>x</a:t></a:r>`], (el) => {
      const r = runs(el)[0];
      delete r.fontImplicit;
      r.fontFamily = 'Gill Sans';
    });
    // The schema fixes the order of children in `a:rPr`: fill, then latin, ea, cs, then the link.
    // Simply appending the typefaces would put them after the link and break that order.
    expect(out).toContain('</a:solidFill><a:latin typeface="Gill Sans"/><a:ea typeface="Gill Sans"/><a:cs typeface="Gill Sans"/><a:hlinkClick');
  });

  it('a typeface over ea then latin writes the block where ea stood, other attributes kept', () => {
    const rPr = '<a:rPr><a:ea typeface="Old" pitchFamily="2"/><a:latin typeface="Old"/><a:sym typeface="S"/></a:rPr>';
    const out = patched([`<a:r>${rPr}<a:t>x</a:t></a:r>`], (el) => {
      const r = runs(el)[0];
      delete r.latinFont;
      delete r.eaFont;
      r.fontFamily = 'New';
    });
    // The old `a:ea` keeps its `pitchFamily` although a latin element now precedes it, the absent
    // `a:cs` is added, and the symbol font is not part of the block, so it keeps "S".
    expect(out).toContain('<a:rPr><a:latin typeface="New"/><a:ea typeface="New" pitchFamily="2"/><a:cs typeface="New"/><a:sym typeface="S"/></a:rPr>');
  });

  it('a colour keeps an a:srgbClr’s alpha but replaces a scheme colour’s whole fill', () => {
    const own = '<a:solidFill><a:srgbClr val="112233"><a:alpha val="40000"/></a:srgbClr></a:solidFill>';
    const plain = patched([`<a:r><a:rPr>${own}</a:rPr><a:t>x</a:t></a:r>`], (el) => {
      const r = runs(el)[0];
      r.color = '#ABCDEF';
      delete r.colorFollowsTheme;
      delete r.colorNodeXml;
    });
    // Only the `val` changes, so the 40 % opacity held by the child element survives the new
    // colour.
    expect(plain).toContain('<a:srgbClr val="ABCDEF"><a:alpha val="40000"/></a:srgbClr>');
    const scheme = '<a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill>';
    const out = patched([`<a:r><a:rPr>${scheme}</a:rPr><a:t>x</a:t></a:r>`], (el) => {
      const r = runs(el)[0];
      r.color = '#ABCDEF';
      delete r.colorFollowsTheme;
      delete r.colorNodeXml;
    });
    // The `lumMod` was meant for the scheme colour; carried over, it would darken the chosen
    // #ABCDEF to 75 % luminance. The expected string spans all of `a:rPr`, so nothing of the old
    // fill can remain.
    expect(out).toContain('<a:rPr><a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill></a:rPr>');
  });

  it('a removed link goes, a new one declares its prefix and stands before a:extLst', () => {
    const gone = patched(['<a:r><a:rPr><a:hlinkClick r:id="rId4"/></a:rPr><a:t>x</a:t></a:r>'], (el) => delete runs(el)[0].hyperlinkRId);
    expect(gone).not.toContain('hlinkClick');
    const added = patched(['<a:r><a:rPr><a:extLst/></a:rPr><a:t>x</a:t></a:r>'], (el) => (runs(el)[0].hyperlinkRId = 'rId9'));
    // Declaring the prefix on the element makes `r:id` resolve without relying on an ancestor. The
    // extension list has to stay the last child.
    expect(added).toContain('<a:hlinkClick xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" r:id="rId9"/><a:extLst/>');
  });
});

describe('bodies that no longer line up are rebuilt', () => {
  it.each([
    ['a slide-number field', ['<a:r><a:t>Page </a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld>'], (el: ShapeElement) => (runs(el)[0].text = 'Slide ')],
    ['a paragraph holding only its end mark', ['<a:endParaRPr lang="en" sz="1200"/>'], (el: ShapeElement) => (runs(el)[0].text = 'typed')],
    ['two one-run paragraphs merged into one', ['<a:r><a:t>one</a:t></a:r>', '<a:r><a:t>two</a:t></a:r>'], (el: ShapeElement) => {
      // The merge leaves two runs in total, as before; only the paragraph count, two in the XML
      // against one in the model, shows that the positions moved.
      const [p1, p2] = el.text!.paragraphs;
      p1.runs.push(...p2.runs);
      el.text!.paragraphs = [p1];
    }],
  ])('%s', (_what, paragraphs, edit) => {
    const xml = textShapeXml(paragraphs);
    const el = readShape(xml);
    edit(el);
    // Checked before patching, so the equality below is known to come from the rebuild path.
    expect(runsLineUp(el, xml)).toBe(false);
    const out = wellFormed(patchTextElementXml(el, xml));
    expect(out).toBe(rebuildTxBody(el, xml));
    // The pattern matches the bare start tag only, not `<a:pPr>` or `<a:p/>`. The merged case must
    // give one match, the others one each as well.
    expect(out.match(/<a:p>/g)).toHaveLength(el.text!.paragraphs.length);
  });

  it('finds runs, breaks and equations, and ends at a run without its end tag', () => {
    const math = '<mc:AlternateContent><mc:Choice Requires="a14"><a14:m>m</a14:m></mc:Choice><mc:Fallback><a:r><a:t>m</a:t></a:r></mc:Fallback></mc:AlternateContent>';
    // The lone `<a:rPr/>` shares its first letters with `a:r` but is no run. The equation counts
    // once, although its fallback holds a complete `a:r`, and the last run, lacking its end tag,
    // gives no span: three in all.
    const spans = findRunSpans(`<a:r><a:t>\n</a:t></a:r><a:br/>${math}<a:rPr/><a:r><a:t>x`);
    expect(spans.map((s) => [s.kind, s.newlineOnly ?? false, s.raw ?? false])).toEqual([
      ['run', true, false],
      ['break', false, false],
      ['run', false, true],
    ]);
  });

  it('an equation edited as text is generated; one left alone keeps its block', () => {
    const math = '<mc:AlternateContent xmlns:mc="m"><mc:Choice Requires="a14"><a14:m xmlns:a14="x">E</a14:m></mc:Choice><mc:Fallback><a:r><a:t>E</a:t></a:r></mc:Fallback></mc:AlternateContent>';
    const xml = textShapeXml([`<a:r><a:t>x</a:t></a:r>${math}`]);
    const el = readShape(xml);
    expect(patchTextElementXml(el, xml)).toContain(`<a:t>x</a:t></a:r>${math}</a:p>`);
    // With `rawXml` gone the run is generated from its text, and it replaces the whole block,
    // fallback included, so the paragraph's end tag follows directly.
    delete runs(el)[1].rawXml;
    runs(el)[1].text = 'E=mc2';
    expect(patchTextElementXml(el, xml)).toContain('<a:r><a:rPr/><a:t>E=mc2</a:t></a:r></a:p>');
  });
});

describe('paragraph properties patched in place', () => {
  const three = ['<a:r><a:t>1</a:t></a:r>', '<a:pPr marL="5"/><a:r><a:t>2</a:t></a:r>', '<a:r><a:t>3</a:t></a:r>'];

  it('paragraph 2 of 3 gains an alignment; 1 and 3 stay byte for byte', () => {
    const xml = textShapeXml(three);
    const el = readShape(xml);
    el.text!.paragraphs[1].align = 'center';
    // The `!` is needed because the patch can give undefined, as the case with unequal paragraph
    // counts shows.
    const out = wellFormed(patchElementPPr(el, xml, { align: true, paraIndices: [1] })!);
    // The empty-element tag becomes a start and end tag even though no child is added, and the new
    // attribute goes ahead of `marL`.
    expect(out).toBe(xml.replace('<a:pPr marL="5"/>', '<a:pPr algn="ctr" marL="5"></a:pPr>'));
  });

  it('only the line spacing flagged: it comes first, the bullet elements and tab stops follow unchanged', () => {
    const pPr = '<a:pPr><a:buFont typeface="Wingdings"/><a:buChar char="§"/><a:tabLst><a:tab pos="10"/></a:tabLst></a:pPr>';
    const xml = textShapeXml([pPr + '<a:r><a:t>x</a:t></a:r>']);
    const el = readShape(xml);
    el.text!.paragraphs[0].lineHeight = 150;
    // Percentages are written in thousandths, so 150 becomes 150000. Line spacing is the first
    // child the schema allows in `a:pPr`.
    expect(patchElementPPr(el, xml, { lnSpc: true })).toContain(
      '<a:pPr><a:lnSpc><a:spcPct val="150000"/></a:lnSpc><a:buFont typeface="Wingdings"/><a:buChar char="§"/><a:tabLst><a:tab pos="10"/></a:tabLst></a:pPr>',
    );
  });

  it('the bullet flagged while the model has none removes the bullet elements', () => {
    const xml = textShapeXml(['<a:pPr indent="-5"><a:buClr><a:srgbClr val="FF0000"/></a:buClr><a:buChar char="-"/></a:pPr><a:r><a:t>x</a:t></a:r>']);
    const el = readShape(xml);
    delete el.text!.paragraphs[0].bullet;
    // `indent` stays because the indents were not flagged: a flag limits what the model may
    // overwrite.
    expect(patchElementPPr(el, xml, { bullet: true })).toContain('<a:pPr indent="-5"></a:pPr>');
  });

  it('gives none when the XML has three paragraphs and the model two', () => {
    const xml = textShapeXml(three);
    const el = readShape(xml);
    el.text!.paragraphs.pop();
    // Paragraphs are paired by position, and with three against two the position no longer tells
    // which one was removed.
    expect(patchElementPPr(el, xml, { align: true })).toBeUndefined();
  });

  it('an empty-element a:pPr given a bullet opens, indents rewritten in place', () => {
    const xml = textShapeXml(['<a:pPr marL="0" indent="0"/><a:r><a:t>x</a:t></a:r>']);
    const el = readShape(xml);
    const p = el.text!.paragraphs[0];
    Object.assign(p, { marL: 342900, indent: -342900, bullet: { type: 'char', char: '•' } });
    // The negative indent cancels the margin on the first line: 342900 − 342900 = 0, so the bullet
    // hangs at the left edge.
    expect(patchElementPPr(el, xml, { bullet: true, indents: true })).toContain('<a:pPr marL="342900" indent="-342900"><a:buChar char="•"/></a:pPr>');
  });
});

describe('text generated from the model', () => {
  // Makes a paragraph that was never read from XML, which generation treats differently from a
  // read one. `over` is spread last, so its `runs` replace the default run.
  const code = (over: Partial<DeckParagraph> & { runs?: RunInput[] } = {}) => ({ runs: [{ text: 'x' }], ...over });

  it('an inherited 90 % line spacing is not written; made by code it is', () => {
    const xml = textShapeXml(['<a:r><a:t>x</a:t></a:r>']);
    const read = readShape(xml).text!.paragraphs[0];
    // The source has no `a:pPr`, so this 90 stands for a value resolved from inheritance; writing
    // it would fix it on the paragraph. A code-made paragraph has no source to inherit from, so
    // its 90 is written as 90000.
    read.lineHeight = 90;
    expect(generateParagraphXml(read)).not.toContain('a:lnSpc');
    expect(generateParagraphXml(code({ lineHeight: 90 }))).toContain('<a:lnSpc><a:spcPct val="90000"/></a:lnSpc>');
  });

  it('two line feeds in a row give a run, two breaks and a run', () => {
    // The empty piece between the two feeds gives no run of its own, and the bold is repeated on
    // both text runs.
    expect(wellFormed(`<a:p>${generateRunXml({ text: 'a\n\nb', bold: true })}</a:p>`)).toBe(
      '<a:p><a:r><a:rPr b="1"/><a:t>a</a:t></a:r><a:br/><a:br/><a:r><a:rPr b="1"/><a:t>b</a:t></a:r></a:p>',
    );
  });

  it('one field record generated twice keeps one id', () => {
    const run: RunInput = { text: '7', field: 'slidenum' };
    // The id belongs to the record, so both calls have to receive the same object; an equal
    // literal would not show this.
    const first = generateRunXml(run);
    expect(first).toMatch(/^<a:fld id="\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}" type="slidenum"><a:rPr\/><a:t>7<\/a:t><\/a:fld>$/);
    expect(generateRunXml(run)).toBe(first);
  });

  it('writes a code-made paragraph’s properties in schema order', () => {
    const p = code({
      align: 'right',
      level: 2,
      marL: 1e9,
      spaceBefore: 6,
      bullet: { type: 'number', startAt: 3, sizePct: 10, color: '#00ff00' },
      tabStops: [{ pos: 914400, algn: 'r' }],
      defRPr: { fontSize: 12, bold: true },
    });
    // Out-of-range values are clamped: a margin of 1e9 becomes 51206400 and a bullet size of 10 %
    // becomes 25000, that is 25 %. Points turn into hundredths (6 to 600, 12 to 1200), the colour
    // is upper-cased, and a numbered bullet without a scheme gets `arabicPeriod`.
    expect(wellFormed(generateParagraphXml(p))).toBe(
      '<a:p><a:pPr marL="51206400" algn="r" lvl="2"><a:spcBef><a:spcPts val="600"/></a:spcBef><a:buClr><a:srgbClr val="00FF00"/></a:buClr>' +
        '<a:buSzPct val="25000"/><a:buAutoNum type="arabicPeriod" startAt="3"/><a:tabLst><a:tab pos="914400" algn="r"/></a:tabLst>' +
        '<a:defRPr sz="1200" b="1"/></a:pPr><a:r><a:rPr/><a:t>x</a:t></a:r></a:p>',
    );
  });

  it('a body made for a shape without one follows its style, anchored as the model says', () => {
    const sp = '<p:sp><p:nvSpPr><p:cNvPr id="3" name="S"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/><p:style><a:fontRef idx="minor"/></p:style></p:sp>';
    const out = rebuildTxBody({ text: { paragraphs: [], anchor: 'middle', insets: { l: 0, t: 0, r: 0, b: 0 }, autofit: 'none', wrap: true } }, sp);
    // The body goes after `p:style`, where the schema wants it, and an empty paragraph list still
    // gives one `a:p`, since a text body needs at least one.
    expect(wellFormed(out)).toContain('</p:style><p:txBody><a:bodyPr anchor="ctr"/><a:lstStyle/><a:p/></p:txBody></p:sp>');
  });

  it('an empty-element text body becomes its start tag, an empty a:bodyPr, the paragraphs and an end tag', () => {
    const sp = '<p:sp><p:spPr/><p:txBody a="1"/></p:sp>';
    const el = { text: { paragraphs: [code() as DeckParagraph], insets: { l: 0, t: 0, r: 0, b: 0 }, autofit: 'none' as const, wrap: true } };
    // The body's own attribute survives the opening of the tag. Unlike the body made from nothing
    // above, this one gets no `a:lstStyle`.
    expect(wellFormed(rebuildTxBody(el, sp))).toBe('<p:sp><p:spPr/><p:txBody a="1"><a:bodyPr/><a:p><a:r><a:rPr/><a:t>x</a:t></a:r></a:p></p:txBody></p:sp>');
  });
});

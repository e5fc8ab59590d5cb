/*
 * Exercises the layout side of the deck editor on small decks built in memory: reading which
 * placeholders a layout offers, inserting a slide on a layout, writing a built-in layout into a
 * master, and switching or resetting the layout of a slide. Edits are checked through the parsed
 * slides as well as through the text and relationships of the parts in the archive, because the
 * two have to agree. An edit changes the opened deck in place, so later steps of a test build on
 * earlier ones, and the slide positions and part numbers they expect depend on that order.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement } from '../deckModel.js';
import { deckFiles, layoutXml, presentationXml, slideXml, spXml, xfrm, zipFiles } from '../deckFixtures.testkit.js';
import { openPptx } from '../openDeck.js';
import { BUILTIN_LAYOUTS, builtinLayoutInfos, ensureBuiltinLayout, scalePh, shouldOfferBuiltinLayouts } from './builtinLayouts.js';
import { openBlank, openSpec, partText } from './editFixtures.testkit.js';
import { insertSlideWithLayout, listSlideLayouts, parseLayoutPlaceholders } from './layouts.js';
import { resetSlideLayout, setSlideLayout } from './slideLayoutChange.js';

/**
 * Passing '' as the box gives a placeholder that inherits its position. Shapes may share the
 * default id 2 because the layout parser never reads ids.
 */
const ph = (attrs: string, box = xfrm(10, 20, 30, 40), id = 2) => spXml({ id, ph: attrs, spPr: box });

describe('layout placeholders', () => {
  it('offers typed and untyped placeholders with their boxes and hints, skipping function types and inherited boxes', () => {
    // The first, seventh and last shapes survive. dt, ftr, sldNum and pic are function types, idx
    // 1 has no box, and idx 3 has y="y", which is no integer. idx 4 has a complete box but its
    // start tag carries an attribute, and the scan matches the exact text "<p:sp>". idx 5 is found
    // inside a group because that scan ignores depth.
    const xml = layoutXml(
      ph(' type="title"') +
        ph(' type="dt" idx="10"') +
        ph(' type="ftr" idx="11"') +
        ph(' type="sldNum" idx="12"') +
        ph(' type="pic" idx="13"') +
        ph(' idx="1"', '') +
        ph(' type="subTitle" idx="2"', xfrm(1, 2, 3, 4)) +
        ph(' idx="3"', '<a:xfrm><a:off x="1" y="y"/><a:ext cx="3" cy="4"/></a:xfrm>') +
        spXml({ ph: ' idx="4"', spPr: xfrm(1, 1, 1, 1) }).replace('<p:sp>', '<p:sp useBgFill="1">') +
        '<p:grpSp><p:nvGrpSpPr/><p:grpSpPr/>' + ph(' idx="5"', xfrm(5, 5, 5, 5)) + '</p:grpSp>',
    );
    expect(parseLayoutPlaceholders(xml)).toEqual([
      { type: 'title', idx: '', x: 10, y: 20, cx: 30, cy: 40, hint: 'Click to add title' },
      { type: 'subTitle', idx: '2', x: 1, y: 2, cx: 3, cy: 4, hint: 'Click to add subtitle' },
      { type: '', idx: '5', x: 5, y: 5, cx: 5, cy: 5, hint: 'Click to add text' },
    ]);
  });

  it('lists layout parts by number with their names, falling back to the file name', async () => {
    // Ten layouts are needed to prove the numeric sort, since as text slideLayout10 comes before
    // slideLayout2. The second keeps a cSld tag without attributes, so its name falls back to the
    // file name.
    const layouts = Array.from({ length: 10 }, (_v, i) => layoutXml('', { rootAttrs: ' type="obj"' }).replace('<p:cSld>', i === 1 ? '<p:cSld>' : `<p:cSld name="L${i + 1}">`));
    const opened = await openSpec({ slides: [slideXml('')], layouts });
    expect(listSlideLayouts(opened.archive).map((l) => [l.path, l.name, l.layoutType])).toEqual(
      layouts.map((_l, i) => [`ppt/slideLayouts/slideLayout${i + 1}.xml`, i === 1 ? 'slideLayout2' : `L${i + 1}`, 'obj']),
    );
  });

  it('inserts a slide carrying the layout’s placeholders as shapes with the layout’s boxes, or only the frame', async () => {
    // With two slides to start from, a slide inserted after index 0 must land between them rather
    // than at the end.
    const opened = await openSpec({
      slides: [slideXml(''), slideXml('')],
      layouts: [layoutXml(ph(' type="ctrTitle"', xfrm(685800, 2130425, 7772400, 1470025)) + ph(' type="subTitle" idx="1"', xfrm(1, 2, 3, 4), 3)), layoutXml(ph(' type="dt" idx="10"') + ph(' type="pic" idx="1"'))],
    });
    const slide = insertSlideWithLayout(opened, 0, 'ppt/slideLayouts/slideLayout1.xml')!;
    expect(opened.deck.slides.indexOf(slide)).toBe(1);
    // Shape names are "ph" plus the idx, and a missing idx counts as 0, hence ph0 for the title.
    // The boxes are written into the slide itself, not left to inheritance.
    expect(slide.elements.map((e) => [(e as ShapeElement).name, (e as ShapeElement).placeholder, e.transform.offset])).toEqual([
      ['ph0', 'ctrTitle', { x: 685800, y: 2130425, cx: 7772400, cy: 1470025 }],
      ['ph1', 'subTitle', { x: 1, y: 2, cx: 3, cy: 4 }],
    ]);
    // The slide list in the presentation part has to give the new slide the same position as the
    // deck model does.
    expect(opened.archive.readPresentation().slidePaths[1]).toBe(slide.path);
    // Index 2 exists only because the first insertion grew the deck to three slides. This layout
    // holds just a date and a picture, both function types, so the shape tree gets its group frame
    // and no shapes.
    const bare = insertSlideWithLayout(opened, 2, 'ppt/slideLayouts/slideLayout2.xml')!;
    expect(bare.elements).toEqual([]);
    expect(bare.layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');
    // A layout path that is not in the package is refused before anything is written.
    expect(insertSlideWithLayout(opened, 0, 'ppt/slideLayouts/slideLayout9.xml')).toBeNull();
  });
});

describe('built-in layouts', () => {
  // A width of 9144000 shrinks x and cx to three quarters, so 838200 becomes 628650 and 10515600
  // becomes 7886700. The height leaves y and cy as they were.
  it.each([
    [{ type: 'title', x: 838200, y: 365125, cx: 10515600, cy: 1325563 }, { x: 628650, y: 365125, cx: 7886700, cy: 1325563 }],
    // Three quarters of 831850 is 623887.5; the quotient by the base width is taken first, so it rounds down.
    [{ type: 'title', x: 831850, y: 4589463, cx: 10515600, cy: 1500187 }, { x: 623887, y: 4589463, cx: 7886700, cy: 1500187 }],
  ])('scale to a 4:3 deck: %j', (placeholder, box) => {
    expect(scalePh(placeholder, { cx: 9144000, cy: 6858000 })).toMatchObject({ ...box, idx: '' });
  });

  // The first and last rows both contain a Title Slide with a placeholder; what differs is the
  // second layout, which is empty in one and filled in the other.
  it.each([
    [[{ name: 'Title Slide', placeholders: [1] }, { name: 'Blank', placeholders: [] }], true],
    [[{ name: 'Mine', placeholders: [] }], true],
    [[], true],
    [[{ name: 'Title Slide', placeholders: [1] }, { name: 'Mine', placeholders: [1] }], false],
  ])('offered beside %j: %s', (layouts, offered) => {
    expect(shouldOfferBuiltinLayouts(layouts as never)).toBe(offered);
  });

  it('offers the ones whose names the deck lacks, in table order, scaled', () => {
    // The two names already in the deck are left out, and the remaining four keep the order of the
    // table.
    const infos = builtinLayoutInfos({ cx: 6096000, cy: 3429000 }, ['Title Slide', 'Blank']);
    expect(infos.map((i) => [i.path, i.name, i.layoutType])).toEqual([
      ['builtin:titleContent', 'Title and Content', 'obj'],
      ['builtin:sectionHeader', 'Section Header', 'secHead'],
      ['builtin:twoContent', 'Two Content', 'twoObj'],
      ['builtin:titleOnly', 'Title Only', 'titleOnly'],
    ]);
    // This deck is half as wide as the blank one below, so the left edge 838200 becomes 419100 and
    // the width 10515600 becomes 5257800.
    expect(infos[0].placeholders[1]).toEqual({ type: 'body', idx: '1', x: 419100, y: 912813, cx: 5257800, cy: 2175669, hint: 'Click to add text' });
    expect(BUILTIN_LAYOUTS).toHaveLength(6);
  });

  it('writes a layout into the blank deck’s master once', async () => {
    const opened = await openBlank();
    // The blank deck already has slideLayout1, so the new part takes the next number.
    expect(ensureBuiltinLayout(opened.archive, opened.deck.size, 'titleOnly')).toBe('ppt/slideLayouts/slideLayout2.xml');
    const layout = partText(opened, 'ppt/slideLayouts/slideLayout2.xml');
    expect(layout).toMatch(/^<\?xml [^>]+\?>\r\n<p:sldLayout [^>]* type="titleOnly"><p:cSld name="Title Only">/);
    expect(parseLayoutPlaceholders(layout)).toEqual([{ type: 'title', idx: '', x: 838200, y: 365125, cx: 10515600, cy: 1325563, hint: 'Click to add title' }]);
    // The new entry goes last in the master's list with an id one above the existing 2147483649,
    // and with a relationship id of its own.
    expect(partText(opened, 'ppt/slideMasters/slideMaster1.xml')).toContain('<p:sldLayoutId id="2147483649" r:id="rId1"/><p:sldLayoutId id="2147483650" r:id="rId3"/></p:sldLayoutIdLst>');
    // Master and layout refer to each other, so both relationships parts are checked, each with a
    // target relative to its own folder.
    expect(opened.archive.readRels('ppt/slideMasters/slideMaster1.xml').get('rId3')?.target).toBe('../slideLayouts/slideLayout2.xml');
    expect(opened.archive.readRels('ppt/slideLayouts/slideLayout2.xml').get('rId1')?.target).toBe('../slideMasters/slideMaster1.xml');
    expect(partText(opened, '[Content_Types].xml')).toContain('PartName="/ppt/slideLayouts/slideLayout2.xml"');
    // The entries are copied because the archive is edited in place; comparing it with itself
    // afterwards would prove nothing.
    const entries = [...opened.archive.entries];
    // A second request finds the layout written before, returns its path and leaves the package
    // untouched.
    expect(ensureBuiltinLayout(opened.archive, opened.deck.size, 'titleOnly')).toBe('ppt/slideLayouts/slideLayout2.xml');
    expect([...opened.archive.entries]).toEqual(entries);
    expect(ensureBuiltinLayout(opened.archive, opened.deck.size, 'nonesuch')).toBeNull();
  });

  it('points the new layout at its master as the deck stores the master’s name, capitals included', async () => {
    const files = deckFiles({ slides: [slideXml('')], layouts: [] });
    const moved: Record<string, string | Uint8Array> = {};
    // The folder is renamed in part names and in the text that refers to them; changing one
    // without the other would leave relationships pointing at no part. Binary parts are carried
    // over unchanged.
    for (const [path, data] of Object.entries(files)) {
      const text = typeof data === 'string' ? data.replaceAll('slideMasters/', 'SlideMasters/') : data;
      moved[path.replace('ppt/slideMasters/', 'ppt/SlideMasters/')] = text;
    }
    const opened = await openPptx(zipFiles(moved));
    const layoutPath = ensureBuiltinLayout(opened.archive, opened.deck.size, 'blank');
    expect(layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    // The target must repeat the stored capital S, not a path rebuilt from the usual lower-case
    // folder name.
    expect(opened.archive.readRels(layoutPath!).get('rId1')?.target).toBe('../SlideMasters/slideMaster1.xml');
    expect(partText(opened, 'ppt/SlideMasters/slideMaster1.xml')).toContain('<p:sldLayoutId id=');
  });

  it('takes an id above every master and layout id of the deck, not only its master’s', async () => {
    // Raises the id in the presentation part to 2147483700. A search of the master's own layout
    // list would miss it, and the expected 2147483701 shows that it was counted.
    const opened = await openSpec({
      slides: [slideXml('')],
      presentation: presentationXml(['rIdS1']).replace('id="2147483648"', 'id="2147483700"'),
    });
    ensureBuiltinLayout(opened.archive, opened.deck.size, 'blank');
    expect(partText(opened, 'ppt/slideMasters/slideMaster1.xml')).toContain('<p:sldLayoutId id="2147483701"');
  });
});

describe('changing a slide’s layout', () => {
  // Slots here are a title without idx, two untyped placeholders with idx 1 and 2, and a date that
  // is never offered to a slide.
  const twoContent = layoutXml(
    ph(' type="title"', xfrm(1, 1, 1, 1)) + ph(' idx="1"', xfrm(2, 2, 2, 2), 3) + ph(' idx="2"', xfrm(4648200, 1600200, 4038600, 4525963), 4) + ph(' type="dt" idx="10"', xfrm(3, 3, 3, 3), 5),
  );

  it('adds only the placeholders whose slots the slide lacks, with the next shape ids, on top', async () => {
    // The title and idx 1 slots are taken, the latter although the slide says type="body" and the
    // layout gives no type. That leaves idx 2 to add. The highest shape id, 16, is deliberately
    // not on the last shape.
    const slide = slideXml(spXml({ id: 2, ph: ' type="title"' }) + spXml({ id: 16, ph: ' type="body" idx="1"', spPr: xfrm(9, 9, 9, 9) }) + spXml({ id: 3, name: 'Other' }));
    const opened = await openSpec({ slides: [slide], layouts: [layoutXml(''), twoContent] });
    const fresh = setSlideLayout(opened, 0, 'ppt/slideLayouts/slideLayout2.xml')!;
    expect(fresh.layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');
    expect(opened.archive.readRels('ppt/slides/slide1.xml').get('rIdL')?.target).toBe('../slideLayouts/slideLayout2.xml');
    // The added shape comes last in the tree, which puts it on top of the others.
    expect(fresh.elements.map((e) => (e as ShapeElement).name)).toEqual(['Shape', 'Shape', 'Other', 'ph2']);
    // One above the highest id on the slide, 16, rather than one above the last shape's 3.
    expect(fresh.elements[3].anchor.originalXml).toContain('<p:cNvPr id="17" name="ph2"/>');
    expect(fresh.elements[3].transform.offset).toEqual({ x: 4648200, y: 1600200, cx: 4038600, cy: 4525963 });
    // The title without its own box now takes the new layout's.
    expect(fresh.elements[0].transform.offset).toEqual({ x: 1, y: 1, cx: 1, cy: 1 });
  });

  it('refuses a missing layout and a slide without relationships', async () => {
    const opened = await openSpec({ slides: [slideXml('')] }, ['ppt/slides/_rels/slide1.xml.rels']);
    expect(setSlideLayout(opened, 0, 'ppt/slideLayouts/slideLayout1.xml')).toBeNull();
    expect(setSlideLayout(opened, 0, 'ppt/slideLayouts/slideLayout7.xml')).toBeNull();
  });

  it('resets placeholders to their layout’s boxes, and returns the same slide when none has its own', async () => {
    // The title has a box of its own that differs from the layout's, while the free shape is no
    // placeholder and must keep its position.
    const opened = await openSpec({ slides: [slideXml(ph(' type="title"', xfrm(9, 9, 9, 9)) + spXml({ id: 3, name: 'Free', spPr: xfrm(7, 7, 7, 7) }))], layouts: [twoContent] });
    const fresh = resetSlideLayout(opened, 0)!;
    expect(fresh.elements.map((e) => e.transform.offset.x)).toEqual([1, 7]);
    // Identity, not equality, is checked: with no box left to remove, the slide is not parsed
    // again.
    expect(resetSlideLayout(opened, 0)).toBe(fresh);
    expect(resetSlideLayout(opened, 4)).toBeNull();
  });
});

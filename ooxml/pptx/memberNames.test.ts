/*
 * Each entry of READERS pairs a way to put an attribute value into a deck with a way to get the
 * resulting model value back. The suite runs each entry through the full path, from deck spec to
 * opened deck to slides. It first proves that a known value arrives, then that names such as
 * "constructor" read like any other unknown word. Without the first check the second could pass on
 * an attribute that is not read at all.
 */
import { describe, expect, it } from 'vitest';
import type { DeckSlide, ShapeElement, TableElement } from './deckModel.js';
import { layoutXml, slideXml, spXml, xfrm, type DeckSpec } from './deckFixtures.testkit.js';
import { openSpec } from './edit/editFixtures.testkit.js';
import { tableFrameXml, tc } from './edit/tableFixtures.testkit.js';

// Attribute values named like members every plain object has. Read through a table of
// plain objects they would come back as a function or the prototype.
const MEMBER_NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
const RECT = '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
const RED = '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>';

/**
 * Extra shape properties are appended after the transform and geometry, while a given bodyPr
 * replaces the default one. The shape always has one paragraph with one run, so the text readers
 * have something to look at.
 */
const shapeDeck = (o: { spPr?: string; bodyPr?: string; lstStyle?: string; pPr?: string }): DeckSpec => ({
  slides: [
    slideXml(
      spXml({
        spPr: xfrm(0, 0, 914400, 914400) + RECT + (o.spPr ?? ''),
        txBody: `${o.bodyPr ?? '<a:bodyPr/>'}<a:lstStyle>${o.lstStyle ?? ''}</a:lstStyle><a:p>${o.pPr ?? ''}<a:r><a:rPr lang="en-US"/><a:t>Text</a:t></a:r></a:p>`,
      }),
    ),
  ],
});

const firstShape = (slides: DeckSlide[]) => slides[0].elements[0] as ShapeElement;

/**
 * An entry must keep deck and read in step: read has to look at the very place that deck fills, or
 * the comparison between unknown values means nothing.
 */
interface Reader {
  /** The deck with `value` in the attribute. */
  deck(value: string): DeckSpec;
  /** What the model holds for the attribute. */
  read(slides: DeckSlide[]): unknown;
  /** A value the attribute takes, and what it reads as. */
  known: [string, unknown];
}

const READERS: Record<string, Reader> = {
  'the cap of a line': {
    // The line has a fill of its own, so the cap is the one thing that varies between the decks.
    deck: (v) => shapeDeck({ spPr: `<a:ln w="12700" cap="${v}">${RED}</a:ln>` }),
    read: (s) => firstShape(s).stroke?.cap,
    known: ['rnd', 'round'],
  },
  'the anchor of a text body': {
    deck: (v) => shapeDeck({ bodyPr: `<a:bodyPr anchor="${v}"/>` }),
    read: (s) => firstShape(s).text?.anchor,
    known: ['ctr', 'middle'],
  },
  'the alignment of a paragraph': {
    deck: (v) => shapeDeck({ pPr: `<a:pPr algn="${v}"/>` }),
    read: (s) => firstShape(s).text?.paragraphs[0].align,
    known: ['r', 'right'],
  },
  'the alignment of a list style level': {
    // The paragraph has no properties here, so its alignment can come only from level 1 of the
    // shape's list style.
    deck: (v) => shapeDeck({ lstStyle: `<a:lvl1pPr algn="${v}"/>` }),
    read: (s) => firstShape(s).text?.paragraphs[0].align,
    known: ['just', 'justify'],
  },
  'the anchor a layout placeholder lends': {
    // The slide's placeholder matches the layout's by type and idx and states no anchor, so the
    // value read back is the one it inherits.
    deck: (v) => ({
      layouts: [layoutXml(spXml({ ph: ' type="body" idx="1"', spPr: xfrm(0, 0, 914400, 914400), txBody: `<a:bodyPr anchor="${v}"/><a:lstStyle/><a:p/>` }))],
      slides: [slideXml(spXml({ ph: ' type="body" idx="1"', txBody: '<a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>Body</a:t></a:r></a:p>' }))],
    }),
    read: (s) => firstShape(s).text?.anchor,
    known: ['b', 'bottom'],
  },
  'the anchor of a table cell': {
    deck: (v) => ({ slides: [slideXml(tableFrameXml([[tc('Cell', '', `<a:tcPr anchor="${v}"/>`)]]))] }),
    read: (s) => (s[0].elements[0] as TableElement).rows[0][0].text?.anchor,
    known: ['ctr', 'middle'],
  },
  'a scheme colour': {
    deck: (v) => shapeDeck({ spPr: `<a:solidFill><a:schemeClr val="${v}"/></a:solidFill>` }),
    read: (s) => firstShape(s).fill,
    known: ['accent2', { type: 'solid', color: '#ED7D31' }],
  },
  'the slot a colour map names': {
    // The fill stays bg1 and the tested value is what the slide's colour map assigns to bg1. With
    // accent1 there, the fill follows the map to that theme colour, #4472C4.
    deck: (v) => ({
      slides: [
        slideXml(spXml({ spPr: xfrm(0, 0, 914400, 914400) + RECT + '<a:solidFill><a:schemeClr val="bg1"/></a:solidFill>' }), {
          tail: `<p:clrMapOvr><a:overrideClrMapping bg1="${v}" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:clrMapOvr>`,
        }),
      ],
    }),
    read: (s) => firstShape(s).fill,
    known: ['accent1', { type: 'solid', color: '#4472C4' }],
  },
};

async function slidesOf(spec: DeckSpec): Promise<DeckSlide[]> {
  return (await openSpec(spec)).deck.slides;
}

// Labels are used as test titles, and each entry gets one known-value test plus one test per
// member name.
describe.each(Object.entries(READERS))('%s', (_label, reader) => {
  it('reads a value it knows', async () => {
    expect(reader.read(await slidesOf(reader.deck(reader.known[0])))).toEqual(reader.known[1]);
  });

  it.each(MEMBER_NAMES)('reads "%s" as it reads any unknown value, and the slides copy', async (name) => {
    // The expected result is measured rather than written down, because what an unknown value
    // reads as may differ between attributes.
    const unknown = reader.read(await slidesOf(reader.deck('nonsense')));
    const slides = await slidesOf(reader.deck(name));
    expect(reader.read(slides)).toEqual(unknown);
    // structuredClone throws on functions, so this catches one that slipped into any part of the
    // slides, even outside the value that read returns. A prototype object could still be cloned;
    // the comparison above covers that case.
    expect(() => structuredClone(slides)).not.toThrow();
  });
});
